import crypto from 'node:crypto';

/*
 * A queued text carries a password, so the outbox keeps it sealed (AES-256-GCM) with a key kept
 * outside the database, like the pepper: neither the table nor the database's files (SQLite's
 * write-ahead log, PostgreSQL's old row versions) ever hold it in clear. It is opened only to be
 * handed to the provider. The sealed text is bound to its row's message id and number, so that
 * it cannot be moved to another row (another phone) without the opening failing.
 *
 * This module needs nothing but node:crypto, so that the browser tests can open a development
 * server's texts with it.
 */

export interface SealingKeys {
  /** Seals new texts. */
  current: string;
  /** Still open the texts sealed with them, after a rotation. */
  previous: readonly string[];
}

export interface SealedText {
  /** Which key sealed it: a short digest that reveals nothing of the key. */
  key: string;
  /** The nonce, the ciphertext and the tag, in base64url. */
  sealed: string;
}

/** The key's name as stored beside each text it sealed. */
export function sealingKeyId(secret: string): string {
  return crypto.createHmac('sha256', secret).update('omvira sms key id').digest('hex').slice(0, 12);
}

const aesKey = (secret: string) =>
  Buffer.from(crypto.hkdfSync('sha256', secret, '', 'omvira sms outbox', 32));

const binding = (messageId: string, to: string) => Buffer.from(`${messageId}\n${to}`);

export function sealText(
  keys: SealingKeys,
  text: string,
  messageId: string,
  to: string,
): SealedText {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', aesKey(keys.current), iv);
  cipher.setAAD(binding(messageId, to));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    key: sealingKeyId(keys.current),
    sealed: Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url'),
  };
}

/** The ids of every key these settings can open with. */
export function openableKeyIds(keys: SealingKeys): string[] {
  return [keys.current, ...keys.previous].map(sealingKeyId);
}

export class UnopenableText extends Error {}

/**
 * The text in clear. Throws UnopenableText when no key of these settings sealed it, or when it
 * was changed (or moved to another row) since.
 */
export function openText(
  keys: SealingKeys,
  text: SealedText,
  messageId: string,
  to: string,
): string {
  const secret = [keys.current, ...keys.previous].find((k) => sealingKeyId(k) === text.key);
  if (secret === undefined) throw new UnopenableText('sealed with a key this server does not have');
  const raw = Buffer.from(text.sealed, 'base64url');
  if (raw.length < 12 + 16) throw new UnopenableText('the sealed text is damaged');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', aesKey(secret), raw.subarray(0, 12));
    decipher.setAAD(binding(messageId, to));
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    return Buffer.concat([
      decipher.update(raw.subarray(12, raw.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    throw new UnopenableText('the sealed text is damaged');
  }
}
