import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ensurePackages, staleReason } from './ensure-packages';

const LOCKED = {
  'node_modules/a': { version: '1.1.0' },
  'node_modules/a/node_modules/b': { version: '2.0.0' },
  'node_modules/fsevents': { version: '2.3.3', optional: true },
};

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pomelin-packages-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const write = (relative: string, value: unknown, secondsAgo = 0) => {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(file, at, at);
};

/** Installs `versions` (key → version) as npm would, recording the install `recordAge` seconds ago. */
function install(versions: Record<string, string>, recordAge: number | null) {
  for (const [key, version] of Object.entries(versions)) write(`${key}/package.json`, { version });
  const packages = Object.fromEntries(Object.entries(versions).map(([k, version]) => [k, { version }]));
  if (recordAge !== null) write('node_modules/.package-lock.json', { packages }, recordAge);
}

const matching = { 'node_modules/a': '1.1.0', 'node_modules/a/node_modules/b': '2.0.0' };

test.each([
  ['nothing installed', null, 'node_modules is missing'],
  ['installed after the lock file was written', { versions: matching, recordAge: 0, lockAge: 60 }, null],
  ['lock file rewritten but still matching', { versions: matching, recordAge: 60, lockAge: 0 }, null],
  [
    // what an `npm ci` killed part-way leaves: every package.json, no record
    'no install record, packages matching',
    { versions: matching, recordAge: null, lockAge: 0 },
    'node_modules/.package-lock.json is missing (an install did not finish)',
  ],
  [
    'a package at another version',
    { versions: { ...matching, 'node_modules/a': '1.0.0' }, recordAge: 60, lockAge: 0 },
    'node_modules is older than package-lock.json (a 1.0.0 installed, 1.1.0 locked)',
  ],
  [
    'a nested package missing from an older install',
    { versions: { 'node_modules/a': '1.1.0' }, recordAge: 60, lockAge: 0 },
    'node_modules is older than package-lock.json (b is not installed)',
  ],
])('%s', (_name, setup, expected) => {
  write(
    'package-lock.json',
    { lockfileVersion: 3, packages: { '': { name: 'x' }, ...LOCKED } },
    setup?.lockAge,
  );
  if (setup) install(setup.versions, setup.recordAge);
  expect(staleReason(root)).toBe(expected);
});

describe('the install itself', () => {
  /** A project whose one package asks for a Node no one has, packed and locked offline. */
  function project(): void {
    write('dep/package.json', { name: 'dep', version: '1.0.0', engines: { node: '>=99' } });
    const pack = spawnSync('npm', ['pack', '--pack-destination', root, '--loglevel=error'], {
      cwd: path.join(root, 'dep'),
      encoding: 'utf8',
    });
    expect(pack.status).toBe(0);
    write('package.json', { name: 'x', version: '1.0.0', dependencies: { dep: 'file:dep-1.0.0.tgz' } });
    const lock = spawnSync(
      'npm',
      ['install', '--package-lock-only', '--offline', '--no-audit', '--no-fund', '--loglevel=error'],
      { cwd: root, encoding: 'utf8' },
    );
    expect(lock.status).toBe(0);
  }

  /** Runs the install into two text sinks. */
  async function ensure(): Promise<{ status: number; out: string; err: string }> {
    let out = '';
    let err = '';
    const sink = (add: (text: string) => void) =>
      ({ write: (chunk: string | Buffer) => (add(chunk.toString()), true) }) as unknown as NodeJS.WriteStream;
    const status = await ensurePackages(root, {
      out: sink((t) => (out += t)),
      err: sink((t) => (err += t)),
      tickMs: 20,
    });
    return { status, out, err };
  }

  test("a fresh clone's install is one line and its progress; npm's warnings stay back", async () => {
    project();
    const run = await ensure();
    expect(run.err).toBe('');
    expect(run.out).toMatch(
      /^node_modules is missing: installing the packages with npm ci first \(about a minute\) \.* done in \d+ s\n$/,
    );
    expect(run.status).toBe(0);
    expect(staleReason(root)).toBeNull();
    expect((await ensure()).out).toBe('');
  }, 60_000);

  test('a failed install shows what npm said, then what to do', async () => {
    project();
    // package.json names a package that is not there: `npm ci` fails.
    write('package.json', { name: 'x', version: '1.0.0', dependencies: { dep: 'file:dep-2.0.0.tgz' } });
    const run = await ensure();
    expect(run.status).not.toBe(0);
    expect(run.err).toMatch(/npm error .*dep-2\.0\.0\.tgz/);
    expect(run.err.trimEnd().split('\n').at(-1)).toMatch(
      /^npm ci failed \(exit \d+\); fix the error above and run the command again$/,
    );
  }, 60_000);
});
