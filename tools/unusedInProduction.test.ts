import { readFileSync } from 'node:fs';
import * as path from 'node:path';

interface Rule {
  origin: string;
  module: string;
}
type Resolution = { type: 'empty' } | { type: 'sourceFile'; filePath: string };
type Resolve = (
  context: { dev: boolean; originModulePath: string; resolveRequest: unknown },
  moduleName: string,
  platform: string,
) => Resolution;

/* eslint-disable @typescript-eslint/no-require-imports */
const rules = require('./unusedInProduction') as Rule[];
const config = require('../metro.config') as { resolver: { resolveRequest: Resolve } };
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = path.join(__dirname, '..');
const inNodeModules = (file: string) => path.join(ROOT, 'node_modules', ...file.split('/'));

/** What the app's resolver answers, over a stand-in for Metro's own resolution. */
function resolve(originModulePath: string, moduleName: string, dev: boolean): Resolution {
  const resolveRequest = (_: unknown, name: string): Resolution => ({ type: 'sourceFile', filePath: name });
  return config.resolver.resolveRequest({ dev, originModulePath, resolveRequest }, moduleName, 'android');
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe.each(rules)('$module imported by $origin', ({ origin, module }) => {
  const file = inNodeModules(origin);

  test('is still imported there (a package upgrade that moves it must update the rule)', () => {
    expect(readFileSync(file, 'utf8')).toMatch(
      new RegExp(`(from|import|require\\()\\s*['"]${escaped(module)}['"]`),
    );
  });

  test('is an empty module in production builds and the real one in development', () => {
    expect(resolve(file, module, false)).toEqual({ type: 'empty' });
    expect(resolve(file, module, true)).toEqual({ type: 'sourceFile', filePath: module });
  });
});

test('the same import from any other file is resolved as usual in production', () => {
  const rule = rules.find((r) => r.module === './hooks')!;
  for (const other of ['expo-sqlite/build/SQLiteDatabase.js', `not-${rule.origin}`]) {
    expect(resolve(inNodeModules(other), rule.module, false)).toEqual({
      type: 'sourceFile',
      filePath: './hooks',
    });
  }
});
