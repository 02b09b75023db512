import type { FastifyPluginAsync } from 'fastify';
import { serverDateTime } from '../lib/dates';
import { publicAddress } from '../lib/images';
import { notificationsChangeAt } from '../lib/memberAnswers';
import { notificationRows } from '../lib/notify';
import { requireMember } from '../lib/session';

const NEWS_LIMIT = 50;

const news: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/notifications', async (request) => {
    const member = await requireMember(request);
    const now = app.now();
    const [rows, change] = await Promise.all([notificationRows(db, member.id, now), notificationsChangeAt(db, member.id, now)]);
    // The list holds until its oldest row is no longer recent.
    if (change !== undefined) app.memberAnswers.keepUntil(request, change);
    return { ok: true, rows: rows.map((row) => ({ ...row, image: publicAddress(app.publicUrl, row.image) })) };
  });

  app.get('/news', async (request) => {
    await requireMember(request);
    // Newest first by id: the phone remembers the first row's id as the last one seen.
    const rows = await db.selectFrom('news').selectAll().orderBy('id', 'desc').limit(NEWS_LIMIT).execute();
    return {
      ok: true,
      rows: rows.map((n) => ({
        id: n.id,
        title: n.title,
        text: n.text,
        image: publicAddress(app.publicUrl, n.image),
        date: serverDateTime(Number(n.created_at)),
      })),
    };
  });
};

export default news;
