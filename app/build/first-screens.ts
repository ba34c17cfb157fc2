import type { Plugin } from 'vite';

/**
 * The screens a start passes through before its first content: the start-up screen, the main menu a
 * signed-in user lands on, and the feed, its most used way on. Their code is otherwise asked for only once
 * the entry script has run, one screen after the other; named in index.html it comes with the entry script.
 */
export const FIRST_SCREENS = ['src/account/startup.ts', 'src/account/mainmenu.ts', 'src/viewing/feed.ts'];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/** The files of the named modules' chunks and of their static imports, in order, each once. */
export function chunkFiles(bundle: Record<string, { type: string }>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const add = (chunk: ChunkLike): void => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byFile.get(imported);
      if (next) add(next);
    }
  };
  for (const name of modules) {
    const chunk = chunks.find((item) => item.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${name}`));
    if (chunk) add(chunk);
  }
  return files;
}

/** Adds `<link rel="modulepreload">` for the first screens' code not already named by index.html. */
export function firstScreensPreload(): Plugin {
  return {
    name: 'kelpora-first-screens-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const links = chunkFiles(context.bundle, FIRST_SCREENS)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
        return { html, tags: links };
      },
    },
  };
}
