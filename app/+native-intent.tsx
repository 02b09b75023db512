// The online payment returns to the app's own address "pay-result"; the checkout reads that
// address itself, so it must not also be opened as a screen (there is none).
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string | null {
  try {
    return /(^|[/:])pay-result([/?#]|$)/.test(path) ? null : path;
  } catch {
    return path;
  }
}
