import { fromRoot } from '../src/lib/paths';

describe('fromRoot', () => {
  it.each([
    ['/srv/orvane/server/data/orvane.db', 'server/data/orvane.db'],
    ['/srv/orvane/dist', 'dist'],
    // A name that merely begins with two dots still lies inside.
    ['/srv/orvane/..cache/x.db', '..cache/x.db'],
    // The root itself, a sibling folder that shares its name's start, and a file above it.
    ['/srv/orvane', '/srv/orvane'],
    ['/srv/orvane-old/data/orvane.db', '/srv/orvane-old/data/orvane.db'],
    ['/srv/orvane.db', '/srv/orvane.db'],
    ['/var/lib/orvane/orvane.db', '/var/lib/orvane/orvane.db'],
  ])('%s reads as %s', (file, shown) => {
    expect(fromRoot(file, '/srv/orvane')).toBe(shown);
  });
});
