// A V8 CPU profile (what the DevTools protocol's Profiler.stop gives) summed by function: the time
// its own code ran and the time with what it called, for the lines a benchmark prints.
import { basename } from 'node:path';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

interface Sum {
  self: number;
  total: number;
}

const nameOf = ({ callFrame: frame }: CpuProfile['nodes'][number]) =>
  frame.url
    ? `${frame.functionName || '(anonymous)'} ${basename(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
    : frame.functionName || '(anonymous)';

/** Milliseconds of self time and of total time per function, the `count` largest by self time. */
export function summariseProfile(profile: CpuProfile, count: number): string[] {
  const selfByNode = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    selfByNode.set(id, (selfByNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);

  const sums = new Map<string, Sum>();
  const sumOf = (name: string) => sums.get(name) ?? (sums.set(name, { self: 0, total: 0 }), sums.get(name)!);
  for (const [id, micros] of selfByNode) {
    const ms = micros / 1000;
    sumOf(nameOf(byId.get(id)!)).self += ms;
    // A recursive function counts once per sample in its total.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const name = nameOf(byId.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      sumOf(name).total += ms;
    }
  }
  return [...sums.entries()]
    .sort((x, y) => y[1].self - x[1].self)
    .slice(0, count)
    .map(
      ([name, sum]) =>
        `${sum.self.toFixed(0).padStart(6)} ms ${sum.total.toFixed(0).padStart(6)} ms  ${name}`,
    );
}
