/*
 * Tests chunkFiles, which starts from source modules and collects the built files they load. A
 * small hand-made bundle with shared imports stands for the build result, and each test compares
 * the returned list including its order.
 */
import { describe, expect, it } from 'vitest';
import { chunkFiles } from '../../build/first-screens';

/**
 * Gives just the members the function needs here, with the stylesheets as a set.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe("the first screens' code named in index.html", () => {
  const bundle = {
    'index.js': chunk('assets/index.js', '/app/src/main.ts', ['assets/runtime.js']),
    'runtime.js': chunk('assets/runtime.js', null),
    'startup.js': chunk('assets/startup.js', '/app/src/account/startup.ts', ['assets/runtime.js']),
    'feed.js': chunk('assets/feed.js', '/app/src/viewing/feed.ts', ['assets/bar.js', 'assets/offer.js']),
    'bar.js': chunk('assets/bar.js', null, ['assets/draft.js'], ['assets/bar.css']),
    'offer.js': chunk('assets/offer.js', null, ['assets/draft.js'], ['assets/bar.css', 'assets/offer.css']),
    'draft.js': chunk('assets/draft.js', null),
    'map.js': chunk('assets/map.js', '/app/src/compose/map.ts', ['assets/draft.js'], ['assets/map.css']),
    'style.css': { type: 'asset' },
  };

  it('lists each named module with its static imports, deepest first met, each once, nothing else', () => {
    // Each import is followed to its end before the next one. Feed leads to bar, bar to draft, and
    // only then comes offer; draft, met again under offer, is not repeated.
    expect(chunkFiles(bundle, ['src/account/startup.ts', 'src/viewing/feed.ts'])).toEqual([
      'assets/startup.js',
      'assets/runtime.js',
      'assets/feed.js',
      'assets/bar.js',
      'assets/draft.js',
      'assets/offer.js',
    ]);
  });

  it("lists the stylesheets of those chunks, each once, and none of the other screens'", () => {
    // The last argument switches from scripts to stylesheets. Both bar and offer name bar.css,
    // which is listed once.
    expect(chunkFiles(bundle, ['src/viewing/feed.ts'], true)).toEqual(['assets/bar.css', 'assets/offer.css']);
  });

  it('skips a module the build does not have, and matches whole path segments only', () => {
    // The path of feed.ts ends in ed.ts, yet it must not match, since the comparison has to begin
    // at a slash.
    expect(chunkFiles(bundle, ['src/account/mainmenu.ts', 'ed.ts'])).toEqual([]);
  });
});
