/*
 * Shows a member's BCM state and takes the submission of one level's group. Both routes identify
 * the member first and leave the reckoning to the BCM library; this code only validates the level
 * and words the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BCM_RULES, bcmAnswer, submitGroup } from '../lib/bcm';
import { fieldError } from '../lib/errors';
import { moneyText, rupeesText } from '../lib/money';
import { requireMember } from '../lib/session';
import { objectBody } from '../lib/validation';


const bcm: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/bcm', async (request) => {
    const member = await requireMember(request);
    return bcmAnswer(db, member.id);
  });

  app.post<{ Body: { level: unknown } }>(
    '/bcm_submit',
    { schema: { body: objectBody({ level: { type: ['integer', 'string'], maxLength: 3 } }) } },
    async (request) => {
      const member = await requireMember(request);
      const text = String(request.body.level).trim();
      // Text that is not one or two digits becomes NaN, which fails both comparisons below, so
      // "1.5" and "-1" get the same refusal as 0, while " 7 " is trimmed and passes as 7.
      const level = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
      if (!(level >= 1 && level <= BCM_RULES.maxLevel)) throw fieldError('level', `Choose a level from 1 to ${BCM_RULES.maxLevel}`);
      const done = await submitGroup(db, member.id, level, app.now());
      return {
        ok: true,
        msg: `Level ${done.level} group submitted: ${rupeesText(done.grossPaise)} BCM income added, ${moneyText(done.netPaise)} to your wallet after charges.`,
      };
    },
  );
};

export default bcm;
