// Every database operation goes through one queue: the connection is shared, so a read started
// during a write transaction would otherwise see (or become part of) the half-done transaction.
export type Enqueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): Enqueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}
