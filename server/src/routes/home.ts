import type { FastifyPluginAsync } from 'fastify';
import { memberRecord } from '../lib/members';
import { binarySummary } from '../lib/network';
import { requireMember } from '../lib/session';

// The home answer as far as the network gives it: the member and the two legs,
// which the Team tab reads. The dashboard's money, income and club blocks join it here.
const home: FastifyPluginAsync = async (app) => {
  app.get('/home', async (request) => {
    const member = await requireMember(request);
    return { ok: true, member: await memberRecord(app, member), binary: await binarySummary(app.db, member.id, app.now()) };
  });
};

export default home;
