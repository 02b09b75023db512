/*
 * Ties a phone's push token to the signed-in member and unties it again. The token is the key for
 * both routes: registering writes one row per token, and unregistering removes it only for its
 * present owner.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../lib/session';
import { newId } from '../lib/tokens';
import { objectBody, text } from '../lib/validation';

const push: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { token: string; platform: string } }>(
    '/push_register',
    { schema: { body: objectBody({ token: text(4096), platform: text(20) }) } },
    async (request) => {
      const member = await requireMember(request);
      const { token, platform } = request.body;
      // One time for both stamps. On a conflict only updated_at takes it, and the row keeps its id
      // and created_at.
      const now = app.now();
      // A device token names one phone: whoever signed in on it last gets its notices.
      await app.db
        .insertInto('push_tokens')
        .values({ id: newId(), member_id: member.id, token, platform, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: member.id, platform, updated_at: now }))
        .execute();
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/push_unregister',
    { schema: { body: objectBody({ token: text(4096) }) } },
    async (request) => {
      const member = await requireMember(request);
      await app.db
        .deleteFrom('push_tokens')
        .where('token', '=', request.body.token)
        .where('member_id', '=', member.id)
        .execute();
      // Also the answer when no row matched, so a repeated call does no harm.
      return { ok: true };
    },
  );
};

export default push;
