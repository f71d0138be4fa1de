import crypto from 'node:crypto';
import type { Settings } from '../vocabulary/settings.ts';

/**
 * The token of an ID card's QR code: which member, when the card was issued, and a digest of
 * what the card shows of them, signed with the card key. The digest is what makes a card
 * outdated: once the name, the photo or a number on the record changes, the record no longer
 * matches the card, whatever else changed or did not.
 *
 * The digest is keyed: the page a token opens shows the member's name and membership number,
 * and an open digest over those and the mobile number would let anyone holding a card's link
 * find the number by trying every one. Cards issued before the digest was keyed carry such an
 * open digest; they verify while the organisation accepts them (ACCEPT_OLD_FORM_CARDS).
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
  /** Whether the card was issued for a record that shows this face. */
  shows(face: CardFace): boolean;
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

const shown = (face: CardFace) =>
  JSON.stringify([
    face.name,
    face.surname,
    face.photo ?? '',
    face.membership_id,
    face.mobile_number,
  ]);

/** 64 bits of an HMAC over what the card shows, under a key of its own derived from the card key. */
function faceDigest(key: string, face: CardFace): string {
  const digestKey = crypto.createHmac('sha256', key).update('card face').digest();
  return crypto
    .createHmac('sha256', digestKey)
    .update(shown(face))
    .digest('base64url')
    .slice(0, 11);
}

/** The digest of cards issued before it was keyed: anyone can compute it. */
function openFaceDigest(face: CardFace): string {
  return crypto.createHash('sha256').update(shown(face)).digest('base64url').slice(0, 11);
}

export function cardToken(keys: CardKeys, memberId: number, face: CardFace, issuedAt: Date) {
  const seconds = Math.floor(issuedAt.getTime() / 1000);
  const payload = `${memberId.toString(36)}-${seconds.toString(36)}-${faceDigest(keys.current, face)}`;
  return `${payload}.${signature(keys.current, payload)}`;
}

const TOKEN = /^([0-9a-z]{1,11})-([0-9a-z]{1,11})-([A-Za-z0-9_-]{11})\.([A-Za-z0-9_-]{22})$/;

/**
 * What a genuine token says; null for anything that no key of ours signed, which is told
 * without the database. A token whose digest is the open one of older cards is taken only
 * with `acceptOldForm`.
 */
export function readCardToken(
  keys: CardKeys,
  token: string,
  acceptOldForm: boolean,
): CardClaim | null {
  const m = TOKEN.exec(token);
  if (!m) return null;
  const [, id, seconds, digest, given] = m as unknown as [string, string, string, string, string];
  const payload = `${id}-${seconds}-${digest}`;
  const givenBytes = Buffer.from(given);
  const key = [keys.current, ...keys.previous].find((k) =>
    crypto.timingSafeEqual(Buffer.from(signature(k, payload)), givenBytes),
  );
  if (key === undefined) return null;
  return {
    memberId: parseInt(id, 36),
    issuedAt: new Date(parseInt(seconds, 36) * 1000),
    shows: (face) =>
      faceDigest(key, face) === digest || (acceptOldForm && openFaceDigest(face) === digest),
  };
}

/** Where a checker opens the card: the server's public address, or a path without one. */
export function verifyAddress(settings: Settings, token: string): string {
  return `${settings.publicUrl ?? ''}/verify/${token}`;
}
