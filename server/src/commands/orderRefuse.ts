// The office's way to refuse an order whose payment was not found, a member's or a guest's:
//   npm run -s order:refuse -w server -- <order id or order number>
// The order is cancelled and its units go back into stock, once however often it is run.
// Without an id it lists the orders waiting for their payment check. Reads the same database settings as the server.
import type { Db } from '../db';
import { serverDateTime } from '../lib/dates';
import { toRupees } from '../lib/money';
import { paymentLabel, refuseOrder, STATUS, statusText } from '../lib/orders';
import { runOffice } from './office';

/** Lists the waiting orders, or refuses the one named; the words go to `say`, the exit code is returned. */
export async function orderRefuse(db: Db, args: string[], now: number, say: (line: string) => void): Promise<number> {
  const key = args[0];
  if (!key) {
    const members = await db
      .selectFrom('orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select(['o.id', 'o.order_no', 'm.uniqid as who', 'o.total_paise', 'o.method', 'o.transaction_no', 'o.created_at'])
      .where('o.status', '=', STATUS.placed)
      .execute();
    const guests = await db
      .selectFrom('guest_orders')
      .select(['id', 'order_no', 'phone as who', 'total_paise', 'pay_label as method', 'transaction_no', 'created_at'])
      .where('status', '=', STATUS.placed)
      .execute();
    const waiting = [...members.map((o) => ({ ...o, method: paymentLabel(o.method) })), ...guests.map((o) => ({ ...o, who: `guest ${o.who}` }))]
      .sort((a, b) => a.created_at - b.created_at);
    if (!waiting.length) say('No order is waiting for its payment check.');
    for (const o of waiting) {
      say(`${o.id}  ${o.order_no}  ${o.who}  ₹${toRupees(o.total_paise).toFixed(2)}  ${o.method}  ${o.transaction_no || '-'}  ${serverDateTime(o.created_at)}`);
    }
    return 0;
  }
  const refused = await refuseOrder(db, key, now);
  switch (refused.result) {
    case 'refused':
      say(`Refused: order ${refused.orderNo} is cancelled and its units are back in stock.`);
      return 0;
    case 'already-refused':
      // Refused before is what the office asked for: not a failure.
      say(`Already refused: order ${refused.orderNo} was cancelled before, and its units went back then.`);
      return 0;
    case 'not-waiting':
      say(`Not refused: order ${refused.orderNo} is ${statusText(refused.status!)}, past its payment check.`);
      return 1;
    case 'missing':
      say('No order with this id or number.');
      return 1;
  }
}

if (require.main === module) runOffice((db, args) => orderRefuse(db, args, Date.now(), console.log));
