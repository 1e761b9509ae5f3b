import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

// jest keeps the zone it was started in, and a parent in Beijing is the case
// that broke: the functions run in a child process whose zone is Asia/Shanghai.
type Case = [what: string, birthday: string, at: string, band: string, age: string, afterToday: boolean];

const CASES: Case[] = [
  ['picked as today before 08:00', '2027-01-04', '2027-01-04T06:30+08:00', '0-2', '不满1个月', false],
  ['picked as today just after midnight', '2027-01-04', '2027-01-04T00:05+08:00', '0-2', '不满1个月', false],
  ['tomorrow', '2027-01-05', '2027-01-04T23:50+08:00', '3-5', '', true],
  ['one year ten months', '2025-02-28', '2027-01-04T06:30+08:00', '0-2', '1岁10个月', false],
  ['the day before the third birthday', '2024-01-04', '2027-01-03T23:59+08:00', '0-2', '2岁11个月', false],
  ['the third birthday, early morning', '2024-01-04', '2027-01-04T00:01+08:00', '3-5', '3岁', false],
  ['five months', '2026-08-04', '2027-01-04T06:30+08:00', '0-2', '5个月', false],
  ['six years', '2021-01-04', '2027-01-04T06:30+08:00', '6-8', '6岁', false],
];

function runInShanghai(cases: Case[]): unknown[] {
  const script = `
    import(${JSON.stringify(path.join(__dirname, 'dates.ts'))}).then((m) => {
      const d = m.computeAgeRange ? m : m.default;
      const cases = ${JSON.stringify(cases.map(([, birthday, at]) => [birthday, Date.parse(at)]))};
      process.stdout.write(JSON.stringify(cases.map(([b, now]) =>
        [d.computeAgeRange(b, now), d.formatAge(b, now), d.isAfterToday(b, now)])));
    });`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    cwd: path.join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as unknown[];
}

test('age band, age and the future check follow the Beijing calendar day', () => {
  const results = runInShanghai(CASES);
  const rows = CASES.map(([what, , , band, age, after], i) => ({
    what,
    got: results[i],
    want: [band, age, after],
  }));
  for (const row of rows)
    expect({ what: row.what, result: row.got }).toEqual({ what: row.what, result: row.want });
});
