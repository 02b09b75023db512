// Test support: a route's screen drawn inside the session, as the root layout draws it.
import type { Fresh } from './fresh';
import { drawRoute } from './member';

/** Draws the route file at `path` (relative to src/testing) and lets its first loads settle. */
export const drawScreen = (t: Fresh, path: string): Promise<void> => drawRoute(t, path, 1);
