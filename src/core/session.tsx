// The one app-wide record of who is using the app: a signed-in member or a guest.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import * as client from './api';
import type { LoginAnswer, Member } from './api';
import { registerPush, unregisterPush } from './push';

export type WelcomeKind = 'login' | 'register' | 'reset';
export type Welcome = { kind: WelcomeKind; name?: string };
// The first view of the member card after a registration; it never holds the password,
// since the card is a picture made to be shared.
export type NewCard = { uniqid: string };

export type Session = {
  ready: boolean;
  member: Member | null;
  signIn(id: string, password: string): Promise<void>;
  /** `key`: the Idempotency-Key of the member's registration, kept by the form across retries. */
  signUp(body: { password?: string; [field: string]: unknown }, key?: string): Promise<void>;
  resetDone(answer: LoginAnswer): Promise<void>;
  signOut(expired?: boolean): Promise<void>;
  updateMember(patch: Partial<Member>): void;
  welcome: Welcome | null;
  clearWelcome(): void;
  newCard: NewCard | null;
  clearNewCard(): void;
};

type State = {
  ready: boolean;
  member: Member | null;
  welcome: Welcome | null;
  newCard: NewCard | null;
};

const SessionContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  // One state object, so a sign-in shows its member and its welcome in the same render.
  const [state, setState] = useState<State>({
    ready: false,
    member: null,
    welcome: null,
    newCard: null,
  });

  const signOut = useCallback(async (expired?: boolean) => {
    if (expired !== true) {
      await unregisterPush();
      // After the push token is gone, so that call still had its session. Not waited
      // for: `request` has read the bearer token before the local sign-out below clears
      // it, and signing out on the phone must not wait for the server or fail with it.
      client.api.logout().catch(() => {});
    }
    await client.logout();
    setState((s) => ({ ...s, member: null, newCard: null }));
  }, []);

  useEffect(() => {
    client.setExpiredHandler(() => signOut(true));
    client
      .savedMember()
      .then((member) => setState((s) => ({ ...s, member, ready: true })))
      .catch(() => setState((s) => ({ ...s, ready: true })));
  }, [signOut]);

  const enter = useCallback((kind: WelcomeKind, member: Member, newCard?: NewCard) => {
    setState((s) => ({
      ...s,
      newCard: newCard ?? s.newCard,
      welcome: { kind, name: member.name },
      member,
    }));
  }, []);

  const signIn = useCallback(
    async (id: string, password: string) => enter('login', await client.login(id, password)),
    [enter],
  );

  const signUp = useCallback(
    async (body: { password?: string; [field: string]: unknown }, key?: string) => {
      const member = await client.register(body, key);
      enter('register', member, { uniqid: String(member.uniqid ?? '') });
    },
    [enter],
  );

  const resetDone = useCallback(
    async (answer: LoginAnswer) => enter('reset', await client.keepLogin(answer)),
    [enter],
  );

  // updateMember merges into the newest record, also when it is called twice in one turn.
  const current = useRef(state);
  useEffect(() => {
    current.current = state;
  }, [state]);

  const updateMember = useCallback((patch: Partial<Member>) => {
    const before = current.current.member;
    if (!before) return;
    const member = { ...before, ...patch };
    current.current = { ...current.current, member };
    client.storeMember(member);
    setState((s) => ({ ...s, member }));
  }, []);

  const clearWelcome = useCallback(() => setState((s) => ({ ...s, welcome: null })), []);
  const clearNewCard = useCallback(() => setState((s) => ({ ...s, newCard: null })), []);

  // Every new member record registers the device again; the server takes the same token twice.
  const { member } = state;
  useEffect(() => {
    if (member && member.user_id !== undefined && member.user_id !== null && member.user_id !== '') {
      registerPush();
    }
  }, [member]);

  const value = useMemo<Session>(
    () => ({
      ...state,
      signIn,
      signUp,
      resetDone,
      signOut,
      updateMember,
      clearWelcome,
      clearNewCard,
    }),
    [state, signIn, signUp, resetDone, signOut, updateMember, clearWelcome, clearNewCard],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useAuth is used outside AuthProvider');
  return session;
}
