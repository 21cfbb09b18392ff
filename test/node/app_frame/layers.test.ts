/*
 * Keeps the layers of src apart by reading the source text: core may import from neither features
 * nor app, and features not from app. Each breach is listed as "file -> target", so a failure
 * names the import to change.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '../../../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Every module a file imports, resolved to a path under src. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Matches only relative, single-quoted paths, in static and dynamic imports. In src/core/a.ts,
  // '../app/b' resolves to app/b.
  const imported = [...text.matchAll(/from '(\.[^']+)'/g), ...text.matchAll(/import\('(\.[^']+)'\)/g)];
  return imported.map((m) => path.relative(SRC, path.resolve(path.dirname(file), m[1])));
}

describe('the layers read top-down', () => {
  it.each([
    ['core', 'features'],
    ['core', 'app'],
    ['features', 'app'],
  ])('nothing in src/%s imports from src/%s', (lower, upper) => {
    const offending = sourceFiles(path.join(SRC, lower)).flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(`${upper}/`))
        .map((target) => `${path.relative(SRC, file)} -> ${target}`),
    );
    expect(offending).toEqual([]);
  });
});
