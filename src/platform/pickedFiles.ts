/**
 * Pictures picked in the browser, by the object address handed to the screen.
 * The body of a request takes the picture from here rather than fetching its
 * own address back, which a strict connect-src policy forbids.
 */
const picked = new Map<string, Blob>();

export function rememberPicked(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  picked.set(url, blob);
  return url;
}

export function pickedBlob(url: string): Blob | undefined {
  return picked.get(url);
}
