import { h, img } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import type { LocalStore } from '../core/store';
import { t } from '../i18n/catalogue';

/**
 * A well-formed e-mail address: a local part, an at sign and a domain of dot-separated labels, with no
 * spaces anywhere. The text is judged exactly as typed.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export type Rule = (value: string) => boolean;

export const RULES = {
  required: (value: string) => value !== '',
  email: (value: string) => value !== '' && isEmail(value),
  optional: () => true,
} satisfies Record<string, Rule>;

/** A field, its rule and, if the screen has its own, the words for a value that breaks it. */
export type FieldCheck = readonly [field: HTMLInputElement, rule: Rule, words?: string];

/** What is wrong with a field's value, in words; undefined when the rule passes. */
export function problemOf(field: HTMLInputElement, rule: Rule, words?: string): string | undefined {
  if (rule(field.value)) return undefined;
  if (words !== undefined) return words;
  if (rule === RULES.email) {
    return field.value === ''
      ? t('Please enter your e-mail address.')
      : t('This is not an e-mail address: it looks like name@example.com.');
  }
  return t('Please fill in this field.');
}

let messageCounter = 0;

/** Shows (or removes) the words under a field's red border; screen readers hear them with the field. */
function showProblem(field: HTMLInputElement, problem: string | undefined): void {
  field.classList.toggle('invalid', problem !== undefined);
  const anchor = field.closest('.account-field') ?? field;
  let message = anchor.nextElementSibling;
  if (!message?.classList.contains('field-problem')) message = null;
  if (problem === undefined) {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
    message?.remove();
    return;
  }
  field.setAttribute('aria-invalid', 'true');
  if (!message) {
    message = h('p', { class: 'field-problem', attrs: { id: `field-problem-${++messageCounter}` } });
    anchor.after(message);
  }
  message.textContent = problem;
  field.setAttribute('aria-describedby', message.id);
}

/**
 * Marks every field that breaks its rule with a red border and the words of what is wrong, and unmarks those
 * that pass; a marked field is judged again as it is typed in, so the mark goes once it is fixed. True when
 * all pass.
 */
export function validate(checks: readonly FieldCheck[]): boolean {
  let allPass = true;
  for (const [field, rule, words] of checks) {
    const problem = problemOf(field, rule, words);
    showProblem(field, problem);
    if (problem !== undefined && field.dataset['watched'] === undefined) {
      field.dataset['watched'] = '';
      field.addEventListener('input', () => {
        if (field.getAttribute('aria-invalid') === 'true') showProblem(field, problemOf(field, rule, words));
      });
    }
    allPass &&= problem === undefined;
  }
  return allPass;
}

export type FieldGlyph = 'mail' | 'lock' | 'person' | 'phone';

const SVG = 'http://www.w3.org/2000/svg';

/** Line glyphs of our own on a 24×24 grid. */
const GLYPHS: Record<FieldGlyph | 'facebook', readonly string[]> = {
  mail: [
    'M4 6.5h16a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z',
    'M3.5 7.5 12 13l8.5-5.5',
  ],
  lock: [
    'M6 11h12a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z',
    'M8 11V8a4 4 0 0 1 8 0v3',
  ],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4.5 20a7.5 7.5 0 0 1 15 0'],
  phone: [
    'M8 3h8a1.5 1.5 0 0 1 1.5 1.5v15A1.5 1.5 0 0 1 16 21H8a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 8 3z',
    'M11 18h2',
  ],
  // A lower-case "f" drawn as one filled shape.
  facebook: [
    'M13.2 21v-7.6h2.6l.4-3h-3V8.5c0-.9.3-1.5 1.5-1.5h1.6V4.3c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H7.5v3h2.6V21z',
  ],
};

export function glyph(name: FieldGlyph | 'facebook', className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', className);
  for (const d of GLYPHS[name]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

export interface FieldOptions {
  name: string;
  placeholder: string;
  /** The accessible name; the placeholder is the only visible label. */
  label: string;
  glyph: FieldGlyph;
  type?: 'text' | 'password' | 'tel';
  autocomplete?: string;
  inputmode?: 'email' | 'tel' | 'text';
  value?: string;
}

/** A text field with a decorative glyph at its left. */
export function accountField(options: FieldOptions): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', {
    class: 'field account-input',
    attrs: {
      name: options.name,
      type: options.type ?? 'text',
      placeholder: options.placeholder,
      'aria-label': options.label,
      autocomplete: options.autocomplete,
      inputmode: options.inputmode,
      autocapitalize: options.inputmode === 'email' || options.type === 'password' ? 'off' : undefined,
      spellcheck: options.inputmode === 'email' ? 'false' : undefined,
    },
  });
  // Set as the property: a value attribute would only be the default.
  if (options.value !== undefined) input.value = options.value;
  const row = h('div', { class: 'account-field' }, glyph(options.glyph, 'account-field-glyph'), input);
  return { row, input };
}

/** The sea-coloured band with the logo that tops every account screen, ending in two waves. */
export function accountHero(compact = false): HTMLElement {
  const waves = document.createElementNS(SVG, 'svg');
  waves.setAttribute('viewBox', '0 0 390 64');
  waves.setAttribute('preserveAspectRatio', 'none');
  waves.setAttribute('aria-hidden', 'true');
  waves.setAttribute('class', 'account-waves');
  for (const [d, className] of [
    ['M0 30C70 6 140 6 210 26S330 50 390 20V64H0z', 'account-wave-back'],
    ['M0 42C80 20 150 22 225 40S340 58 390 36V64H0z', 'account-wave-front'],
  ] as const) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    path.setAttribute('class', className);
    waves.appendChild(path);
  }
  return h(
    'div',
    { class: compact ? 'account-hero account-hero-compact' : 'account-hero' },
    img('img/new/logo.svg', 'Kelpora', { class: 'account-logo' }),
    waves,
  );
}

/** A form that never submits itself: Enter and the submit button both run `onSubmit`. */
export function accountForm(
  ctx: ScreenContext,
  onSubmit: () => void,
  ...children: Array<HTMLElement | null>
): HTMLFormElement {
  const form = h('form', { class: 'card account-card', attrs: { novalidate: true } }, ...children);
  ctx.listen(form, 'submit', (event) => {
    event.preventDefault();
    onSubmit();
  });
  return form;
}

/** The signed-in user's identity from an `AccountInfo`, as every other screen reads it. */
export function storeAccount(store: LocalStore, datas: unknown): void {
  const info = (typeof datas === 'object' && datas !== null ? datas : {}) as Record<string, unknown>;
  store.set('user_name', asText(info['name']));
  store.set('user_image', asText(info['image']));
  store.set('user_id', asText(info['id']));
}
