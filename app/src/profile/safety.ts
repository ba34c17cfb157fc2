/*
 * Reads the parts of a profile reply that go beyond the card, and builds the lists of reports and
 * blocked users. The report list is drawn once from data the caller has already read with
 * `readExtras`, and deleting is left to the caller. The blocked list instead fetches its own data
 * and fetches it again after an unblock. Both return their element at once, so the caller can
 * place it straight away.
 */
import { h, img, replaceChildren } from '../core/dom';
import { PLACEHOLDER } from '../core/media';
import { asList, asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { t, tn } from '../i18n/catalogue';

/** The members a profile reply carries beside name, e-mail, mobile and picture. */
export interface ProfileExtras {
  showContact: boolean;
  blocked: boolean;
  isModerator: boolean;
  /**
   * Empty when there is no suspension to show; the profile tests just that, then cuts the text to
   * its first 16 characters, date and time to the minute.
   */
  suspendedUntil: string;
  warnings: Array<{ reason: string; warnedAt: string }>;
  reports: ProfileReport[];
}

export interface ProfileReport {
  postId: string;
  beachName: string;
  description: string;
  /**
   * Kept as the ISO text from the server; `ageOf` parses it when the row is drawn.
   */
  postedAt: string;
  edited: boolean;
  /**
   * May be empty, in which case the row shows the placeholder picture.
   */
  thumbPath: string;
}

/**
 * The null test is needed because `typeof null` is also 'object'. Anything else that is no object
 * becomes an empty record, so reading a member gives `undefined` instead of throwing.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/**
 * Flags arrive as text, and only "1" counts as true; a missing member therefore reads as false.
 */
export function readExtras(datas: unknown): ProfileExtras {
  const record = asRecord(datas);
  return {
    showContact: asText(record['show_contact']) === '1',
    blocked: asText(record['blocked']) === '1',
    isModerator: asText(record['is_moderator']) === '1',
    suspendedUntil: asText(record['suspended_until']),
    warnings: asList<unknown>(record['warnings']).map((value) => {
      const warning = asRecord(value);
      return { reason: asText(warning['reason']), warnedAt: asText(warning['warned_at']) };
    }),
    reports: asList<unknown>(record['reports']).map((value) => {
      const report = asRecord(value);
      return {
        postId: asText(report['post_id']),
        beachName: asText(report['beach_name']),
        description: asText(report['describe_beach']),
        postedAt: asText(report['posted_at']),
        edited: asText(report['edited']) === '1',
        thumbPath: asText(report['thumb_path']),
      };
    }),
  };
}

/** "just now", "12 min ago", "3 h ago", "2 days ago" from an ISO time; empty when it cannot be read. */
export function ageOf(iso: string, now: number): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  // A time ahead of this device's clock would give negative minutes; it is raised to 0 and reads
  // "just now".
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return t('just now');
  if (minutes < 60) return t('{{count}} min ago', { count: minutes });
  // Each step rounds down: 59 minutes stay minutes, 150 minutes give 2 h, and 1,440 minutes give
  // 24 hours, which is the first value shown as a day.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('{{count}} h ago', { count: hours });
  return tn(Math.floor(hours / 24), '1 day ago', '{{count}} days ago');
}

export interface ReportListOptions {
  /** Own reports: a delete control per row. */
  onDelete?: (report: ProfileReport) => void;
}

/** The user's reports, newest first as the server sent them: thumbnail, beach, age and description. */
export function reportList(
  ctx: ScreenContext,
  reports: ProfileReport[],
  options: ReportListOptions = {},
): HTMLElement {
  // Taken once, so the ages of all rows are measured from the same moment; they do not move on
  // while the list is shown.
  const now = Date.now();
  const list = h('ul', { class: 'profile-reports', attrs: { 'aria-label': t('Reports') } });
  if (reports.length === 0) {
    list.appendChild(h('li', { class: 'profile-reports-empty', text: t('No reports yet.') }));
    return list;
  }
  replaceChildren(
    list,
    ...reports.map((report) => {
      // Held in a constant so that the check for a handler still counts inside the click callback,
      // where TypeScript would not keep it for a property.
      const onDelete = options.onDelete;
      return h(
        'li',
        { class: 'profile-report', dataset: { postId: report.postId } },
        img(report.thumbPath ? ctx.plainUrl(report.thumbPath) : PLACEHOLDER.noImage, report.beachName, {
          class: 'profile-report-thumb',
        }),
        h(
          'div',
          { class: 'profile-report-body' },
          h('strong', { class: 'profile-report-beach', text: report.beachName }),
          h(
            'small',
            { class: 'profile-report-age' },
            ageOf(report.postedAt, now),
            report.edited ? ' · edited' : '',
          ),
          h('p', { class: 'profile-report-text', text: report.description }),
        ),
        onDelete
          ? h(
              'button',
              {
                class: 'btn btn-secondary profile-report-delete',
                attrs: {
                  type: 'button',
                  'aria-label': t('Delete the report at {{beach}}', { beach: report.beachName }),
                },
                onClick: () => onDelete(report),
              },
              t('Delete'),
            )
          : null,
      );
    }),
  );
  return list;
}

/** My blocked users, each with "Unblock"; refreshed in place after an unblock. */
export function blockedList(ctx: ScreenContext): HTMLElement {
  const list = h('ul', { class: 'blocked-list', attrs: { 'aria-label': t('Blocked users') } });
  // Fills the same `list` element each time, so the caller's reference stays valid across
  // refreshes.
  const load = (): void => {
    void ctx.api.request('getBlockedUsers', [], (reply) => {
      // On failure the list stays as it was: empty at first, or with the earlier rows after an
      // unblock.
      if (reply.status !== 'success') return;
      const users = asList<unknown>(reply.datas).map(asRecord);
      if (users.length === 0) {
        replaceChildren(list, h('li', { class: 'blocked-empty', text: t('You have blocked no one.') }));
        return;
      }
      replaceChildren(
        list,
        ...users.map((user) => {
          const id = asText(user['user_id']);
          const name = asText(user['name']);
          return h(
            'li',
            { class: 'blocked-user', dataset: { userId: id } },
            img(ctx.mediaUrl(asText(user['image']), PLACEHOLDER.profile), '', { class: 'avatar' }),
            h('span', { class: 'blocked-name', text: name }),
            h(
              'button',
              {
                class: 'btn btn-secondary blocked-unblock',
                attrs: { type: 'button', 'aria-label': t('Unblock {{name}}', { name }) },
                // Block "0" lifts the block. On success the list is asked for again instead of the
                // row being removed here, so it shows what the server now holds; on failure the
                // row stays and the server's message is shown.
                onClick: () =>
                  void ctx.api.request(
                    'blockUser',
                    [
                      ['user_id', id],
                      ['block', '0'],
                    ],
                    (answer) => {
                      if (answer.status === 'success') load();
                      else return ctx.dialogs.alert(asText(answer.message));
                    },
                  ),
              },
              t('Unblock'),
            ),
          );
        }),
      );
    });
  };
  // The list is returned before the reply has come, and fills in place later.
  load();
  return list;
}
