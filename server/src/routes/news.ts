import type { FastifyPluginAsync } from 'fastify';
import { serverDateTime } from '../lib/dates';
import { publicAddress } from '../lib/images';
import { notificationRows } from '../lib/notify';
import { requireMember } from '../lib/session';

const NEWS_LIMIT = 50;

const news: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/notifications', async (request) => {
    const member = await requireMember(request);
    const rows = await notificationRows(db, member.id, app.now());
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
