// Test support: a route's screen drawn inside the session, as the root layout draws it.
import type { Fresh } from './fresh';

/** Draws the route file at `path` (relative to src/testing) and lets its first loads settle. */
export async function drawScreen(t: Fresh, path: string): Promise<void> {
  const { AuthProvider } = t.require<typeof import('../core/session')>('../core/session');
  const Screen = t.require<{ default: () => React.JSX.Element }>(path).default;
  t.render(
    <AuthProvider>
      <Screen />
    </AuthProvider>,
  );
  await t.act(() => jest.advanceTimersByTimeAsync(0));
}
