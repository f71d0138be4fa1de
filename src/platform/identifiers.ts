/**
 * A new identifier, unique for all practical purposes, for something made on
 * the phone that the server must recognise when it comes again. It is no
 * secret, so where the runtime has no cryptographic source (Hermes without a
 * polyfill) the time and two draws of the ordinary generator do.
 */
export function newIdentifier(): string {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const draw = () =>
    Math.floor(Math.random() * 2 ** 48)
      .toString(16)
      .padStart(12, '0');
  return `${Date.now().toString(16)}-${draw()}-${draw()}`;
}
