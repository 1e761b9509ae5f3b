import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const frontDoorImports = require('./frontDoorImports') as { (): unknown; inputs(): string[] };

const ROOT = path.join(__dirname, '..');

/** Runs the plugin alone over `code` as if it were the file `file` (relative to the repository). */
function rewrite(file: string, code: string): string {
  const out = transformSync(code, {
    filename: path.join(ROOT, file),
    configFile: false,
    babelrc: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [frontDoorImports],
  });
  return out?.code ?? '';
}

const importLines = (code: string) => code.split('\n').filter((line) => line.startsWith('import'));

test.each([
  {
    what: 'a re-exported name comes from its own module',
    file: 'src/screens/Home/BookCard.tsx',
    code: "import { useBookGen } from '../../generation';",
    expected: ['import { useBookGen } from "../../generation/progressStore";'],
  },
  {
    what: 'names of two modules split into two imports; a renamed local keeps its name',
    file: 'src/screens/styleLabel.ts',
    code: "import { STYLE_LABELS as labels, useGenerationStore } from '../generation';",
    expected: [
      'import { STYLE_LABELS as labels } from "../generation/styles";',
      'import { useGenerationStore } from "../generation/progressStore";',
    ],
  },
  {
    what: 'a name passed on with export * stays on the front door, beside the others',
    file: 'src/app/startup.ts',
    code: "import { getBook, openDatabase, type Book } from '../store';",
    expected: [
      'import { getBook, type Book } from "../store";',
      'import { openDatabase } from "../store/database";',
    ],
  },
  {
    what: 'type-only imports, packages and inner modules are left alone',
    file: 'src/app/startup.ts',
    code: [
      "import type { Story } from '../generation';",
      "import { create } from 'zustand';",
      "import { createNodePlatform } from '../platform/node';",
    ].join('\n'),
    expected: [
      "import type { Story } from '../generation';",
      "import { create } from 'zustand';",
      "import { createNodePlatform } from '../platform/node';",
    ],
  },
  {
    what: 'the process entry imports the app through its front door too',
    file: 'index.ts',
    code: "import { App } from './src/app';",
    expected: ['import { default as App } from "./src/app/App";'],
  },
])('$what', ({ file, code, expected }) => {
  expect(importLines(rewrite(file, code))).toEqual(expected);
});

test('every name a front door passes on is exported by the module the plugin points at', () => {
  const frontDoors = frontDoorImports.inputs().filter((file) => file.endsWith(path.join('index.ts')));
  expect(frontDoors.length).toBeGreaterThan(5);
  const missing: string[] = [];
  for (const frontDoor of frontDoors) {
    const names = [...readFileSync(frontDoor, 'utf8').matchAll(/export \{([^}]*)\} from '\.\/[^']+'/g)]
      .flatMap((m) => m[1]!.split(','))
      .map((spec) => spec.trim())
      .filter((spec) => spec !== '' && !spec.startsWith('type '))
      .map((spec) => spec.split(/\s+as\s+/).pop()!);
    const probe = `import { ${names.join(', ')} } from '.';`;
    const file = path.relative(ROOT, path.join(path.dirname(frontDoor), 'probe.ts'));
    for (const line of importLines(rewrite(file, probe))) {
      const [, specs, source] = /^import \{ (.*) \} from "(.*)";$/.exec(line) ?? [];
      if (!specs || !source) continue;
      const base = path.resolve(path.dirname(frontDoor), source);
      const target = ['.ts', '.tsx', '/index.ts', '/index.tsx']
        .map((ext) => base + ext)
        .find((f) => existsSync(f));
      // A module with a file per platform: Metro picks one, and each must export the name.
      const targets = target ? [target] : ['.web.tsx', '.native.tsx'].map((ext) => base + ext);
      const texts = targets.map((f) => (existsSync(f) ? readFileSync(f, 'utf8') : ''));
      for (const spec of specs.split(', ')) {
        const imported = spec.split(' as ')[0]!;
        const exports = (text: string) =>
          imported === 'default'
            ? /export default /.test(text)
            : new RegExp(
                `export (async )?(function\\*?|const|let|class|enum) ${imported}\\b|export \\{[^}]*\\b${imported}\\b[^}]*\\}`,
              ).test(text);
        if (!texts.every(exports))
          missing.push(`${path.relative(ROOT, frontDoor)}: ${imported} from ${source}`);
      }
    }
  }
  expect(missing).toEqual([]);
});
