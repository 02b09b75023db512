// The member's cart changes: each row waits 450 ms after its last change, a removal goes
// at once, and everything runs one after another on one chain.
import type { Pending } from './cartFigures';

export const QTY_WAIT_MS = 450;

type Answer = unknown;

export type ChangeSink = {
  update(id: number | string, qty: number): Promise<Answer>;
  add(productId: number | string, qty: number): Promise<Answer>;
  /** Every answer of a change. */
  answer(answer: Answer): void;
  /** A failed change: its message, and a fresh load; `change` names the row and quantity it was to set. */
  failed(error: Error, change?: { id: string; qty: number }): void;
  /** The pending quantities or the queue changed: draw again. */
  changed(): void;
};

export type MemberChanges = {
  /** Where answers and calls go; the screen connects itself once it is drawn. */
  connect(sink: ChangeSink): void;
  pending: Pending;
  busy(): boolean;
  setQty(id: number | string, qty: number): void;
  /**
   * Puts back the quantity of a removed row, after its removal has run. A removal that failed
   * left the row on the server, so then nothing is added: an undo never puts back more.
   */
  undo(productId: number | string, qty: number, rowId?: number | string): void;
  /** The screen is closing: waiting changes go now instead of being dropped. */
  flush(): void;
};

const idle: ChangeSink = {
  update: () => Promise.reject(new Error('not connected')),
  add: () => Promise.reject(new Error('not connected')),
  answer: () => {},
  failed: () => {},
  changed: () => {},
};

export function memberChanges(first: ChangeSink = idle): MemberChanges {
  let sink = first;
  const pending: Pending = new Map();
  const waiting = new Map<string, { timer: ReturnType<typeof setTimeout>; send: () => void }>();
  let chain: Promise<void> = Promise.resolve();
  let queued = 0;
  /** Rows whose last removal was refused or never reached the server. */
  const unremoved = new Set<string>();

  const queue = (call: () => Promise<Answer> | null, id?: string, qty?: number) => {
    queued++;
    sink.changed();
    chain = chain.then(async () => {
      try {
        const sent = call();
        if (sent) sink.answer(await sent);
        if (id !== undefined && qty === 0) unremoved.delete(id);
      } catch (error) {
        if (id !== undefined && qty === 0) unremoved.add(id);
        sink.failed(error as Error, id === undefined || qty === undefined ? undefined : { id, qty });
      }
      // A newer change of the row keeps its own pending quantity.
      if (id !== undefined && pending.get(id) === qty) pending.delete(id);
      queued--;
      sink.changed();
    });
  };

  const drop = (key: string) => {
    const wait = waiting.get(key);
    if (wait) clearTimeout(wait.timer);
    waiting.delete(key);
  };

  return {
    connect(next) {
      sink = next;
    },
    pending,
    busy: () => queued > 0 || pending.size > 0,
    setQty(id, q) {
      const key = String(id);
      const qty = Math.max(0, q);
      pending.set(key, qty);
      drop(key);
      if (qty === 0) {
        queue(() => sink.update(id, 0), key, 0);
        return;
      }
      const send = () => {
        waiting.delete(key);
        queue(() => sink.update(id, qty), key, qty);
      };
      waiting.set(key, { timer: setTimeout(send, QTY_WAIT_MS), send });
      sink.changed();
    },
    undo(productId, qty, rowId) {
      const key = rowId === undefined ? undefined : String(rowId);
      queue(() => (key !== undefined && unremoved.has(key) ? null : sink.add(productId, qty)));
    },
    flush() {
      for (const [key, wait] of [...waiting]) {
        clearTimeout(wait.timer);
        wait.send();
        waiting.delete(key);
      }
    },
  };
}
