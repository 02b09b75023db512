import type { FastifyPluginAsync } from 'fastify';
import { MAX_ID } from '../lib/catalogue';
import { objectBody } from '../lib/validation';

/** The pick lists of the address forms: open to guests too, who type an address at the guest checkout. */
const places: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/states', async () => ({
    ok: true,
    rows: await db.selectFrom('states').select(['id', 'name']).orderBy('name').execute(),
  }));

  app.get<{ Querystring: { state: number } }>(
    '/districts',
    { schema: { querystring: objectBody({ state: { type: 'integer', minimum: 1, maximum: MAX_ID } }) } },
    async (request) => ({
      ok: true,
      // An unknown state simply has no districts: the form then shows an empty list.
      rows: await db
        .selectFrom('districts')
        .select(['id', 'name'])
        .where('state_id', '=', request.query.state)
        .orderBy('name')
        .execute(),
    }),
  );
};

export default places;
