// One Idempotency-Key per action the member starts. The server keeps the first answer of a key
// and answers a repeat with it, so sending an action again under its own key can never do the
// work twice; a new action must therefore go under a new key, or it would only get the old answer.
import { useState } from 'react';

import { ApiError } from './api';

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const KEY_LENGTH = 24;

/** What the server allows as a key: 8 to 100 URL-safe characters. */
export const KEY_SHAPE = /^[A-Za-z0-9_-]{8,100}$/;

/** Shown when no answer came: the server may have done the action, and a tap again only asks. */
export const MAYBE_DONE = 'No answer came in time, so this may have gone through. Tap again to check: it is never done twice.';

/** The server's word for a repeat that came while the first send was still being worked on. */
const STILL_HANDLED = 'Your earlier request is still being handled. Please check again in a moment.';

function randomBytes(n: number): number[] {
  const bytes = new Uint8Array(n);
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (source?.getRandomValues) {
    source.getRandomValues(bytes);
    return Array.from(bytes);
  }
  // The phone's engine has no crypto of its own: a key needs to be unlikely to repeat, not secret.
  return Array.from(bytes, () => Math.floor(Math.random() * 256));
}

/** A fresh key: 24 URL-safe characters. */
export function newActionKey(): string {
  return randomBytes(KEY_LENGTH)
    .map((b) => KEY_CHARS[b & 63])
    .join('');
}

/**
 * True when a failed send leaves it open whether the server did the action: no answer came
 * (time-out, no connection) or the server was still on the first send of the key.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.offline) return true;
  return error.status === 409 && error.message === STILL_HANDLED;
}

/** The refusal a send ends with when, after asking again, it still does not know the outcome. */
export class MaybeDoneError extends ApiError {
  maybeDone = true as const;

  constructor() {
    super(MAYBE_DONE, { offline: true });
    this.name = 'MaybeDoneError';
  }
}

export const isMaybeDone = (error: unknown): error is MaybeDoneError => error instanceof MaybeDoneError;

/**
 * The key of one form's action. The key stays while the details stay the same and no answer has
 * come, so a retry after a time-out (the app's own or the member's next tap) reuses it; an
 * answer, or other details, start a new action with a new key.
 */
export class ActionKey {
  private key = '';
  private details = '';

  constructor(private readonly retries = 1) {}

  /** The key to send `details` under now. */
  keyFor(details: unknown): string {
    const text = JSON.stringify(details ?? null);
    if (!this.key || text !== this.details) {
      this.key = newActionKey();
      this.details = text;
    }
    return this.key;
  }

  /** An answer came for `key`: the next send is a new action. */
  answered(key: string): void {
    if (this.key === key) this.key = '';
  }

  /**
   * Sends `details` through `call` under the action's key. When no answer comes, asks once more
   * under the same key (the server answers with what it did the first time); when that too goes
   * unanswered, fails with `MaybeDoneError` and keeps the key for the member's next tap.
   */
  async send<T>(details: unknown, call: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(details);
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await call(key);
        this.answered(key);
        return answer;
      } catch (error) {
        if (!outcomeUnknown(error)) {
          this.answered(key);
          throw error;
        }
        if (attempt >= this.retries) throw new MaybeDoneError();
      }
    }
  }
}

/** The action key of a screen, kept for the life of the screen (it never draws anything). */
export function useActionKey(): ActionKey {
  const [action] = useState(() => new ActionKey());
  return action;
}
