import { h } from '../core/dom';
import { asList, asObject, asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { parseIso } from '../core/time';
import { clockText } from './units';
import './tide.css';
import { t } from '../i18n/catalogue';

const SVG = 'http://www.w3.org/2000/svg';

/** A small wave: the tide mark of a list row (decorative; the text beside it says it all). */
function tideIcon(): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute(
    'd',
    'M2 14c2.5 0 2.5-3 5-3s2.5 3 5 3 2.5-3 5-3 2.5 3 5 3M2 19c2.5 0 2.5-3 5-3s2.5 3 5 3 2.5-3 5-3 2.5 3 5 3',
  );
  icon.appendChild(path);
  return icon;
}

/** "Low 14:32" with the tide mark, for a row. */
export function nextTideMark(high: boolean, at: number): HTMLElement {
  const text = high
    ? t('High {{time}}', { time: clockText(at) })
    : t('Low {{time}}', { time: clockText(at) });
  return h(
    'span',
    { class: 'nearby-tide', attrs: { title: t('Next tide: {{tide}}', { tide: text }) } },
    tideIcon(),
    text,
  );
}

/**
 * Asks the server for the next high or low water of these beaches (`getBeachTides`) without dimming the
 * screen, and hands each one found to `show`; beaches without a tide station get nothing.
 */
export function askNextTides(
  ctx: ScreenContext,
  beachIds: string[],
  show: (beachId: string, mark: HTMLElement) => void,
): void {
  const ids = beachIds.filter((id) => /^\d+$/.test(id)).slice(0, 50);
  if (ids.length === 0) return;
  void ctx.api.request(
    'getBeachTides',
    [['beach_ids', ids.join(',')]],
    (reply) => {
      if (reply.status !== 'success') return;
      for (const entry of asList<unknown>(reply.datas)) {
        const next = asObject(entry);
        const at = parseIso(asText(next['at']));
        if (at !== undefined)
          show(asText(next['beach_id']), nextTideMark(asText(next['type']) === 'high', at));
      }
    },
    { overlay: false },
  );
}
