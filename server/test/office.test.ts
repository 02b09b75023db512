/*
 * Tests the office commands that approve a coin pay-in and refuse an order. The approval is called
 * as a function on one shared test app: a case writes its own pay-in row where it needs one, runs
 * the command and compares the exit code with the lines said. The refusal command runs as a child
 * process instead, which shows its stdout, stderr and exit status as a shell would see them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { coinApprove } from '../src/commands/coinApprove';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
let memberId: string;

beforeAll(async () => {
  t = await makeApp();
  memberId = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000007').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Writes an undecided pay-in of 500 rupees (500_00 paise). The id also makes the transaction key,
 * 'pi-once' giving 'TXNPI-ONCE', so rows with different ids do not share a key.
 */
async function payin(id: string, status: string) {
  await t.db
    .insertInto('coin_payins')
    .values({
      id, member_id: memberId, amount_paise: 500_00, method: 'bank', account_id: 'b1', paid_to: 'Test Bank',
      txn: `TXN-${id}`, txn_key: `TXN${id}`.toUpperCase(), status, created_at: 0, decided_at: null,
    })
    .execute();
}

/**
 * Gathers what the command says through its callback, so words and exit code can be compared
 * together.
 */
const run = async (args: string[]) => {
  const said: string[] = [];
  const code = await coinApprove(t.db, args, 1000, (line) => said.push(line));
  return { code, said };
};

describe('coin:approve', () => {
  it('credits a pending pay-in with exit code 0, and answers its repeat as credited before, also with 0', async () => {
    await payin('pi-once', 'Pending');
    expect(await run(['pi-once'])).toEqual({ code: 0, said: ['Approved: the coin is credited.'] });
    expect(await run(['pi-once'])).toEqual({ code: 0, said: ['Already credited: this pay-in was approved before, and its coin was credited then.'] });
    // The member's whole pay-in credit is read after both runs: a second row here would mean the
    // repeat paid twice.
    const credits = await t.db.selectFrom('coin_ledger').select('amount_paise').where('member_id', '=', memberId).where('kind', '=', 'payin').execute();
    expect(credits).toEqual([{ amount_paise: 500_00 }]);
  });

  it.each([
    { name: 'a refused pay-in', id: 'pi-refused', status: 'Cancel', said: 'Not credited: this pay-in was refused, no longer Pending.' },
    { name: 'a pay-in the member cancelled', id: 'pi-cancelled', status: 'Cancelled', said: 'Not credited: this pay-in was cancelled by the member, no longer Pending.' },
    { name: 'an unknown id', id: 'pi-none', status: undefined, said: 'No pay-in with this id.' },
  ])('answers $name with exit code 1', async ({ id, status, said }) => {
    if (status) await payin(id, status);
    expect(await run([id])).toEqual({ code: 1, said: [said] });
  });
});

describe('an office command as a process', () => {
  it('prints only its words and ends with its exit code: 0 for the list, 1 for an unknown id', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-office-'));
    const tsx = require.resolve('tsx/cli');
    // The database settings come after the spread of process.env, so they win over the caller's
    // own.
    const run = (args: string[]) =>
      spawnSync(process.execPath, [tsx, path.join(__dirname, '../src/commands/orderRefuse.ts'), ...args], {
        env: { ...process.env, DATABASE_URL: '', SQLITE_FILE: path.join(dir, 'office.db') },
        encoding: 'utf8',
      });
    // The folder is removed even when an expectation throws.
    try {
      const list = run([]);
      expect([list.status, list.stdout, list.stderr]).toEqual([0, 'No order is waiting for its payment check.\n', '']);
      const unknown = run(['OT000000000000']);
      expect([unknown.status, unknown.stdout, unknown.stderr]).toEqual([1, 'No order with this id or number.\n', '']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
