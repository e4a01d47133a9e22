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

/**
 * Milliseconds of the samples with at least one frame on their stack that `matches` names and none
 * that `excludes` names (the loading of modules, say).
 */
export function shareUnder(
  profile: CpuProfile,
  matches: (name: string) => boolean,
  excludes: (name: string) => boolean = () => false,
): number {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const anyOnStack = (test: (name: string) => boolean) => {
    const known = new Map<number, boolean>();
    const onStack = (id: number): boolean => {
      const seen = known.get(id);
      if (seen !== undefined) return seen;
      const parent = parentOf.get(id);
      const answer = test(nameOf(byId.get(id)!)) || (parent !== undefined && onStack(parent));
      known.set(id, answer);
      return answer;
    };
    return onStack;
  };
  const [under, excluded] = [anyOnStack(matches), anyOnStack(excludes)];
  let micros = 0;
  profile.samples.forEach((id, i) => {
    if (under(id) && !excluded(id)) micros += profile.timeDeltas[i] ?? 0;
  });
  return micros / 1000;
}
