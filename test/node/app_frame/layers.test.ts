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

/** Core's folders from the top down: each imports only from itself and the folders after it. */
const CORE_ORDER = ['ui', 'services', 'data', 'db', 'config', 'state', 'platform', 'domain', 'utils'];
const CORE = path.join(SRC, 'core');

describe("core's folders import only downwards", () => {
  it('every entry of src/core is a folder with a place in the order', () => {
    expect(readdirSync(CORE).sort()).toEqual([...CORE_ORDER].sort());
  });

  it.each(CORE_ORDER.map((folder, rank) => [folder, CORE_ORDER.slice(0, rank)] as const))(
    'nothing in src/core/%s imports from a folder above it',
    (folder, above) => {
      const offending = sourceFiles(path.join(CORE, folder)).flatMap((file) =>
        importsOf(file)
          .filter((target) =>
            above.some((upper) => target === `core/${upper}` || target.startsWith(`core/${upper}/`)),
          )
          .map((target) => `${path.relative(SRC, file)} -> ${target}`),
      );
      expect(offending).toEqual([]);
    },
  );
});
