import path from 'node:path';

/**
 * A file as a person at the project root names it: relative to the root when it lies inside,
 * else absolute. The server runs from its own folder, so a path relative to the working
 * folder would drop the leading `server/` that every setting and the README use.
 */
export function fromRoot(file: string, root: string): string {
  const absolute = path.resolve(root, file);
  const relative = path.relative(root, absolute);
  const outside = relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
  return relative && !outside ? relative : absolute;
}
