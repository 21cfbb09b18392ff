/*
 * Reads the source under src as text and checks which way its imports point: app may use features
 * and core but not the reverse, core's folders follow a fixed order, and features form no loop.
 * The first two groups collect offending imports and expect an empty list, so a failure prints the
 * imports to change. The last turns the same import lists into a graph of features and searches it
 * depth first.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
  // Only relative paths in single quotes match, so package imports drop out here.
  const imported = [...text.matchAll(/from '(\.[^']+)'/g), ...text.matchAll(/import\('(\.[^']+)'\)/g)];
  // For example, '../../core/ui/button' in src/features/a/x.ts becomes core/ui/button, still
  // without an extension.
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
    // A new folder fails here until it is given a rank, as the test below covers only the names in
    // CORE_ORDER.
    expect(readdirSync(CORE).sort()).toEqual([...CORE_ORDER].sort());
  });

  // The slice holds the folders ranked higher: 'data', at index 2, may not import from ui or
  // services, while 'ui' gets an empty list.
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

describe('the features form no cycle', () => {
  /** For each feature, the features it imports, each with one file -> file import that shows it. */
  type FeatureEdges = Map<string, Map<string, string>>;

  const featureOf = (module: string): string | null => /^features\/([^/]+)\//.exec(module)?.[1] ?? null;

  /** The file a module path names, as an import leaves out the extension. */
  function fileOf(module: string): string {
    // The bare path comes first for imports that already name their extension; the isFile check
    // passes over a folder, so that its index file is found instead.
    const found = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ending) => module + ending)
      .find(
        (candidate) => existsSync(path.join(SRC, candidate)) && statSync(path.join(SRC, candidate)).isFile(),
      );
    return found ?? module;
  }

  function featureEdges(): FeatureEdges {
    const edges: FeatureEdges = new Map();
    for (const file of sourceFiles(path.join(SRC, 'features')).sort()) {
      const from = featureOf(path.relative(SRC, file));
      if (from == null) continue;
      for (const target of importsOf(file)) {
        const to = featureOf(target);
        if (to == null || to === from) continue;
        const out = edges.get(from) ?? new Map<string, string>();
        // Only the first import between two features is kept; with the files sorted, the same one
        // is reported on every run.
        if (!out.has(to)) out.set(to, `${path.relative(SRC, file)} -> ${fileOf(target)}`);
        edges.set(from, out);
      }
    }
    return edges;
  }

  /** One loop of features, as the imports that close it, or none. */
  function findCycle(edges: FeatureEdges): string[] {
    // A feature with no entry is unvisited, 'open' is on the current trail, and 'done' was
    // explored without finding a loop.
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (feature: string): string[] | null => {
      state.set(feature, 'open');
      trail.push(feature);
      for (const next of [...(edges.get(feature)?.keys() ?? [])].sort()) {
        if (state.get(next) === 'open') {
          // With the trail a, b, c and c importing b, loop is b, c, b. Dropping its first entry
          // lines each importer, loop[i], up with the feature it imports, which gives the edges b
          // to c and c to b.
          const loop = [...trail.slice(trail.indexOf(next)), next];
          return loop.slice(1).map((to, i) => edges.get(loop[i])!.get(to)!);
        }
        if (!state.has(next)) {
          const found = visit(next);
          if (found) return found;
        }
      }
      // Leaving the trail and becoming 'done' go together, so a later path to this feature is not
      // mistaken for a loop.
      trail.pop();
      state.set(feature, 'done');
      return null;
    };
    // One start may not reach every feature, so each one still unvisited gets its own search.
    for (const feature of [...edges.keys()].sort()) {
      const found = state.has(feature) ? null : visit(feature);
      if (found) return found;
    }
    return [];
  }

  it('reports a loop through several features as the imports that make it', () => {
    const edges: FeatureEdges = new Map([
      ['a', new Map([['b', 'a1 -> b1']])],
      [
        'b',
        new Map([
          ['c', 'b2 -> c1'],
          ['d', 'b3 -> d1'],
        ]),
      ],
      ['c', new Map([['b', 'c2 -> b4']])],
      ['d', new Map()],
    ]);
    // Feature a leads into the loop but is not part of it, so its import is left out.
    expect(findCycle(edges)).toEqual(['b2 -> c1', 'c2 -> b4']);
    edges.get('c')!.delete('b');
    expect(findCycle(edges)).toEqual([]);
  });

  it('no feature reaches itself through the features it imports', () => {
    expect(findCycle(featureEdges())).toEqual([]);
  });
});
