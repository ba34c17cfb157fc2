/*
 * Checks the scanner that finds catalogue texts in source code, then uses it to compare the app's
 * texts with the six translation tables. The first group feeds short snippets to `textUses` and
 * looks at the texts or faults it returns. The second scans the `src` folder once, sorts the texts
 * into singles and plurals, and holds each table against both sets. A new or changed text in the
 * code therefore fails here until the tables match it.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import ar from '../../src/i18n/ar/index';
import de from '../../src/i18n/de/index';
import es from '../../src/i18n/es/index';
import fr from '../../src/i18n/fr/index';
import itTable from '../../src/i18n/it/index';
import pt from '../../src/i18n/pt/index';
import { holes, textUses, usesIn } from './catalogue-check';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * English has no table, because the English texts are themselves the keys. Italian is imported as
 * `itTable` since vitest's `it` already takes that name.
 */
const TABLES = { es, fr, pt, de, it: itTable, ar } as const;

describe('the catalogue check reads the texts the code shows', () => {
  // `textUses` returns nothing for a source without this import, so each snippet needs it in
  // front.
  const head = "import { t, tn, msg } from '../i18n/catalogue';\n";
  it.each([
    ["h('p', { text: t('Forgot Password?') })", [{ call: 't', texts: ['Forgot Password?'] }]],
    ['t("Don\'t go in")', [{ call: 't', texts: ["Don't go in"] }]],
    ["t('It\\'s {{name}}', { name })", [{ call: 't', texts: ["It's {{name}}"] }]],
    ['t(`Plain template`)', [{ call: 't', texts: ['Plain template'] }]],
    ["tn(count, '1 beach', '{{count}} beaches')", [{ call: 'tn', texts: ['1 beach', '{{count}} beaches'] }]],
    ["tn(list.length,\n  'one',\n  'other')", [{ call: 'tn', texts: ['one', 'other'] }]],
    ["const TILES = [msg('Feed')]", [{ call: 'msg', texts: ['Feed'] }]],
    // not the catalogue's: a method, or a name that ends in t
    ["store.t('x'); set('y'); select('z')", []],
  ])('%s', (code, expected) => {
    expect(textUses('a.ts', head + code).map(({ call, texts }) => ({ call, texts }))).toEqual(expected);
  });

  it.each([
    ['t(label)', 'its text is not written out in place'],
    ['t(`${count} beaches`)', 'a template with ${…} in it'],
    ["t(cond ? 'a' : 'b')", 'its text is not written out in place'],
  ])('%s is a fault: %s', (code, fault) => {
    expect(textUses('a.ts', head + code)[0]?.fault).toBe(fault);
  });

  it('reads nothing in a module that does not take t from the catalogue', () => {
    expect(textUses('a.ts', 'const t = (x: string) => x;\nt(name);')).toEqual([]);
  });
});

describe('every language has every text the app shows', () => {
  const uses = usesIn(path.join(repo, 'src'), repo);

  // The next test relies on this one: a use with a fault may carry too few texts, so its text
  // could be missing from a table unnoticed.
  it('writes every text out in place', () => {
    expect(uses.filter((use) => use.fault).map((use) => `${use.where}: ${use.fault}`)).toEqual([]);
  });

  const singles = new Set(uses.filter((use) => use.call !== 'tn').flatMap((use) => use.texts));
  // Plurals are filed under their second English text. For `tn(count, '1 beach', '{{count}}
  // beaches')` the key is "{{count}} beaches", and "1 beach" needs no entry.
  const plurals = new Set(uses.filter((use) => use.call === 'tn').map((use) => use.texts[1]!));

  it.each(Object.entries(TABLES))(
    '%s: no text missing, no text left over, the same {{holes}}',
    (language, table) => {
      const missing = [...singles, ...plurals].filter((text) => table[text] === undefined);
      const unused = Object.keys(table).filter((text) => !singles.has(text) && !plurals.has(text));
      // The runtime's own plural rules decide which forms a table owes. Arabic, for example, needs
      // six: zero, one, two, few, many and other.
      const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
      const wrong: string[] = [];
      for (const [english, entry] of Object.entries(table)) {
        if (plurals.has(english)) {
          if (typeof entry === 'string') {
            wrong.push(`${english}: wants its forms (${categories.join(', ')})`);
            continue;
          }
          const lacking = categories.filter((category) => entry[category] === undefined);
          if (lacking.length) wrong.push(`${english}: lacks ${lacking.join(', ')}`);
          for (const form of Object.values(entry)) {
            // a form may leave the count out ("one beach"), never bring a hole the English lacks
            const extra = holes(form).filter((hole) => !holes(english).includes(hole));
            if (extra.length) wrong.push(`${english}: ${form} has ${extra.join(', ')}`);
          }
        } else if (typeof entry !== 'string') {
          // `holes` sorts its result, so a translation may put its holes in another order, but it
          // must have the same ones, each as often as the English.
          wrong.push(`${english}: one text, not forms`);
        } else if (holes(entry).join() !== holes(english).join()) {
          wrong.push(`${english}: ${entry} has holes ${holes(entry).join() || 'none'}`);
        }
      }
      // Comparing the three lists as one object makes a single failure show all the problems of a
      // language.
      expect({ missing, unused, wrong }).toEqual({ missing: [], unused: [], wrong: [] });
    },
  );
});
