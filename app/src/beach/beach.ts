import { followStar } from '../parts/star';
import { h, img, replaceChildren } from '../core/dom';
import { videoPlayer } from '../core/media';
import { asList, asText, readFeedPost, asObject, type FeedPost } from '../core/records';
import { type ScreenContext, type ScreenModule, isScreenName } from '../core/screens';
import { ageElement, exactTime, parseIso } from '../core/time';
import { answersText, conditionView, readCondition } from './condition';
import { flagBadge, flagKind, legendButton } from '../parts/flags';
import { BEACH_KEYS, FROM_BEACH_PAGE } from './open';
import { REPORT_BEACH_NAME_KEY } from '../compose/near-beaches';
import { readExtras, type ReportExtras } from './records';
import { waitingReports } from '../outbox/waiting-cards';
import { outboxBar } from '../outbox/bar';
import { editedNote, officialBadge, reviewNote } from '../parts/marks';
import { readSunDays, readTide } from '../tide/records';
import { sunLine, tideSection } from '../tide/tide-view';
import { heightUnitOf } from '../tide/units';
import { distanceText as localDistance } from '../i18n/format';
import './beach.css';
import { currentLocale, distanceUnit, t } from '../i18n/catalogue';
import { KM_PER_MILE, type DistanceUnit } from '../i18n/format';

const DAY = 24 * 3_600_000;
const TIMELINE_MS = 7 * DAY;
/** The confirmation window of a server that does not name its own in the `getBeach` reply. */
const OLD_SERVER_CONFIRM_HOURS = 12;

/**
 * How long after a report others may confirm it: the server's `confirm_window_hours` in the `getBeach` reply
 * (beside the page's members, or beside `datas`), 12 h where an older server names none. The server decides in
 * the end; the buttons only follow it.
 */
export function confirmWindowMs(reply: Record<string, unknown>, datas: Record<string, unknown>): number {
  const named = asText(datas['confirm_window_hours'] ?? reply['confirm_window_hours']);
  const hours = Number(named);
  return (named !== '' && Number.isFinite(hours) && hours > 0 ? hours : OLD_SERVER_CONFIRM_HOURS) * 3_600_000;
}

/**
 * A flag change carries no end: it lasts until the next segment's `from_at`, or until now for the
 * last one. The list therefore has to run from oldest to newest.
 */
interface Segment {
  status_name: string;
  status_flag: string;
  from_at: string;
  post_id: string;
}

/**
 * `load` spreads the results of two readers over the same post; where both give a field, the one
 * from `readExtras` wins.
 */
type Report = FeedPost & ReportExtras;

function readSegments(value: unknown): Segment[] {
  return asList<unknown>(value).map((entry) => {
    const segment = asObject(entry);
    return {
      status_name: asText(segment['status_name']),
      status_flag: asText(segment['status_flag']),
      from_at: asText(segment['from_at']),
      post_id: asText(segment['post_id']),
    };
  });
}

/** Miles between two points on the sphere the server measures with. */
/** Further than this from the beach, "Report here" asks before it names the beach. */
export const REPORT_HERE_RADIUS_KM = 5;

export function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return milesBetween(a, b) * 1.609344;
}

/**
 * "9 800 km", "48 km", "5.4 km" (or the same in miles where the user reads miles): rounder the further it
 * is, in the locale's digits.
 */
export function distanceText(km: number, unit: DistanceUnit = 'km', locale = 'en'): string {
  const value = unit === 'mi' ? km / KM_PER_MILE : km;
  const rounded =
    value < 10
      ? Math.round(value * 10) / 10
      : value < 1000
        ? Math.round(value)
        : Math.round(value / 100) * 100;
  // Thousands apart by a space in every locale ("9 800 km"), the decimal mark the locale's own.
  const number = new Intl.NumberFormat(locale, {
    minimumFractionDigits: value < 10 ? 1 : 0,
    maximumFractionDigits: value < 10 ? 1 : 0,
  })
    .formatToParts(rounded)
    .map((part) => (part.type === 'group' ? ' ' : part.value))
    .join('');
  return `${number} ${unit}`;
}

/** Miles between two points on the sphere the server measures with. */
export function milesBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The haversine formula, with `s` as the squared sine of half the angle between the points.
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides, where `asin` would give
  // NaN, hence the cap. Two points one degree of latitude apart on the same meridian come out at
  // about 69.1 miles.
  return 2 * 3958.7613 * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** The strip of the last 7 days: one segment per flag change, as wide as it lasted, each a control. */
export function timelineStrip(
  ctx: ScreenContext,
  segments: Segment[],
  now: number,
  onSegment: (segment: Segment) => void,
): HTMLElement {
  const start = now - TIMELINE_MS;
  const strip = h('div', {
    class: 'timeline-strip',
    attrs: { role: 'list', 'aria-label': t('Flags of the last 7 days') },
  });
  const times = segments.map((segment) => parseIso(segment.from_at) ?? start);
  // Before the first report in the window there is nothing to show: a plain stretch, so the segments
  // stand where their time is (7 days ago at the left, now at the right).
  const first = times[0];
  if (first !== undefined && first > start) {
    strip.appendChild(
      h('span', {
        class: 'timeline-gap',
        style: { 'flex-grow': String((first - start) / TIMELINE_MS) },
        attrs: { role: 'listitem', 'aria-label': t('No report') },
      }),
    );
  }
  segments.forEach((segment, index) => {
    const from = Math.max(start, times[index] ?? start);
    const to = Math.min(now, times[index + 1] ?? now);
    if (to <= from && index < segments.length - 1) return;
    const share = Math.max(0.02, (to - from) / TIMELINE_MS);
    const kind = flagKind(segment.status_flag, segment.status_name);
    const began = parseIso(segment.from_at);
    const flagName = segment.status_name || t('Beach flag');
    const label =
      began === undefined
        ? t('{{flag}} from an unknown time', { flag: flagName })
        : t('{{flag}} from {{time}}', { flag: flagName, time: exactTime(began) });
    strip.appendChild(
      h(
        'button',
        {
          class: `timeline-segment flag-${kind}`,
          style: { 'flex-grow': String(share) },
          attrs: { type: 'button', role: 'listitem', 'aria-label': label, title: label },
          onClick: () => onSegment(segment),
        },
        flagBadge(ctx, segment),
      ),
    );
  });
  if (segments.length === 0)
    strip.appendChild(h('p', { class: 'timeline-empty', text: t('No reports in the last 7 days') }));
  return h(
    'section',
    { class: 'timeline' },
    h('h2', { class: 'beach-section-title', text: t('Last 7 days') }),
    strip,
    h(
      'div',
      { class: 'timeline-scale' },
      h('span', { text: t('7 days ago') }),
      h('span', { text: t('now') }),
    ),
  );
}

/** The full view of a report, whose Back leads to this beach page again. */
function openReport(ctx: ScreenContext, postId: string): void {
  ctx.store.set('post_id', postId);
  ctx.store.set('beach_to_fullview', FROM_BEACH_PAGE);
  ctx.go('fullview');
}

/** The phone's position after the listed fields ("lat", "lang"), or nothing without one. */
function positionFields(at: { lat: number; lng: number } | undefined): Array<[string, string]> {
  return at
    ? [
        ['lat', String(at.lat)],
        ['lang', String(at.lng)],
      ]
    : [];
}

const METRES_PER_MILE = 1609.344;

/** Where the phone was when the report was made: "reported 0.2 km from the beach", or at it (under 100 m). */
export function reportedFrom(metres: number): string {
  if (metres < 100) return t('reported at the beach');
  const distance = localDistance(metres / METRES_PER_MILE, currentLocale(), distanceUnit());
  return t('reported {{distance}} from the beach', { distance });
}

function reportCard(
  ctx: ScreenContext,
  report: Report,
  now: number,
  confirmWindow: number,
  reload: () => void,
  /** Where the phone is, when known: an answer carries it (the server takes answers at the beach only). */
  here: () => { lat: number; lng: number } | undefined = () => undefined,
): HTMLElement {
  const first = report.gallery[0];
  const media = !first
    ? null
    : first.gallery_type === 'video'
      ? videoPlayer(ctx.plainUrl(first.gallery_path), { class: 'beach-report-media' })
      : img(ctx.plainUrl(first.gallery_path), t('Beach picture'), {
          class: 'beach-report-media',
          attrs: { loading: 'lazy' },
        });
  const answers = h('p', {
    class: 'beach-report-answers',
    text: answersText(report.still_count, report.changed_count),
  });
  // Answers are taken while the report is young, counted from when its condition was seen.
  const postedAt = parseIso(report.reported_at) ?? parseIso(report.posted_at);
  const own = report.user_id !== '' && report.user_id === ctx.store.get('user_id');
  const confirmable = !own && postedAt !== undefined && now - postedAt < confirmWindow;
  const answerButton = (answer: 'still' | 'changed', label: string) =>
    h(
      'button',
      {
        class: `confirm-btn confirm-${answer}`,
        attrs: { type: 'button', 'aria-pressed': String(report.my_answer === answer) },
        onClick: () => {
          void ctx.api.request(
            'confirmPost',
            [['post_id', report.post_id], ['answer', answer], ...positionFields(here())],
            async (reply) => {
              if (reply.status !== 'success') {
                await ctx.dialogs.alert(asText(reply.message));
                return;
              }
              reload();
            },
          );
        },
      },
      label,
    );
  return h(
    'li',
    { class: 'beach-report', dataset: { postId: report.post_id } },
    h(
      'div',
      { class: 'beach-report-head' },
      flagBadge(ctx, report, { withName: true }),
      ageElement(report.posted_at, { now, seen: report.reported_at }) ??
        h('span', { text: report.post_date }),
    ),
    report.marks.official || report.marks.underReview || report.marks.editedAt
      ? h(
          'div',
          { class: 'report-marks beach-report-marks' },
          officialBadge(report.marks),
          reviewNote(report.marks),
          editedNote(report.marks),
        )
      : null,
    h('p', { class: 'beach-report-by', text: t('by {{name}}', { name: report.user.name }) }),
    report.reported_from_m === undefined
      ? null
      : h('p', { class: 'beach-report-from', text: reportedFrom(report.reported_from_m) }),
    // The picture and the text open the report in full, with its comments; a video plays where it is.
    media instanceof HTMLVideoElement ? media : null,
    h(
      'button',
      {
        class: 'beach-report-open',
        attrs: {
          type: 'button',
          'aria-label': t('Open report and comments, by {{name}}', { name: report.user.name }),
        },
        onClick: () => openReport(ctx, report.post_id),
      },
      media instanceof HTMLVideoElement ? null : media,
      h('span', { class: 'beach-report-text', text: report.describe_beach, attrs: { dir: 'auto' } }),
      h('span', { class: 'beach-report-more', text: t('Open report and comments ›') }),
    ),
    answers,
    confirmable
      ? h(
          'div',
          { class: 'confirm-bar', attrs: { role: 'group', 'aria-label': t('Is it still like this?') } },
          answerButton('still', t('Still like this')),
          answerButton('changed', t('It has changed')),
        )
      : null,
  );
}

const screen: ScreenModule = {
  name: 'beach',
  header: {
    left: 'back',
    title: { fromStore: BEACH_KEYS.name },
    bell: false,
    back: (ctx) => {
      // The stored value counts only if it names a known screen other than this one; a stored
      // 'beach' would lead the back button to the page it is on.
      const back = ctx.store.get(BEACH_KEYS.back);
      return back && isScreenName(back) && back !== 'beach' ? back : 'feed';
    },
  },
  guarded: true,
  build(ctx) {
    const beachId = ctx.store.get(BEACH_KEYS.id) ?? '';
    const body = h('div', { class: 'beach-page' });
    ctx.content.classList.add('beach-content');
    // A report being sent keeps its bar (and its percentage) while the user reads on here.
    ctx.content.append(outboxBar(ctx), body);
    let position: { lat: number; lng: number } | undefined;
    let place: { lat: number; lng: number } | undefined;
    // The user's reports of this beach still in the outbox, above the ones the server has.
    let pageName: string | undefined;
    const waiting = waitingReports(ctx, () => pageName);
    const distance = h('p', { class: 'beach-distance' });
    const showDistance = (): void => {
      distance.textContent =
        position && place
          ? t('{{distance}} away', {
              distance: localDistance(milesBetween(position, place), currentLocale(), distanceUnit()),
            })
          : '';
    };

    const load = (): void => {
      void ctx.api.request('getBeach', [['beach_id', beachId]], async (reply) => {
        if (reply.status !== 'success') {
          await ctx.dialogs.alert(asText(reply.message));
          return;
        }
        const datas = asObject(reply.datas);
        const now = Date.now();
        const confirmWindow = confirmWindowMs(reply, datas);
        const name = asText(datas['beach_name']);
        ctx.header?.setTitle(name);
        pageName = name;
        waiting.refresh();
        const lat = Number(asText(datas['lat']));
        const lng = Number(asText(datas['lang']));
        place =
          Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0)
            ? { lat, lng }
            : undefined;
        showDistance();
        const reports: Report[] = asList<unknown>(datas['posts']).map((post) => ({
          ...readFeedPost(post),
          ...readExtras(post),
        }));
        const list = h(
          'ol',
          { class: 'beach-reports', attrs: { 'aria-label': t('Latest reports') } },
          ...reports.map((report) => reportCard(ctx, report, now, confirmWindow, load, () => position)),
        );
        const showReport = (segment: Segment): void => {
          const card = list.querySelector<HTMLElement>(`[data-post-id="${CSS.escape(segment.post_id)}"]`);
          if (card) {
            card.scrollIntoView({ block: 'start' });
            card.classList.add('beach-report-shown');
            card.setAttribute('tabindex', '-1');
            card.focus();
            return;
          }
          openReport(ctx, segment.post_id);
        };
        // A beach whose reports are gone still has its region.
        const location = asText(datas['location']) || asText(datas['region']);
        // "Report here" names this beach only when the phone is there (or does not know where it is): far
        // away it asks, and a report made where the phone is does not carry this beach's name.
        const reportHere = async (): Promise<void> => {
          const away = position && place ? kmBetween(position, place) : 0;
          if (away > REPORT_HERE_RADIUS_KM) {
            const instead = await ctx.dialogs.confirm(
              t('You are {{distance}} from {{beach}}. Report where you are instead?', {
                distance: distanceText(away, distanceUnit(), currentLocale()),
                beach: name,
              }),
            );
            if (!instead || !ctx.alive) return;
            ctx.store.remove(REPORT_BEACH_NAME_KEY);
          } else {
            ctx.store.set(REPORT_BEACH_NAME_KEY, name);
          }
          try {
            const compose = await import('../compose/start');
            if (ctx.alive) await compose.startPhotoPost(ctx);
          } catch (error) {
            ctx.platform.log.log('beach: report failed', error);
          }
        };
        replaceChildren(
          body,
          h(
            'section',
            { class: 'beach-head card' },
            h(
              'div',
              { class: 'beach-title-row' },
              h('h1', { class: 'beach-name', text: name, attrs: { dir: 'auto' } }),
              datas['following'] === undefined
                ? null
                : followStar(ctx, { id: beachId, name, following: asText(datas['following']) === '1' }),
            ),
            location ? h('p', { class: 'beach-place', text: location, attrs: { dir: 'auto' } }) : null,
            distance,
            h(
              'div',
              { class: 'beach-now' },
              h('h2', { class: 'beach-section-title', text: t('Now') }),
              conditionView(ctx, readCondition(datas), { now, certainty: true }),
            ),
            h(
              'div',
              { class: 'beach-actions' },
              h(
                'button',
                {
                  class: 'report-here-btn',
                  attrs: { type: 'button' },
                  onClick: () => void reportHere(),
                },
                t('Report here'),
              ),
              legendButton(ctx),
            ),
          ),
          // A server that sends no tide says nothing about it: the page stays as it was.
          datas['tide'] === undefined
            ? null
            : tideSection(readTide(datas['tide']), now, heightUnitOf(distanceUnit())),
          sunLine(readSunDays(datas['sun']), now),
          h(
            'section',
            { class: 'card' },
            timelineStrip(ctx, readSegments(datas['timeline']), now, showReport),
          ),
          h(
            'section',
            { class: 'beach-reports-section' },
            h('h2', { class: 'beach-section-title', text: t('Latest reports') }),
            waiting,
            reports.length > 0 ? list : h('p', { class: 'empty-text', text: t('No reports yet') }),
          ),
        );
      });
    };
    load();

    ctx.platform.position.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000 }).then(
      (found) => {
        if (!ctx.alive) return;
        position = { lat: found.lat, lng: found.lng };
        showDistance();
      },
      () => undefined,
    );
  },
};

export default screen;
