import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type StoredSecret = { secret: string; created: boolean };

const randomSecret = () => randomBytes(32).toString('base64url');

// Secrets made on first start live beside the database, readable by the owner only, so a restart
// keeps every issued token valid without anything being built into the code.
export function readOrCreateSecretFile(file: string, make: () => string = randomSecret): StoredSecret {
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) return { secret: stored, created: false };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = make();
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { secret, created: true };
}

export const readOrCreateSecret = (file: string): string => readOrCreateSecretFile(file).secret;
