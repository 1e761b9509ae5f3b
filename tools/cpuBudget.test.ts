import { availableParallelism } from 'node:os';

import { availableCpus, quotaCpus } from './cpuBudget';

const files =
  (entries: Record<string, string>) =>
  (file: string): string => {
    if (file in entries) return entries[file]!;
    throw Object.assign(new Error(`ENOENT: ${file}`), { code: 'ENOENT' });
  };

test.each([
  ['v2 quota of 2.5 cores', { '/sys/fs/cgroup/cpu.max': '250000 100000\n' }, 2.5],
  ['v2 without a quota', { '/sys/fs/cgroup/cpu.max': 'max 100000\n' }, null],
  [
    'v1 quota of 2 cores',
    { '/sys/fs/cgroup/cpu/cpu.cfs_quota_us': '200000\n', '/sys/fs/cgroup/cpu/cpu.cfs_period_us': '100000\n' },
    2,
  ],
  [
    'v1 without a quota (-1)',
    { '/sys/fs/cgroup/cpu/cpu.cfs_quota_us': '-1\n', '/sys/fs/cgroup/cpu/cpu.cfs_period_us': '100000\n' },
    null,
  ],
  ['no cgroup files at all', {}, null],
])('%s', (_name, entries, expected) => {
  expect(quotaCpus(files(entries))).toBe(expected);
});

test('a quota caps the visible cores, rounding a part core up; never below one', () => {
  const visible = availableParallelism();
  expect(availableCpus(files({ '/sys/fs/cgroup/cpu.max': '150000 100000' }))).toBe(Math.min(visible, 2));
  expect(availableCpus(files({ '/sys/fs/cgroup/cpu.max': '1000 100000' }))).toBe(1);
  expect(availableCpus(files({ '/sys/fs/cgroup/cpu.max': 'max 100000' }))).toBe(visible);
  expect(availableCpus(files({}))).toBe(visible);
});
