/**
 * Goal 5: the JavaScript and CSS the first screen needs (index.html's entry, its stylesheets and the
 * entry's static imports, each file gzipped as served), against Leaflet's own gzip size in the same build:
 * the bytes that the build's source maps attribute to Leaflet's sources, and Leaflet's rules in the CSS.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';
import { SourceMapConsumer } from 'source-map-js';
import type { BenchContext } from '../lib/context.js';
import { REPO_ROOT, run } from '../lib/proc.js';
import { ratioRow, reportRow } from '../lib/report.js';

/**
 * Holds the output of `buildClient`, which must have run before anything here measures this
 * folder; client-speed.ts copies the same folder.
 */
export const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');

/**
 * One fixed level for both sides of each ratio, so a difference in size comes from the content and
 * not from the compressor.
 */
const gzipSize = (content: Buffer | string): number => gzipSync(content, { level: 9 }).length;

/** Builds the client with its own command; returns why it could not, or null. */
export function buildClient(ctx: BenchContext): string | null {
  try {
    ctx.say('building the client (npm run build -w app)');
    run('npm', ['run', 'build', '-w', 'app']);
    return existsSync(path.join(APP_DIST, 'index.html')) ? null : 'the build wrote no app/dist/index.html';
  } catch (error) {
    // A failure comes back as text instead of being thrown. The command's stderr is preferred
    // where the error carries it, and the message is cut to 500 characters.
    return `npm run build -w app failed: ${String((error as { stderr?: string }).stderr ?? error).slice(0, 500)}`;
  }
}

/**
 * `tag` needs the g flag, or matchAll throws, and its first group must capture the address.
 * Dropping the leading slash turns `/assets/a.js` into `assets/a.js`, which joins onto the dist
 * folder and is spelled like the paths `staticClosure` builds.
 */
function attribute(html: string, tag: RegExp): string[] {
  return [...html.matchAll(tag)].map((match) => (match[1] as string).replace(/^\//, ''));
}

/** The JS files reachable from `entry` through static imports, `entry` included. */
async function staticClosure(dist: string, entry: string): Promise<string[]> {
  // The lexer's `parse` is synchronous but works only once its WebAssembly has been initialised.
  await init;
  const seen = new Set<string>();
  const visit = (file: string): void => {
    // Checking before reading also ends the recursion when chunks import each other in a circle.
    if (seen.has(file)) return;
    seen.add(file);
    const [imports] = parse(readFileSync(path.join(dist, file), 'utf8'));
    for (const item of imports) {
      // d === -1: a static import; dynamic import() calls and import.meta are left out.
      if (item.d !== -1 || !item.n || !item.n.startsWith('.')) continue;
      // Specifiers are relative to the importing file: `./b.js` inside `assets/a.js` becomes
      // `assets/b.js`. Posix joins keep forward slashes, so the same file has one spelling in the
      // set.
      visit(path.posix.join(path.posix.dirname(file), item.n));
    }
  };
  visit(entry);
  return [...seen];
}

/**
 * File paths are relative to the measured dist folder and sorted. `gzipBytes` adds up files
 * compressed one by one, so it is larger than one archive of them all would be.
 */
export interface FirstScreen {
  files: string[];
  gzipBytes: number;
  rawBytes: number;
}

/**
 * Works on any build folder, which lets `catalogueCost` measure its second build by the same
 * rules. The patterns expect `type` before `src` and `rel` before `href` within a tag.
 */
export async function firstScreen(dist: string): Promise<FirstScreen> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = attribute(html, /<script[^>]*type="module"[^>]*src="([^"]+)"/g);
  const styles = attribute(html, /<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  const preloads = attribute(html, /<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g);
  // A set, because a chunk may be both preloaded by the page and imported by the entry, and must
  // count once.
  const files = new Set<string>([...styles, ...preloads]);
  for (const script of scripts) for (const file of await staticClosure(dist, script)) files.add(file);
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    const content = readFileSync(path.join(dist, file));
    gzipBytes += gzipSize(content);
    rawBytes += content.length;
  }
  return { files: [...files].sort(), gzipBytes, rawBytes };
}

/** The feed screen's lazily loaded chunk and the files the entry preloads with it. */
function feedScreenFiles(dist: string, entryFiles: string[]): string[] {
  for (const file of entryFiles) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(dist, file), 'utf8');
    // Vite's preload helper keeps the file names in one array and lets each dynamic import refer
    // to them by index. Both patterns must match in the same file; otherwise the search moves on,
    // and an empty result makes `clientSize` leave out the feed row.
    const deps = /m\.f=(\[[^\]]*\])/.exec(code);
    const feed = /import\([`"']\.\/(feed-[A-Za-z0-9_-]+\.js)[`"']\),__vite__mapDeps\(\[([\d,]+)\]\)/.exec(
      code,
    );
    if (!deps?.[1] || !feed?.[2]) continue;
    const list = JSON.parse(deps[1]) as string[];
    // With a table of `["assets/a.js","assets/b.css","assets/c.js"]` and the indexes `2,1`, this
    // gives `assets/c.js` and `assets/b.css`.
    return feed[2].split(',').map((index) => list[Number(index)] as string);
  }
  return [];
}

/**
 * The result is a key for comparison, not a usable selector: `.a > .b` and `.a>.b` both become
 * `.a>.b`, but descendant spaces vanish too. Both stylesheets must therefore pass through here.
 */
function normalizeSelector(selector: string): string {
  return selector.replace(/\s+/g, '').replace(/^,|,$/g, '');
}

function cssRules(css: string): Array<{ selector: string; text: string }> {
  return [...css.matchAll(/([^{}]+)\{[^{}]*\}/g)].map((match) => ({
    selector: normalizeSelector(match[1] as string),
    text: match[0],
  }));
}

/** Leaflet's bytes in the build: JS by source map, CSS by Leaflet's own selectors. */
async function leafletInBuild(
  ctx: BenchContext,
  workDir: string,
): Promise<{ js: number; css: number; chunks: string[] } | null> {
  // A folder of its own keeps the source maps out of `APP_DIST`, whose files are the ones being
  // measured.
  const outDir = path.join(workDir, 'client-with-maps');
  run(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--sourcemap', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: path.join(REPO_ROOT, 'app'),
    },
  );
  const assets = path.join(outDir, 'assets');
  let leafletJs = '';
  const chunks: string[] = [];
  for (const file of readdirSync(assets).filter((name) => name.endsWith('.js.map'))) {
    const map = JSON.parse(readFileSync(path.join(assets, file), 'utf8')) as { sources: string[] };
    if (!map.sources.some((source) => source.includes('node_modules/leaflet/'))) continue;
    chunks.push(file.replace(/\.map$/, ''));
    const code = readFileSync(path.join(assets, file.replace(/\.map$/, '')), 'utf8').split('\n');
    const consumer = new SourceMapConsumer(
      map as unknown as ConstructorParameters<typeof SourceMapConsumer>[0],
    );
    const segments: Array<{ line: number; column: number; leaflet: boolean }> = [];
    consumer.eachMapping((mapping) => {
      segments.push({
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        leaflet: typeof mapping.source === 'string' && mapping.source.includes('node_modules/leaflet/'),
      });
    });
    // The next step reads each segment's end from its successor, so the order must follow the
    // generated text.
    segments.sort((a, b) => a.line - b.line || a.column - b.column);
    // A mapping gives only a start, so its text runs to the next mapping on that line, or to the
    // line's end. Leaflet at column 10 followed by app code at 25 contributes columns 10 to 24.
    // Generated lines count from 1, columns from 0.
    segments.forEach((segment, index) => {
      if (!segment.leaflet) return;
      const next = segments[index + 1];
      const line = code[segment.line - 1] ?? '';
      const end = next && next.line === segment.line ? next.column : line.length;
      leafletJs += line.slice(segment.column, end);
    });
  }
  // Null tells `clientSize` there is nothing to compare with, so it reports the first screen's
  // size without a ratio.
  if (chunks.length === 0) {
    ctx.notes.push('goal 5: no chunk of the build maps to Leaflet sources');
    return null;
  }
  const leafletCssFile = path.join(REPO_ROOT, 'node_modules', 'leaflet', 'dist', 'leaflet.css');
  // The minifier merges and reorders selector lists, so single selectors are compared.
  const leafletSelectors = new Set(
    cssRules(readFileSync(leafletCssFile, 'utf8')).flatMap((rule) => rule.selector.split(',')),
  );
  let leafletCss = '';
  for (const file of readdirSync(path.join(APP_DIST, 'assets')).filter((name) => name.endsWith('.css'))) {
    for (const rule of cssRules(readFileSync(path.join(APP_DIST, 'assets', file), 'utf8'))) {
      // A merged rule counts only if all its selectors are Leaflet's; one that also lists an app
      // selector is left out whole.
      if (rule.selector.split(',').every((selector) => leafletSelectors.has(selector)))
        leafletCss += rule.text;
    }
  }
  // Leaflet's pieces from all chunks are joined before compression, giving one size. Gzip adds
  // header bytes even to empty input, hence the explicit 0 when no rule matched.
  return { js: gzipSize(leafletJs), css: leafletCss ? gzipSize(leafletCss) : 0, chunks };
}

/**
 * The catalogue's cost to an English user's first screen: the client's build against the same build with the
 * catalogue swapped for an English-only floor (texts as written, holes filled; `catalogue-floor/`), both
 * built in this run.
 */
async function catalogueCost(ctx: BenchContext, workDir: string, withCatalogue: FirstScreen): Promise<void> {
  const outDir = path.join(workDir, 'client-without-catalogue');
  // Vite takes its root from the working directory unless the config sets one, so running in `app`
  // builds the client although the config file lies under `bench`.
  run(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'vite'),
    [
      'build',
      '--config',
      path.join(REPO_ROOT, 'bench', 'goals', 'catalogue-floor', 'vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: path.join(REPO_ROOT, 'app') },
  );
  const floor = await firstScreen(outDir);
  ctx.rows.push(
    ratioRow(
      5,
      'first screen JS+CSS for an English user, gzip, with the catalogue',
      { value: withCatalogue.gzipBytes / 1024, unit: 'KB', digits: 2 },
      { value: floor.gzipBytes / 1024, unit: 'KB', label: 'English only, no catalogue', digits: 2 },
      { op: '<=', limit: 1.05 },
    ),
  );
}

/**
 * Expects a finished build in `APP_DIST` and runs two more into `workDir`. The first screen is
 * measured first because `catalogueCost` needs it as its numerator.
 */
export async function clientSize(ctx: BenchContext, workDir: string): Promise<void> {
  const screen = await firstScreen(APP_DIST);
  await catalogueCost(ctx, workDir, screen);
  const leaflet = await leafletInBuild(ctx, workDir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  // Goes by file name alone and only changes the row's label, as a visible warning; the ratio is
  // computed the same way.
  const leafletInFirst = screen.files.some((file) => /leaflet/i.test(file));
  if (leaflet) {
    ctx.rows.push({
      ...ratioRow(
        5,
        `first screen JS+CSS, gzip (${screen.files.length} files${leafletInFirst ? ', LEAFLET INCLUDED' : ''})`,
        { value: screen.gzipBytes / 1024, unit: 'KB', digits: 1 },
        { value: (leaflet.js + leaflet.css) / 1024, unit: 'KB', label: 'Leaflet JS+CSS', digits: 1 },
        { op: '<=', limit: 1.0 },
      ),
    });
    ctx.rows.push(
      reportRow(
        5,
        'Leaflet in the build, gzip',
        `JS ${kb(leaflet.js)} + CSS ${kb(leaflet.css)}`,
        `in ${leaflet.chunks.join(', ')}`,
      ),
    );
  } else {
    ctx.rows.push(reportRow(5, 'first screen JS+CSS, gzip', kb(screen.gzipBytes)));
  }
  const feedFiles = feedScreenFiles(APP_DIST, screen.files);
  if (feedFiles.length > 0) {
    const feedGzip = feedFiles.reduce(
      (sum, file) => sum + gzipSize(readFileSync(path.join(APP_DIST, file))),
      0,
    );
    ctx.rows.push(
      reportRow(
        5,
        'with the feed screen (signed-in start), gzip',
        kb(screen.gzipBytes + feedGzip),
        `feed chunks ${kb(feedGzip)}`,
      ),
    );
  }
  ctx.extra.clientSize = { firstScreen: screen, leaflet, feedFiles };
}
