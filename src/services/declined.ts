/**
 * Our own server turns a request away for a while with 429 (too many tries)
 * or 503 (busy), and says why in `msg`. That is not the refusal a screen has a
 * text for ("Enter Correct Details" would tell a member with the right
 * password that it is wrong), so the member is told the server's words (a
 * notice, see notices.ts) and the screen takes it as a failure on the way:
 * its form stays as filled.
 */
export function declinedText(status: number, body: unknown): string | null {
  if (status !== 429 && status !== 503) return null;
  if (body === null || typeof body !== 'object') return null;
  const msg = (body as Record<string, unknown>).msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : null;
}
