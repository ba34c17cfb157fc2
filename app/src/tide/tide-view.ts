import { h } from '../core/dom';
import { deviceZone } from '../core/time';
import { heightAt, sunDayAt, type SunDay, type Tide, type TideExtreme } from './records';
import { clockText, durationText, heightText, type HeightUnit } from './units';
import { currentLocale, msg, t, tMsg } from '../i18n/catalogue';
import { distanceText, KM_PER_MILE, type DistanceUnit } from '../i18n/format';

const heightUnit = (unit: HeightUnit): DistanceUnit => (unit === 'ft' ? 'mi' : 'km');
import './tide.css';

const HOUR = 3_600_000;
/** The curve shows 6 hours back and 18 ahead. */
const CURVE_BEFORE = 6 * HOUR;
const CURVE_AFTER = 18 * HOUR;
/** "Sunset in …" shows from this long before sunset. */
const SUNSET_SOON = 3 * HOUR;

/** The sources of the tide stations' data, as their licences ask to be credited. */
export const TIDE_DATA_CREDIT = msg(
  'Station data from GeoNames (CC BY 4.0), © OpenStreetMap contributors (ODbL) and Marine Regions (CC BY 4.0).',
);

const SVG = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, String(value));
  return element;
}

/** The next two highs and the next two lows after `now`, in time order. */
export function nextExtremes(extremes: TideExtreme[], now: number): TideExtreme[] {
  const ahead = extremes.filter((extreme) => extreme.at > now);
  const highs = ahead.filter((extreme) => extreme.high).slice(0, 2);
  const lows = ahead.filter((extreme) => !extreme.high).slice(0, 2);
  return [...highs, ...lows].sort((a, b) => a.at - b.at);
}

export const extremeText = (extreme: TideExtreme, unit: HeightUnit, zone?: string): string => {
  const words = {
    time: clockText(extreme.at, zone),
    height: heightText(extreme.metres, unit, currentLocale()),
  };
  return extreme.high ? t('High {{time}} · {{height}}', words) : t('Low {{time}} · {{height}}', words);
};

/**
 * The 24-hour curve as an SVG: the water level from 6 hours ago to 18 hours ahead, now marked with a line
 * and a dot. Its text alternative names the range and when the water turns.
 */
function curveView(
  tide: Tide,
  now: number,
  unit: HeightUnit,
  zone: string | undefined,
): SVGSVGElement | null {
  const from = now - CURVE_BEFORE;
  const to = now + CURVE_AFTER;
  const points: Array<[number, number]> = [];
  for (let at = from; at <= to; at += tide.stepMs / 2) {
    const level = heightAt(tide, at);
    if (level !== undefined) points.push([at, level]);
  }
  if (points.length < 2) return null;
  const levels = points.map(([, level]) => level);
  const low = Math.min(...levels);
  const high = Math.max(...levels);
  const span = Math.max(0.1, high - low);
  const [width, height, pad] = [320, 110, 10];
  const x = (at: number) => ((at - from) / (to - from)) * width;
  const y = (level: number) => pad + (1 - (level - low) / span) * (height - 2 * pad);
  const line = points.map(
    ([at, level], index) => `${index === 0 ? 'M' : 'L'}${x(at).toFixed(1)} ${y(level).toFixed(1)}`,
  );
  const turns = tide.extremes.filter((extreme) => extreme.at >= from && extreme.at <= to);
  const label =
    t('Tide curve from 6 hours ago to 18 hours ahead: between {{low}} and {{high}}', {
      low: heightText(low, unit, currentLocale()),
      high: heightText(high, unit, currentLocale()),
    }) +
    (turns.length > 0 ? `; ${turns.map((extreme) => extremeText(extreme, unit, zone)).join(', ')}` : '') +
    '.';
  const chart = svg('svg', {
    viewBox: `0 0 ${width} ${height}`,
    class: 'tide-curve',
    role: 'img',
    'aria-label': label,
  });
  chart.append(
    svg('path', {
      d: `${line.join(' ')} L${width} ${height} L0 ${height} Z`,
      class: 'tide-curve-water',
    }),
    svg('path', { d: line.join(' '), class: 'tide-curve-line' }),
  );
  const nowLevel = heightAt(tide, now);
  chart.append(svg('line', { x1: x(now), x2: x(now), y1: 0, y2: height, class: 'tide-curve-now' }));
  if (nowLevel !== undefined)
    chart.append(svg('circle', { cx: x(now), cy: y(nowLevel), r: 4.5, class: 'tide-curve-dot' }));
  return chart;
}

/**
 * The beach page's tide card: the station and its distance, the warning, whether the water is rising or
 * falling now with its height, the next two highs and lows in the phone's zone, the 24-hour curve and
 * the credits. Without a station within 50 km it says so; past the figures it holds it asks for a fresh page.
 */
export function tideSection(
  tide: Tide | null,
  now: number,
  unit: HeightUnit,
  zone: string | undefined = deviceZone(),
): HTMLElement {
  const title = h('h2', { class: 'beach-section-title', text: t('Tide') });
  if (!tide) {
    return h(
      'section',
      { class: 'card tide tide-none' },
      title,
      h('p', {
        class: 'tide-empty',
        text: t('No tide station within 50 km of this beach: no tide is shown.'),
      }),
    );
  }
  const level = heightAt(tide, now);
  const soon = heightAt(tide, now + 10 * 60_000);
  const coming = nextExtremes(tide.extremes, now);
  const curve = curveView(tide, now, unit, zone);
  // The hours under the curve, as text that grows with the phone's text size: each marks the start of its
  // 6-hour quarter (now is the second).
  const scale = curve
    ? h(
        'div',
        { class: 'tide-curve-scale', attrs: { 'aria-hidden': 'true' } },
        h('span', { text: '' }),
        h('span', { text: t('now') }),
        h('span', { text: clockText(now + 6 * HOUR, zone) }),
        h('span', { text: clockText(now + 12 * HOUR, zone) }),
      )
    : null;
  return h(
    'section',
    { class: 'card tide' },
    title,
    h(
      'p',
      { class: 'tide-station' },
      h('span', { class: 'tide-station-name', text: tide.station, attrs: { dir: 'auto' } }),
      tide.distanceKm
        ? ` · ${t('{{distance}} away', { distance: distanceText(Number(tide.distanceKm) / KM_PER_MILE, currentLocale(), heightUnit(unit)) })}`
        : '',
    ),
    h('p', { class: 'tide-warning', text: t('Predicted tide — not for navigation') }),
    level === undefined || soon === undefined
      ? h('p', {
          class: 'tide-now',
          text: t('No tide figures for this time: open the page with a connection.'),
        })
      : h('p', {
          class: 'tide-now',
          text:
            soon >= level
              ? t('Rising · {{height}} now', { height: heightText(level, unit, currentLocale()) })
              : t('Falling · {{height}} now', { height: heightText(level, unit, currentLocale()) }),
        }),
    coming.length > 0
      ? h(
          'ul',
          { class: 'tide-next', attrs: { 'aria-label': t('Next highs and lows') } },
          ...coming.map((extreme) =>
            h('li', {
              class: extreme.high ? 'tide-high' : 'tide-low',
              text: extremeText(extreme, unit, zone),
            }),
          ),
        )
      : null,
    curve,
    scale,
    h('p', {
      class: 'tide-credit',
      text: `${tide.attribution || 'Neaps tide database'}. ${tMsg(TIDE_DATA_CREDIT)}${tide.datum ? ` ${t('Heights above {{datum}}.', { datum: tide.datum })}` : ''}`,
    }),
  );
}

/** Sunrise, sunset and civil dusk of the day shown at `now`; "Sunset in 1 h 20 min" within 3 hours of it. */
export function sunLine(
  days: SunDay[],
  now: number,
  zone: string | undefined = deviceZone(),
): HTMLElement | null {
  const day = sunDayAt(days, now);
  if (!day) return null;
  const part = (label: string, at: number | undefined) =>
    at === undefined ? null : h('span', { class: 'sun-part', text: `${label} ${clockText(at, zone)}` });
  const untilSunset = day.sunset === undefined ? undefined : day.sunset - now;
  return h(
    'section',
    { class: 'card sun' },
    h('h2', { class: 'beach-section-title', text: t('Sun') }),
    h(
      'p',
      { class: 'sun-line' },
      part(t('Sunrise'), day.sunrise),
      part(t('Sunset'), day.sunset),
      part(t('Civil dusk'), day.dusk),
    ),
    untilSunset !== undefined && untilSunset > 0 && untilSunset <= SUNSET_SOON
      ? h('p', {
          class: 'sun-soon',
          text: t('Sunset in {{duration}}', { duration: durationText(untilSunset) }),
        })
      : null,
  );
}
