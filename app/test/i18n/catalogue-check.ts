import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** One use of the catalogue in the code: where, which call, and its English text(s) (or why it is unreadable). */
export interface TextUse {
  where: string;
  call: 't' | 'tn' | 'msg';
  texts: string[];
  fault?: string;
}

/** Reads the string literal starting at `at` (quote included); undefined when none starts there. */
function literalAt(
  source: string,
  at: number,
): { text: string; end: number } | { fault: string } | undefined {
  const quote = source[at];
  if (quote !== "'" && quote !== '"' && quote !== '`') return undefined;
  let text = '';
  for (let i = at + 1; i < source.length; i += 1) {
    const c = source[i]!;
    if (c === quote) return { text, end: i + 1 };
    if (quote === '`' && c === '$' && source[i + 1] === '{') return { fault: 'a template with ${…} in it' };
    if (c === '\\') {
      const next = source[i + 1]!;
      text += next === 'n' ? '\n' : next === 't' ? '\t' : next;
      i += 1;
    } else text += c;
  }
  return { fault: 'an unclosed text' };
}

function skipSpace(source: string, at: number): number {
  while (at < source.length && /\s/.test(source[at]!)) at += 1;
  return at;
}

/**
 * Every `t('…')`, `tn(n, '…', '…')` and `msg('…')` in a module that takes them from the catalogue. A call whose
 * text is not written out in place is a fault: no check could say whether its text is translated.
 */
export function textUses(file: string, source: string): TextUse[] {
  if (!/from '[./]*\/?i18n\/catalogue'/.test(source)) return [];
  const uses: TextUse[] = [];
  const calls = /(?<![.\w$])(t|tn|msg)\(/g;
  for (let match = calls.exec(source); match; match = calls.exec(source)) {
    const call = match[1] as TextUse['call'];
    const line = source.slice(0, match.index).split('\n').length;
    const where = `${file}:${line}`;
    let at = skipSpace(source, match.index + match[0].length);
    if (call === 'tn') {
      // the count first, then the two texts
      const comma = source.indexOf(',', at);
      at = comma < 0 ? at : skipSpace(source, comma + 1);
    }
    const wanted = call === 'tn' ? 2 : 1;
    const texts: string[] = [];
    let fault: string | undefined;
    for (let n = 0; n < wanted; n += 1) {
      const literal = literalAt(source, at);
      if (!literal) {
        fault = 'its text is not written out in place';
        break;
      }
      if ('fault' in literal) {
        fault = literal.fault;
        break;
      }
      texts.push(literal.text);
      at = skipSpace(source, literal.end);
      if (n + 1 < wanted) at = skipSpace(source, at + 1); // the comma
    }
    uses.push(fault ? { where, call, texts, fault } : { where, call, texts });
  }
  return uses;
}

export function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (/\.ts$/.test(entry.name)) files.push(full);
  }
  return files;
}

export function usesIn(folder: string, root: string): TextUse[] {
  return sourceFiles(folder)
    .filter((file) => !file.includes(`${path.sep}i18n${path.sep}`))
    .flatMap((file) => textUses(path.relative(root, file), readFileSync(file, 'utf8')));
}

/** The `{{name}}` holes of a text, sorted. */
export function holes(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((hole) => hole[1]!).sort();
}
