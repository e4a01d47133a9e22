// Which CPUs a benchmark's processes may run on (Linux `taskset`), and how much CPU each used, read
// from /proc, so a figure comes with what bounded it: a server at a full core, or one that waited
// for its clients, its database or a CPU another program held.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** "0-3,8" → [0, 1, 2, 3, 8] */
export function parseCpuList(list: string): number[] {
  return list
    .trim()
    .split(',')
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
}

/** "0-3,8" from [0, 1, 2, 3, 8] */
export function cpuList(cpus: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < cpus.length; i++) {
    let j = i;
    while (j + 1 < cpus.length && cpus[j + 1] === cpus[j] + 1) j++;
    runs.push(i === j ? String(cpus[i]) : `${cpus[i]}-${cpus[j]}`);
    i = j;
  }
  return runs.join(',');
}

/** The CPUs this process may use, or null where /proc does not say (not Linux). */
export function allowedCpus(): number[] | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(status);
    return line ? parseCpuList(line[1]) : null;
  } catch {
    return null;
  }
}

export type CpuPlan = {
  /** One CPU for each server instance: the one-instance runs use the first. */
  instances: [number, number];
  services: number[];
  load: number[];
};

/**
 * Two CPUs of their own for the two instances, a third of the rest for PostgreSQL and Redis and
 * the others for the load generator. The first allowed CPU is left to the system (interrupts,
 * other programs). Null when there are too few CPUs to give each part its own.
 */
export function planCpus(cpus: readonly number[]): CpuPlan | null {
  if (cpus.length < 8) return null;
  const [, a, b, ...rest] = cpus;
  const services = Math.max(2, Math.floor(rest.length / 3));
  return { instances: [a, b], services: rest.slice(0, services), load: rest.slice(services) };
}

/** Every thread of the process, now and those it starts later, runs on `cpus` only. */
export function pin(pid: number, cpus: readonly number[]): void {
  execFileSync('taskset', ['--all-tasks', '--pid', '--cpu-list', cpuList(cpus), String(pid)], { stdio: 'ignore' });
}

// Fields after the command name in /proc/<pid>/stat: state is 0, ppid 1, utime 11, stime 12.
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** The processes whose parent is `pid` (PostgreSQL's connections under its postmaster). */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => Number(statFields(child)?.[1]) === pid);
}

// Clock ticks of user and system time, all threads; Linux counts 100 a second.
const TICKS_PER_SECOND = 100;
const cpuTicks = (pid: number) => {
  const fields = statFields(pid);
  return fields ? Number(fields[11]) + Number(fields[12]) : 0;
};

/** The main thread's time on a CPU and time ready to run but waiting for one, in ns. */
function schedule(pid: number): { running: number; waiting: number } {
  try {
    const [running, waiting] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { running, waiting };
  } catch {
    return { running: 0, waiting: 0 };
  }
}

export type ServerCpu = {
  /** All threads, in CPUs (1 = one CPU the whole time). */
  total: number;
  /** The event loop's thread on a CPU. */
  eventLoop: number;
  /** The event loop ready to run while another program held its CPU. */
  waiting: number;
};

/** Starts counting; the returned function gives the use since then, per second of wall time. */
export function serverCpu(pid: number): () => ServerCpu {
  const [ticks, sched, start] = [cpuTicks(pid), schedule(pid), process.hrtime.bigint()];
  return () => {
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const now = schedule(pid);
    return {
      total: (cpuTicks(pid) - ticks) / TICKS_PER_SECOND / seconds,
      eventLoop: (now.running - sched.running) / 1e9 / seconds,
      waiting: (now.waiting - sched.waiting) / 1e9 / seconds,
    };
  };
}

/** CPUs used by a group of processes (a parent and its children, as they are at each reading). */
export function groupCpu(pids: () => number[]): () => number {
  const before = new Map(pids().map((pid) => [pid, cpuTicks(pid)]));
  const start = process.hrtime.bigint();
  return () => {
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const ticks = pids().reduce((sum, pid) => sum + cpuTicks(pid) - (before.get(pid) ?? 0), 0);
    return ticks / TICKS_PER_SECOND / seconds;
  };
}

/** CPUs this process (the load generator, its worker threads included) used since the call. */
export function ownCpu(): () => number {
  const [usage, start] = [process.cpuUsage(), process.hrtime.bigint()];
  return () => {
    const used = process.cpuUsage(usage);
    return (used.user + used.system) / 1e6 / (Number(process.hrtime.bigint() - start) / 1e9);
  };
}

/** The system's load average over 1, 5 and 15 minutes. */
export const loadAverage = (): string => loadavg().map((value) => value.toFixed(2)).join(' ');

/** The process's resident memory in MiB (VmRSS in /proc), NaN where /proc does not say. */
export function residentMiB(pid: number): number {
  try {
    const line = /^VmRSS:\s*(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}
