import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// The folders of src/ from the ground up; a folder imports only from itself and from the floors
// below it. Folders on one floor know nothing of each other.
const FLOORS: readonly (readonly string[])[] = [
  ['core'],
  ['platform'],
  ['ui'],
  ['ble', 'account'],
  ['ota', 'ptest'],
  ['tools'],
  ['app'],
];

const SRC = dirname(fileURLToPath(import.meta.url));
const floorOf = (room: string): number => FLOORS.findIndex((floor) => floor.includes(room));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Tests may reach across the house to drive a feature with the shell around it.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// Static imports, re-exports and dynamic imports alike.
const IMPORT_PATH = /(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** "file -> target" for every import that runs sideways or up the house. */
function importsAgainstTheOrder(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const from = relative(SRC, file).split('/');
    if (from.length < 2) continue; // main.tsx stands above every folder
    const source = readFileSync(file, 'utf8');
    for (const [, imported] of source.matchAll(IMPORT_PATH)) {
      const to = relative(SRC, join(dirname(file), imported!)).split('/')[0]!;
      if (to === from[0] || to.startsWith('..')) continue;
      if (floorOf(to) < 0 || floorOf(to) >= floorOf(from[0]!)) found.push(`${from.join('/')} -> ${imported}`);
    }
  }
  return found;
}

test('every folder of src is on a floor', () => {
  const rooms = readdirSync(SRC, { withFileTypes: true }).filter((e) => e.isDirectory());
  expect(rooms.map((e) => e.name).filter((name) => floorOf(name) < 0)).toEqual([]);
});

test('no import runs sideways or up the house', () => {
  expect(importsAgainstTheOrder()).toEqual([]);
});
