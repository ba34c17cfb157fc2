// @vitest-environment node
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { cruise, type ICruiseResult, type IFlattenedRuleSet } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';
import { circlesOfFolders, type FileImports } from './import-graph';

/**
 * The house reads top-down: in `app/src` and `server/src` no folder imports a folder that imports it back
 * (directly or through others), and no files import each other in a circle. dependency-cruiser reads the
 * imports as the compiler resolves them (type-only imports and `import()` included); the folder rule is ours
 * (`./import-graph.ts`).
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const noFileCircles: IFlattenedRuleSet = {
  forbidden: [{ name: 'no-circular', severity: 'error', from: {}, to: { circular: true } }],
};

async function importsOf(tree: string): Promise<{ files: FileImports; fileCircles: string[] }> {
  const reply = await cruise([tree], {
    baseDir: repo,
    validate: true,
    ruleSet: noFileCircles,
    tsPreCompilationDeps: true,
    exclude: { path: '(^|/)(node_modules|dist)/' },
    doNotFollow: { path: 'node_modules' },
  });
  const result = reply.output as ICruiseResult;
  const files: FileImports = new Map();
  for (const module of result.modules) {
    if (!module.source.startsWith(`${tree}/`)) continue;
    files.set(
      module.source,
      module.dependencies.map((dependency) => dependency.resolved).filter((to) => to.startsWith(`${tree}/`)),
    );
  }
  const fileCircles = result.summary.violations.map((violation) =>
    [violation.from, ...(violation.cycle ?? []).map((step) => step.name)].join(' -> '),
  );
  return { files, fileCircles: [...new Set(fileCircles)] };
}

// The client is looked into at every depth. The server at its top: inside `services/`, `beaches/` and `posts.ts`
// still import each other (the feed's page and the post rules), left to the services' own reshaping.
describe.each([
  { tree: 'app/src', within: undefined },
  { tree: 'server/src', within: ['server/src'] },
])('the imports of $tree', ({ tree, within }) => {
  it('hold no circle of files and no circle of folders', async () => {
    const { files, fileCircles } = await importsOf(tree);
    // The tree was read: its entry point and a few hundred imports, not an empty graph by a wrong path.
    expect(files.has(`${tree}/main.ts`)).toBe(true);
    expect([...files.values()].flat().length).toBeGreaterThan(100);
    expect(fileCircles).toEqual([]);
    expect(circlesOfFolders(files, within)).toEqual([]);
  }, 60_000);
});

describe('circlesOfFolders', () => {
  const graph = (arrows: Record<string, string[]>): FileImports => new Map(Object.entries(arrows));
  it.each<{ name: string; files: Record<string, string[]>; circles: string[] }>([
    {
      name: 'a folder imported back through a third one',
      files: {
        'src/a/x.ts': ['src/b/y.ts'],
        'src/b/y.ts': ['src/c/z.ts'],
        'src/c/z.ts': ['src/a/w.ts'],
        'src/a/w.ts': [],
      },
      circles: ['src: a/, b/, c/'],
    },
    {
      name: 'two folders through different files (no circle of files)',
      files: {
        'src/a/x.ts': ['src/b/y.ts'],
        'src/b/y.ts': [],
        'src/b/v.ts': ['src/a/w.ts'],
        'src/a/w.ts': [],
      },
      circles: ['src: a/, b/'],
    },
    {
      name: 'a folder and a file beside it, one level down',
      files: {
        'src/s/own/x.ts': ['src/s/rule.ts'],
        'src/s/rule.ts': ['src/s/own/y.ts'],
        'src/s/own/y.ts': [],
      },
      circles: ['src/s: own/, rule.ts'],
    },
    {
      name: 'top-down folders and a circle inside one folder only',
      files: {
        'src/main.ts': ['src/a/x.ts', 'src/b/y.ts'],
        'src/a/x.ts': ['src/b/y.ts', 'src/a/w.ts'],
        'src/a/w.ts': ['src/a/x.ts'],
        'src/b/y.ts': [],
      },
      circles: [],
    },
  ])('$name', ({ files, circles }) => {
    expect(circlesOfFolders(graph(files))).toEqual(circles);
  });

  it('looks only into the folders it is given', () => {
    const files = graph({
      'src/s/own/x.ts': ['src/s/rule.ts'],
      'src/s/rule.ts': ['src/s/own/y.ts'],
      'src/s/own/y.ts': [],
    });
    expect(circlesOfFolders(files, ['src'])).toEqual([]);
    expect(circlesOfFolders(files, ['src/s'])).toEqual(['src/s: own/, rule.ts']);
  });
});
