import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * Arrows run down: each folder of src imports only from the folders below it, and no module
 * leads back to itself through its imports. Every import counts: static, dynamic (the code
 * loaded on demand) and type-only. Tests and their helpers may reach anywhere.
 */

const SRC = resolve(import.meta.dirname, '..', 'src');

/** The layers, lowest first; a folder imports from its own layer and those before it. */
const RANK: Record<string, number> = {
  model: 0,
  platform: 0,
  assets: 0,
  storage: 1,
  sync: 2,
  reporting: 3,
  screens: 4,
  app: 5,
};

/**
 * The app's shell, which the screens stand on: the navigator, the services' context, the
 * settings record, the lazy-screen helper and the failure boundary. Everything else in the
 * app composes the screens and sits above them.
 */
const SHELL = new Set([
  'app/navigation.tsx',
  'app/services.tsx',
  'app/screenCode.ts',
  'app/settings.ts',
  'app/lazyScreen.tsx',
  'app/ScreenFailure.tsx',
  'app/backChain.ts',
]);

const isTestCode = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('test-support/');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [relative(SRC, path)] : [];
  });
}

const SPECIFIERS = [
  /\bimport\s+(?:type\s+)?[^'"]*?\bfrom\s*'([^']+)'/g,
  /\bexport\s+(?:type\s+)?[^'"]*?\bfrom\s*'([^']+)'/g,
  /\bimport\s*\(\s*'([^']+)'\s*\)/g,
  /\bimport\s+'([^']+)'/g,
];

/** The modules of src that `file` imports, as paths relative to src. */
function importsOf(file: string, text: string): string[] {
  const found = new Set<string>();
  for (const pattern of SPECIFIERS) {
    for (const match of text.matchAll(pattern)) {
      const specifier = match[1];
      if (!specifier.startsWith('.')) continue;
      const base = resolve(SRC, dirname(file), specifier);
      const target = ['', '.ts', '.tsx', '/index.ts'].map((end) => base + end).find(isSourceFile);
      if (target) found.add(relative(SRC, target));
    }
  }
  return [...found];
}

const isSourceFile = (path: string) =>
  /\.tsx?$/.test(path) && existsSync(path) && statSync(path).isFile();

const layerOf = (file: string) => file.split('/')[0];

/** Which arrows point up: each as "from -> to". */
function upwardArrows(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [a, b] = [layerOf(from), layerOf(to)];
      const allowed = RANK[b] <= RANK[a] || (a === 'screens' && SHELL.has(to));
      if (!allowed) found.push(`${from} -> ${to}`);
    }
  }
  return found;
}

/** One circle of imports per module that starts one, as the list of its modules. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string) => {
    if (done.has(file)) return;
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onPath.has(next)) found.push([...path.slice(path.indexOf(next)), next]);
      else visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

function appGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    if (isTestCode(file)) continue;
    const targets = importsOf(file, readFileSync(join(SRC, file), 'utf8'));
    graph.set(
      file,
      targets.filter((t) => !isTestCode(t)),
    );
  }
  return graph;
}

describe('the layers of src', () => {
  const graph = appGraph();

  it('reads the imports of the app, of every kind', () => {
    expect(graph.size).toBeGreaterThan(100);
    expect(graph.get('app/App.tsx')).toContain('screens/splash/Splash.tsx');
    expect(graph.get('app/lazyScreens.ts')).toContain('app/screenLoaders.ts');
    expect(graph.get('app/screenLoaders.ts')).toContain('screens/login/Login.tsx');
    expect(graph.get('reporting/photos.ts')).toContain('platform/camera.ts');
  });

  it('has every folder in a layer', () => {
    const folders = new Set([...graph.keys()].map(layerOf));
    expect([...folders].filter((folder) => !(folder in RANK))).toEqual([]);
  });

  it('imports only downwards', () => {
    expect(upwardArrows(graph)).toEqual([]);
  });

  it('has no circle of imports', () => {
    expect(circles(graph)).toEqual([]);
  });
});

describe('the checks themselves', () => {
  it('find an upward arrow and a circle in a small graph', () => {
    const graph = new Map([
      ['sync/inFlight.ts', ['reporting/pending.ts']],
      ['reporting/pending.ts', ['model/records.ts']],
      ['model/records.ts', []],
      ['screens/a/A.tsx', ['app/services.tsx', 'app/prefetch.ts']],
      ['app/prefetch.ts', ['screens/a/A.tsx']],
    ]);
    expect(upwardArrows(graph)).toEqual([
      'sync/inFlight.ts -> reporting/pending.ts',
      'screens/a/A.tsx -> app/prefetch.ts',
    ]);
    expect(circles(graph)).toEqual([['screens/a/A.tsx', 'app/prefetch.ts', 'screens/a/A.tsx']]);
  });

  it('reads static, type-only, re-exported and dynamic imports', () => {
    const text = [
      "import type { Settings } from '../app/settings';",
      "import { a,\n  b } from './pending';",
      "export { c } from '../model/records';",
      "const load = () => import('./photos');",
      "import 'react';",
    ].join('\n');
    expect(importsOf('reporting/x.ts', text).sort()).toEqual([
      'app/settings.ts',
      'model/records.ts',
      'reporting/pending.ts',
      'reporting/photos.ts',
    ]);
  });
});
