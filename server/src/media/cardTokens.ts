import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';

/**
 * The token of an ID card's QR code: which member, when the card was issued, and a digest of
 * what the card shows of them, signed with the card key. The digest is what makes a card
 * outdated: once the name, the photo or a number on the record changes, the record no longer
 * matches the card, whatever else changed or did not.
 */
export interface CardKeys {
  /** Signs new cards. */
  current: string;
  /** Still verify the cards they signed, until they are dropped from the settings. */
  previous: readonly string[];
}

/** The parts of the record that the card shows and that a checker compares with the holder. */
export interface CardFace {
  name: string;
  surname: string;
  photo: string | null;
  membership_id: string;
  mobile_number: string;
}

export interface CardClaim {
  memberId: number;
  issuedAt: Date;
  digest: string;
}

/** The configured key, or, where none is set (tests), one that follows from the pepper. */
export function cardKeys(settings: Settings): CardKeys {
  return {
    current:
      settings.cardSigningKey ||
      crypto.createHmac('sha256', settings.passwordPepper).update('id cards').digest('hex'),
    previous: settings.cardSigningKeysPrevious,
  };
}

// 128 bits of the signature: short enough for a small QR code, far beyond guessing at the
// verification page's rate limit.
const signature = (key: string, payload: string) =>
  crypto.createHmac('sha256', key).update(payload).digest('base64url').slice(0, 22);

export function cardDigest(face: CardFace): string {
  const shown = [face.name, face.surname, face.photo ?? '', face.membership_id, face.mobile_number];
  return crypto.createHash('sha256').update(JSON.stringify(shown)).digest('base64url').slice(0, 11);
}

export function cardToken(keys: CardKeys, memberId: number, face: CardFace, issuedAt: Date) {
  const seconds = Math.floor(issuedAt.getTime() / 1000);
  const payload = `${memberId.toString(36)}-${seconds.toString(36)}-${cardDigest(face)}`;
  return `${payload}.${signature(keys.current, payload)}`;
}

const TOKEN = /^([0-9a-z]{1,11})-([0-9a-z]{1,11})-([A-Za-z0-9_-]{11})\.([A-Za-z0-9_-]{22})$/;

/** What a genuine token says; null for anything that no key of ours signed. */
export function readCardToken(keys: CardKeys, token: string): CardClaim | null {
  const m = TOKEN.exec(token);
  if (!m) return null;
  const [, id, seconds, digest, given] = m as unknown as [string, string, string, string, string];
  const payload = `${id}-${seconds}-${digest}`;
  const givenBytes = Buffer.from(given);
  const genuine = [keys.current, ...keys.previous].some((key) =>
    crypto.timingSafeEqual(Buffer.from(signature(key, payload)), givenBytes),
  );
  if (!genuine) return null;
  return {
    memberId: parseInt(id, 36),
    issuedAt: new Date(parseInt(seconds, 36) * 1000),
    digest,
  };
}

/** Where a checker opens the card: the server's public address, or a path without one. */
export function verifyAddress(settings: Settings, token: string): string {
  return `${settings.publicUrl ?? ''}/verify/${token}`;
}
