/*
 * Drives the push token endpoints against one app and one database shared by the whole file, and
 * reads the stored rows between the steps to see which member holds the device. The first test
 * walks a single token through repeated registration, a removal by someone else, a takeover and
 * the final removal, so its steps depend on their order.
 */
import { makeApp, type TestApp } from './helpers';

const DEVICE = 'ExponentPushToken[device-of-arun]';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * The inner join shows the owner by uniqid in place of the internal member_id, so a change of
 * owner is visible in the result.
 */
const rows = () => t.db.selectFrom('push_tokens').innerJoin('members', 'members.id', 'push_tokens.member_id').select(['members.uniqid', 'token', 'platform']).execute();

describe('push registration', () => {
  it('keeps one row per device token, moves it to whoever registers it last, and lets only its owner remove it', async () => {
    const arun = await t.login('K200000001');
    const lakshmi = await t.login('K200000002');

    // The app registers again after every change of the member record.
    for (let i = 0; i < 2; i++) {
      expect(await t.post('push_register', { token: DEVICE, platform: 'android' }, arun)).toEqual({ status: 200, body: { ok: true } });
    }
    expect(await rows()).toEqual([{ uniqid: 'K200000001', token: DEVICE, platform: 'android' }]);

    // Someone else cannot remove it.
    expect((await t.post('push_unregister', { token: DEVICE }, lakshmi)).status).toBe(200);
    expect(await rows()).toHaveLength(1);

    // Signed in on the same phone later, the notices follow the new member.
    await t.post('push_register', { token: DEVICE, platform: 'android' }, lakshmi);
    expect(await rows()).toEqual([{ uniqid: 'K200000002', token: DEVICE, platform: 'android' }]);
    // The previous owner has lost the right to remove the token. The endpoint's answer is not
    // checked here because only the surviving row matters.
    await t.post('push_unregister', { token: DEVICE }, arun);
    expect(await rows()).toHaveLength(1);

    await t.post('push_unregister', { token: DEVICE }, lakshmi);
    expect(await rows()).toEqual([]);
  });

  it.each(['push_register', 'push_unregister'])('%s without a session answers 401', async (endpoint) => {
    expect((await t.post(endpoint, { token: DEVICE, platform: 'android' })).status).toBe(401);
    // A string that belongs to no session must be refused like a missing one.
    expect((await t.post(endpoint, { token: DEVICE, platform: 'android' }, 'not-a-token')).status).toBe(401);
  });
});
