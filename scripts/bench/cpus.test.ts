// The CPU lists the scale-out benchmark hands to taskset, and how it shares the CPUs out.
import { cpuList, parseCpuList, planCpus } from '../../bench/support/cpus';

describe('CPU lists', () => {
  test.each([
    ['0-14', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['0,2-3,8', [0, 2, 3, 8]],
    ['5', [5]],
    ['1,3,5', [1, 3, 5]],
  ])('%s', (list, cpus) => {
    // The newline at the end must be ignored when reading, and writing must fold runs again: [0,
    // 2, 3, 8] gives '0,2-3,8'.
    expect(parseCpuList(`${list}\n`)).toEqual(cpus);
    expect(cpuList(cpus)).toBe(list);
  });
});

describe('planCpus', () => {
  test('gives each instance a CPU of its own and never one part a CPU of another', () => {
    const plan = planCpus(parseCpuList('0-14'));
    // CPU 0 is left out of the plan; the other fourteen are split 2, 4 and 8.
    expect(plan).toEqual({ instances: [1, 2], services: [3, 4, 5, 6], load: [7, 8, 9, 10, 11, 12, 13, 14] });
  });

  test('uses the CPUs it is allowed, whatever their numbers', () => {
    const plan = planCpus(parseCpuList('4-7,12-15'));
    // Eight CPUs: 4 is left out, and services take 7 and 12 across the gap.
    expect(plan).toEqual({ instances: [5, 6], services: [7, 12], load: [13, 14, 15] });
  });

  test('gives up below eight CPUs rather than sharing one between parts', () => {
    // 0-6 is seven CPUs, one too few.
    expect(planCpus(parseCpuList('0-6'))).toBeNull();
  });
});
