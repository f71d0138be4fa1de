import crypto from 'node:crypto';

/*
 * Time-based one-time codes (RFC 6238 over RFC 4226): HMAC-SHA-1, 30-second steps, six
 * digits, the parameters every authenticator app reads from an otpauth:// address.
 */

const STEP_SECONDS = 30;
const DIGITS = 6;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export function fromBase32(text: string): Buffer {
  const clean = text.replace(/=+$/, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) throw new Error('not base32');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A new key: 160 bits, the size RFC 4226 recommends for HMAC-SHA-1, in base32. */
export function newTotpKey(): string {
  return base32(crypto.randomBytes(20));
}

/** The code of one counter value (RFC 4226, section 5.3). */
export function hotp(key: Buffer, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = crypto.createHmac('sha1', key).update(message).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** DIGITS).padStart(DIGITS, '0');
}

export function stepAt(ms: number): number {
  return Math.floor(ms / 1000 / STEP_SECONDS);
}

export function totp(key: string, ms = Date.now()): string {
  return hotp(fromBase32(key), stepAt(ms));
}

/**
 * The time step whose code this is, looked for in the current step and one either side (a
 * phone's clock a little off, a code typed as it turned), or undefined. Every candidate is
 * compared in constant time.
 */
export function matchingStep(key: string, code: string, ms = Date.now()): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const secret = fromBase32(key);
  const now = stepAt(ms);
  let found: number | undefined;
  for (const step of [now - 1, now, now + 1]) {
    const expected = Buffer.from(hotp(secret, step));
    if (crypto.timingSafeEqual(expected, Buffer.from(code)) && found === undefined) found = step;
  }
  return found;
}

/** The address an authenticator app reads (as a QR code or typed in). */
export function otpauthUrl(issuer: string, account: string, key: string): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`;
  const query = new URLSearchParams({
    secret: key,
    issuer,
    algorithm: 'SHA1',
    digits: String(DIGITS),
    period: String(STEP_SECONDS),
  });
  // Blanks as %20, as every authenticator app reads them (some take a + as it stands).
  return `otpauth://totp/${label}?${query.toString().replace(/\+/g, '%20')}`;
}
