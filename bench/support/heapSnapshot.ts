// A V8 heap snapshot taken through the DevTools protocol, summed by what made each object (its
// constructor, or the kind of thing it is), and the difference of two such sums: what a benchmark
// prints to say where the memory went.
import type { CDPSession } from '@playwright/test';
import { writeFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

export type HeapSums = Map<string, { count: number; bytes: number }>;

/**
 * Takes a snapshot of the page's JS heap (after a collection) and sums it by constructor; the
 * snapshot itself is written to `file` when one is named.
 */
export async function heapByConstructor(cdp: CDPSession, file?: string): Promise<HeapSums> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  const parsed = JSON.parse(text) as Snapshot;
  const fields = parsed.snapshot.meta.node_fields;
  const types = parsed.snapshot.meta.node_types[0];
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const sums: HeapSums = new Map();
  for (let at = 0; at < parsed.nodes.length; at += width) {
    const type = types[parsed.nodes[at + typeAt]];
    // Objects by their constructor; strings, code, arrays and the rest by their kind.
    const name = parsed.strings[parsed.nodes[at + nameAt]];
    const key =
      type === 'object' || type === 'closure'
        ? `${type} ${name}`
        : type === 'code' || type === 'hidden'
          ? `(${type}) ${name.replace(/\s*@\d+$/, '').slice(0, 40)}`
          : `(${type})`;
    const sum = sums.get(key) ?? { count: 0, bytes: 0 };
    sum.count += 1;
    sum.bytes += parsed.nodes[at + sizeAt];
    sums.set(key, sum);
  }
  return sums;
}

/** The `count` kinds that grew most in bytes from `before` to `after`, as printable lines. */
export function heapGrowth(before: HeapSums, after: HeapSums, count: number): string[] {
  const rows = [...after.entries()].map(([key, sum]) => {
    const was = before.get(key) ?? { count: 0, bytes: 0 };
    return { key, bytes: sum.bytes - was.bytes, count: sum.count - was.count };
  });
  return rows
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, count)
    .map(
      (row) =>
        `${(row.bytes / 1024).toFixed(0).padStart(7)} KiB ${String(row.count).padStart(8)} objects  ${row.key.slice(0, 90)}`,
    );
}
