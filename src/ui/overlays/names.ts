/** The first word of a name: blanks trimmed, cut before the first run of white space. */
export function firstName(name: unknown): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name);
  return text.trim().split(/\s+/)[0] ?? '';
}
