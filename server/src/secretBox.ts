import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// Secrets the database keeps for every instance (the token secret, the admin token, the VAPID key
// pair) are stored sealed with AES-256-GCM under a key only the instances' environment holds, so a
// copy of the database (a backup, a dump handed around) gives none of them away.

const KEY_BYTES = 32;
const IV_BYTES = 12;
// Stated when opening too: GCM would otherwise take a shortened tag, which is easier to forge.
const TAG_BYTES = 16;
const PREFIX = 'sealed:v1';

const KEY_FORMAT = 'SECRETS_KEY must be 32 random bytes written as 64 hex digits or in base64 (openssl rand -base64 32)';

/** The key of SECRETS_KEY, or null when it is not set. The message of a bad one never repeats it. */
export function secretsKeyOf(value: string | undefined): Buffer | null {
  if (value === undefined || value === '') return null;
  const text = value.trim();
  let key: Buffer | null = null;
  if (/^[0-9a-fA-F]{64}$/.test(text)) key = Buffer.from(text, 'hex');
  else if (/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(text)) key = Buffer.from(text, 'base64');
  if (!key || key.length !== KEY_BYTES) throw new Error(KEY_FORMAT);
  return key;
}

/** A short name of the key, kept with what it sealed, so that a start with another key can say so. */
export const keyIdOf = (key: Buffer): string =>
  createHash('sha256').update('mirevo secrets key id\0').update(key).digest('base64url').slice(0, 12);

export const isSealed = (stored: string): boolean => stored.startsWith(`${PREFIX}:`);

/** `label` (where the value is kept) is bound to it: a sealed value moved to another place does not open. */
export function seal(key: Buffer, label: string, secret: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(label));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  const parts = [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url'));
  return [PREFIX, keyIdOf(key), ...parts].join(':');
}

export class SealedSecretError extends Error {
  override name = 'SealedSecretError';
}

export function unseal(key: Buffer, label: string, stored: string): string {
  const [, , keyId, iv, tag, sealed] = stored.split(':');
  if (sealed === undefined) throw new SealedSecretError(`${label} is not a sealed value it can read`);
  if (keyId !== keyIdOf(key)) {
    throw new SealedSecretError(
      `${label} was encrypted with another SECRETS_KEY (key id ${keyId}; this one is ${keyIdOf(key)}): start with the key it was encrypted with`,
    );
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(Buffer.from(label));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    throw new SealedSecretError(`${label} does not open with this SECRETS_KEY: it was altered or damaged`);
  }
}
