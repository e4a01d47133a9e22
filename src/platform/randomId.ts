/** 128 random bits as hex, from the platform's cryptographic generator. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads an identifier kept under `key`, making and keeping one the first time. */
export async function persistentId(
  storage: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> },
  key: string,
): Promise<string> {
  const stored = await storage.getItem(key);
  if (stored) return stored;
  const id = randomId();
  await storage.setItem(key, id);
  return id;
}
