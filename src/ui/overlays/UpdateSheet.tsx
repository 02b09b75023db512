// The offer of a newer version of the app.
export function UpdateSheet() {
  return null;
}
