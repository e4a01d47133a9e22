/** 128 random bits as hex, from the platform's cryptographic generator. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type TextStorage = {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
};

/**
 * An identifier kept under `key`, made the first time. Callers share one answer, so two early
 * callers cannot make two identifiers; a failed read is not remembered, so a retry reads again.
 */
export function persistentId(storage: TextStorage, key: string): () => Promise<string> {
  let answer: Promise<string> | null = null;
  return () => {
    answer ??= (async () => {
      const stored = await storage.getItem(key);
      if (stored) return stored;
      const id = randomId();
      await storage.setItem(key, id);
      return id;
    })().catch((error) => {
      answer = null;
      throw error;
    });
    return answer;
  };
}
