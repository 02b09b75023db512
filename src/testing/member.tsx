// Test support: a signed-in member and a route's screen drawn as the app draws it.
import type { Fresh } from './fresh';

/** A stored session, as after a sign-in: the screens ask the server with this token. */
export async function signIn(t: Fresh, member: object = { name: 'Anu', user_id: '' }): Promise<void> {
  await t.storage.clear();
  t.secureItems.clear();
  t.secureItems.set('token', 'tok');
  await t.storage.setItem('member', JSON.stringify(member));
}

/** Draws the route's screen once the stored session has been read, then lets the loads settle. */
export async function drawRoute(t: Fresh, route: string, settle = 4): Promise<void> {
  const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
  const Screen = t.require<{ default: () => React.JSX.Element }>(route).default;
  function Gate() {
    return useAuth().ready ? <Screen /> : null;
  }
  t.render(
    <AuthProvider>
      <Gate />
    </AuthProvider>,
  );
  for (let i = 0; i < settle; i++) await t.act(() => jest.advanceTimersByTimeAsync(0));
}
