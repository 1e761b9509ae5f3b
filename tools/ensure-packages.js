// Runs first in `npm run web` and `npm test`: on a fresh clone, or when
// package-lock.json has moved on since the last install, installs the packages
// with `npm ci`, quietly, and then lets the command go on. Plain Node with no packages of
// its own, since it runs before any are installed.
/* global __dirname */
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function mtimeOf(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Why the packages under `root` need installing, or null when node_modules
 * holds what package-lock.json locks. npm records each install in
 * node_modules/.package-lock.json; with no record the last install did not
 * finish, when the record is newer than the lock file nothing has changed,
 * otherwise each locked package is compared with the installed one (a newer
 * lock file may still match, e.g. after `npm install`).
 * @param {string} root
 * @returns {string | null}
 */
function staleReason(root) {
  const lockFile = path.join(root, 'package-lock.json');
  const lock = readJson(lockFile);
  if (!lock) return null; // nothing to install from: `npm ci` could not help
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) return 'node_modules is missing';
  const recordFile = path.join(modules, '.package-lock.json');
  const recorded = mtimeOf(recordFile);
  // npm writes the record last: without it an install was cut off part-way,
  // and package.json files that are already there say nothing about the rest.
  if (recorded === null) return 'node_modules/.package-lock.json is missing (an install did not finish)';
  if (recorded >= (mtimeOf(lockFile) ?? 0)) return null;

  const installed = readJson(recordFile)?.packages ?? {};
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    if (!key.startsWith('node_modules/') || entry.link) continue;
    const name = key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const version = installed[key]?.version ?? readJson(path.join(root, key, 'package.json'))?.version;
    if (version === undefined) {
      // Optional packages for other systems are never installed here.
      if (entry.optional || entry.devOptional) continue;
      return `node_modules is older than package-lock.json (${name} is not installed)`;
    }
    if (version !== entry.version) {
      return `node_modules is older than package-lock.json (${name} ${version} installed, ${entry.version} locked)`;
    }
  }
  return null;
}

/**
 * Installs with `npm ci` when `root` needs it, in one line and a progress mark:
 * npm's own output (a minute of nothing, then a warning per package that asks for a
 * newer Node) is kept back and shown only when the install fails.
 * @param {string} root
 * @param {{ out?: NodeJS.WriteStream, err?: NodeJS.WriteStream, tickMs?: number }} [io]
 * @returns {Promise<number>} the exit status: 0 when nothing was needed or the install went through
 */
function ensurePackages(root, io = {}) {
  const out = io.out ?? process.stdout;
  const err = io.err ?? process.stderr;
  const tickMs = io.tickMs ?? 5000;
  const reason = staleReason(root);
  if (!reason) return Promise.resolve(0);
  out.write(`${reason}: installing the packages with npm ci first (about a minute) `);
  const started = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Errors only: the warnings are for the packages' authors, not for whoever runs the app.
  const run = spawn(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const said = [];
  run.stdout.on('data', (chunk) => said.push(chunk));
  run.stderr.on('data', (chunk) => said.push(chunk));
  // A dot every few seconds says it is still going, on a terminal and in a log alike.
  const ticking = setInterval(() => out.write('.'), tickMs);
  return new Promise((resolve) => {
    let ended = false;
    const end = (code, why) => {
      if (ended) return;
      ended = true;
      clearInterval(ticking);
      if (code === 0) {
        out.write(` done in ${Math.round((Date.now() - started) / 1000)} s\n`);
        return resolve(0);
      }
      out.write('\n');
      err.write(Buffer.concat(said));
      err.write(`npm ci failed (${why}); fix the error above and run the command again\n`);
      resolve(code || 1);
    };
    // npm itself missing: no close follows.
    run.on('error', (error) => {
      said.push(Buffer.from(`${String(error)}\n`));
      end(1, 'it did not start');
    });
    run.on('close', (code, signal) => end(code ?? 1, `exit ${code ?? signal}`));
  });
}

if (require.main === module) {
  void ensurePackages(path.resolve(__dirname, '..')).then((status) => {
    if (status !== 0) process.exit(status);
  });
}

module.exports = { staleReason, ensurePackages };
