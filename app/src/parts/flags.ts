import { h, img } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import './flags.css';
import { type Msg, msg, t, tMsg } from '../i18n/catalogue';

/**
 * The beach flags in words and shapes besides their colours, so that colour-blind users and screen
 * readers tell them apart: each has a name, a meaning, and a mark of its own shape.
 */
export type FlagKind = 'green' | 'yellow' | 'red' | 'double_red' | 'purple' | 'unknown';

export interface FlagInfo {
  kind: FlagKind;
  name: Msg;
  meaning: Msg;
}

export const FLAGS: readonly FlagInfo[] = [
  { kind: 'green', name: msg('Green - Low hazard'), meaning: msg('Calm conditions. Swim with normal care.') },
  {
    kind: 'yellow',
    name: msg('Yellow - Medium hazard'),
    meaning: msg('Moderate surf or currents. Take care.'),
  },
  {
    kind: 'red',
    name: msg('Red - High hazard'),
    meaning: msg(
      'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.',
    ),
  },
  {
    kind: 'double_red',
    name: msg('Double red - Water closed'),
    meaning: msg('The water is closed to the public.'),
  },
  {
    kind: 'purple',
    name: msg('Purple - Dangerous marine life'),
    meaning: msg('Jellyfish, stingrays or other dangerous marine life.'),
  },
];

/** The kind of a flag by its picture's file name ("uploads/flags/double_red.png"), else by its name. */
export function flagKind(flagPath: string, name = ''): FlagKind {
  const file =
    flagPath
      .split('/')
      .pop()
      ?.replace(/\.[a-z]+$/i, '') ?? '';
  const byFile = FLAGS.find((flag) => flag.kind === file);
  if (byFile) return byFile.kind;
  const lower = name.trim().toLowerCase();
  const byName = FLAGS.find((flag) => flag.name.toLowerCase() === lower);
  return byName?.kind ?? 'unknown';
}

/** The flag's name in words: the server's name when it sent one, else the known name of its picture. */
export function flagName(flagPath: string, name = ''): string {
  // A flag of the known five is named in the user's language; a name only the server knows stands as sent.
  const known = name.trim()
    ? FLAGS.find((flag) => flag.name.toLowerCase() === name.trim().toLowerCase())
    : FLAGS.find((flag) => flag.kind === flagKind(flagPath));
  if (known) return tMsg(known.name);
  return name.trim() || t('Beach flag');
}

const SVG = 'http://www.w3.org/2000/svg';

function svgShape(tag: string, attrs: Record<string, string>): SVGElement {
  const shape = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) shape.setAttribute(name, value);
  return shape;
}

/** The flag's mark: its colour and a shape of its own (circle, triangle, square, two squares, diamond). */
export function flagMark(kind: FlagKind): SVGElement {
  const mark = svgShape('svg', {
    viewBox: '0 0 20 20',
    class: `flag-mark flag-mark-${kind}`,
    'aria-hidden': 'true',
  });
  const style = { class: 'flag-mark-shape' };
  switch (kind) {
    case 'green':
      mark.appendChild(svgShape('circle', { cx: '10', cy: '10', r: '8', ...style }));
      break;
    case 'yellow':
      mark.appendChild(svgShape('path', { d: 'M10 2 L18.5 17.5 L1.5 17.5 Z', ...style }));
      break;
    case 'red':
      mark.appendChild(svgShape('rect', { x: '2.5', y: '2.5', width: '15', height: '15', ...style }));
      break;
    case 'double_red':
      mark.appendChild(svgShape('rect', { x: '1.5', y: '2', width: '7.5', height: '16', ...style }));
      mark.appendChild(svgShape('rect', { x: '11', y: '2', width: '7.5', height: '16', ...style }));
      break;
    case 'purple':
      mark.appendChild(svgShape('path', { d: 'M10 1.5 L18.5 10 L10 18.5 L1.5 10 Z', ...style }));
      break;
    default:
      mark.appendChild(svgShape('circle', { cx: '10', cy: '10', r: '7', ...style }));
  }
  return mark;
}

export interface FlagBadgeOptions {
  /** Show the name as text beside the mark (else it is the badge's accessible name and title). */
  withName?: boolean;
  /** Show the server's flag picture too. */
  picture?: boolean;
  class?: string;
}

/** A flag as the lists show it: named for screen readers, marked by shape as well as colour. */
export function flagBadge(
  ctx: Pick<ScreenContext, 'plainUrl'>,
  flag: { status_flag: string; status_name?: string },
  options: FlagBadgeOptions = {},
): HTMLElement {
  const name = flagName(flag.status_flag, flag.status_name);
  const kind = flagKind(flag.status_flag, name);
  const badge = h('span', {
    class: `flag-badge flag-${kind}${options.class ? ` ${options.class}` : ''}`,
    attrs: options.withName ? { title: name } : { role: 'img', 'aria-label': name, title: name },
  });
  if (options.picture && flag.status_flag) {
    badge.appendChild(img(ctx.plainUrl(flag.status_flag), '', { class: 'flag-badge-picture' }));
  }
  badge.appendChild(flagMark(kind));
  if (options.withName) badge.appendChild(h('span', { class: 'flag-badge-name', text: name }));
  return badge;
}

/** Every flag and its meaning, and what faded, grey and "Reports differ" mean. */
export function flagLegend(ctx: Pick<ScreenContext, 'plainUrl'>): HTMLElement {
  return h(
    'section',
    { class: 'flag-legend', attrs: { 'aria-label': t('Flag legend') } },
    h('h2', { class: 'flag-legend-title', text: t('What the flags mean') }),
    h(
      'ul',
      { class: 'flag-legend-list' },
      ...FLAGS.map((flag) =>
        h(
          'li',
          { class: 'flag-legend-item' },
          flagBadge(
            ctx,
            { status_flag: `uploads/flags/${flag.kind}.png`, status_name: flag.name },
            { picture: true },
          ),
          h(
            'div',
            { class: 'flag-legend-text' },
            h('strong', { text: tMsg(flag.name) }),
            h('span', { text: tMsg(flag.meaning) }),
          ),
        ),
      ),
    ),
    h(
      'ul',
      { class: 'flag-legend-notes' },
      h('li', { text: t('A flag reported in the last 3 hours is shown in full colour.') }),
      h('li', { text: t('A faded flag was last reported 3 to 12 hours ago: its age is shown beside it.') }),
      h('li', { text: t('"No recent report": nobody has reported the beach for 12 hours or more.') }),
      h('li', {
        text: t('"Reports differ — take care": recent reports disagree, or most people say it has changed.'),
      }),
    ),
  );
}

/** A "Flag legend" control that opens the legend in a modal sheet. */
export function legendButton(ctx: ScreenContext): HTMLButtonElement {
  return h(
    'button',
    {
      class: 'legend-btn',
      attrs: { type: 'button' },
      onClick: () => {
        const close = h('button', { class: 'legend-close', attrs: { type: 'button' }, text: t('Close') });
        const handle = ctx.dialogs.modal(h('div', { class: 'legend-sheet' }, flagLegend(ctx), close), {
          label: t('Flag legend'),
          onDismiss: () => handle.close(),
        });
        close.addEventListener('click', () => handle.close());
        ctx.onDispose(() => handle.close());
      },
    },
    t('Flag legend'),
  );
}
