/*
 * Builds the page where moderators settle reported posts and comments and read the audit log.
 * Opening it sends two independent requests, one for the queue and one for the log. Each queue
 * entry becomes a list item whose buttons send a `moderate` request, and the reply comes back to
 * the page through the `decided` hook. The hook shows the server's sentence, drops the item when
 * the decision is final, and loads the log again. The number waiting is counted from the list
 * items themselves, so no separate counter has to be kept in step.
 */
import { h, img, replaceChildren } from '../core/dom';
import { asList, asText } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { askText } from '../parts/ask-text';
import { flagBadge } from '../parts/flags';
import { officialBadge, readMarks, reviewNote } from '../parts/marks';
import './moderation.css';
import { msg, type Msg, t, tMsg } from '../i18n/catalogue';

/** The moderators' actions, with their button texts. */
export const ACTIONS = [
  ['restore', msg('Restore')],
  ['remove', msg('Remove')],
  ['warn', msg('Warn')],
  ['suspend_24h', msg('Suspend 24 h')],
  ['suspend_7d', msg('Suspend 7 days')],
  ['suspend_forever', msg('Suspend for good')],
] as const;

/**
 * Lets fields be read from unchecked server data: null, undefined and plain values become an empty
 * record, so a missing field reads as undefined instead of throwing.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** The two decisions a tap makes at once, with the reason written when the moderator typed none. */
const DECISIONS = {
  remove: { label: msg('Remove — uphold the reports'), fallback: 'Reports upheld' },
  restore: { label: msg('Keep — dismiss the reports'), fallback: 'Reports dismissed: the report stands' },
} as const;

/**
 * The link from an item back to the page, so that an item can report its outcome without knowing
 * about the list, the count or the log.
 */
interface QueueHooks {
  /** Called with the server's sentence once an action was taken; `final` for keep and remove. */
  decided(item: HTMLElement, message: string, final: boolean): void;
}

/**
 * Builds one reported item with its marks, reports and buttons. The values are read once here;
 * later clicks use these same values together with whatever the reason field holds at that moment.
 */
function queueItem(ctx: ScreenContext, value: unknown, hooks: QueueHooks): HTMLElement {
  const item = asRecord(value);
  const type = asText(item['item_type']);
  const id = asText(item['item_id']);
  // Flags count as set only when their text is exactly '1'; a missing one reads as not set.
  const hidden = asText(item['hidden']) === '1';
  const warning = asText(item['warning']) === '1';
  // Only the first gallery entry is considered. With an empty gallery this is an empty record, so
  // no picture is shown.
  const first = asRecord(asList<unknown>(item['gallery'])[0]);
  const picture =
    asText(first['gallery_type']) === 'image' && asText(first['gallery_path'])
      ? img(ctx.plainUrl(asText(first['gallery_path'])), t('The reported picture'), { class: 'mod-picture' })
      : null;
  const reports = asList<unknown>(item['reports']).map(asRecord);
  // Each reason once, in order of first appearance, without empty ones: spam, spam, offensive
  // gives spam, offensive.
  const reasons = [...new Set(reports.map((report) => asText(report['reason'])).filter(Boolean))];
  const reasonField = h('input', {
    class: 'field mod-reason-input',
    attrs: {
      type: 'text',
      maxlength: '500',
      'aria-label': t('Reason for the decision on {{type}} {{id}}', { type, id }),
      placeholder: t('Reason (optional): goes into the audit log'),
    },
  });
  // Filled at the end of this function, because the buttons' handlers are made before the item
  // that contains them exists.
  const held: { element?: HTMLElement } = {};
  const send = (action: string, reason: string): void => {
    void ctx.api.request(
      'moderate',
      [
        ['item_type', type],
        ['item_id', id],
        ['action', action],
        ['reason', reason],
      ],
      (reply) => {
        if (held.element) {
          // A refused removal is not final, and neither is a successful warning or suspension: in
          // both cases the item stays in the queue.
          const final = reply.status === 'success' && (action === 'remove' || action === 'restore');
          hooks.decided(held.element, asText(reply.message), final);
        }
      },
    );
  };
  // Keep or remove: one tap, with the typed reason or the decision's own words.
  const decide = (action: keyof typeof DECISIONS): void => {
    const typed = reasonField.value.trim();
    // A removal also names the reporters' reasons: with spam and offensive the log gets "Reports
    // upheld: spam, offensive". These words are not translated, so they are the same whatever
    // language the moderator uses.
    const fallback =
      action === 'remove' && reasons.length > 0
        ? `${DECISIONS.remove.fallback}: ${reasons.join(', ')}`
        : DECISIONS[action].fallback;
    // A reason of spaces only is empty after trimming, so the fallback is sent instead.
    send(action, typed || fallback);
  };
  // The other actions act on the poster: they ask why, every time.
  const act = async (action: string, label: Msg): Promise<void> => {
    // A reason already typed in the field saves the question; the dialog opens only when the
    // trimmed field is empty.
    const reason = reasonField.value.trim()
      ? reasonField.value.trim()
      : await askText(ctx, {
          title: `${tMsg(label)}: ${type} ${id}`,
          text: t('Why? The reason goes into the audit log.'),
          label: t('Reason'),
          confirm: tMsg(label),
        });
    // The screen may have been left while the dialog was open, so both the answer and the screen
    // are checked before anything is sent.
    if (reason === undefined || !ctx.alive) return;
    send(action, reason);
  };
  const flag = asText(item['status_flag']);
  // The `official` mark is derived here: '1' when the item names an official role, otherwise '0'.
  const marks = readMarks({
    official: asText(item['official_role']) ? '1' : '0',
    official_role: item['official_role'],
    organisation: item['organisation'],
    under_review: item['under_review'],
  });
  const element = h(
    'li',
    {
      class: `mod-item card${warning ? ' mod-warning' : ''}`,
      dataset: { itemType: type, itemId: id },
    },
    h(
      'div',
      { class: 'mod-item-head' },
      h('strong', {
        class: 'mod-item-kind',
        text: type === 'post' ? t('Post {{id}}', { id }) : t('Comment {{id}}', { id }),
      }),
      flag || asText(item['status_name'])
        ? flagBadge(ctx, { status_flag: flag, status_name: asText(item['status_name']) }, { withName: true })
        : null,
      warning ? h('span', { class: 'mod-warning-tag', text: t('Warning') }) : null,
      reviewNote(marks),
      officialBadge(marks),
      h('span', {
        class: `mod-state${hidden ? ' mod-hidden' : ''}`,
        text: hidden ? t('Hidden') : t('Visible'),
      }),
      h('span', {
        class: 'mod-weight',
        text: t('weight {{weight}}', { weight: asText(item['total_weight']) }),
      }),
    ),
    h(
      'div',
      { class: 'mod-item-meta' },
      t('by {{poster}} at {{beach}}', {
        poster: asText(item['poster']),
        beach: asText(item['beach_name']),
      }),
      asText(item['poster_suspended_until'])
        ? ` · ${t('suspended until {{until}}', { until: asText(item['poster_suspended_until']) })}`
        : '',
    ),
    picture,
    h('p', { class: 'mod-text', attrs: { dir: 'auto' }, text: asText(item['text']) }),
    h(
      'ul',
      { class: 'mod-reports', attrs: { 'aria-label': t('Reports') } },
      ...reports.map((report) =>
        h(
          'li',
          { class: 'mod-report', dataset: { reporterId: asText(report['reporter_id']) } },
          h(
            'div',
            { class: 'mod-report-line' },
            h('span', { class: 'mod-reporter', attrs: { dir: 'auto' }, text: asText(report['reporter']) }),
            h('span', { class: 'mod-reason', attrs: { dir: 'auto' }, text: asText(report['reason']) }),
            h('span', {
              class: 'mod-report-weight',
              text: t('weight {{weight}}', { weight: asText(report['weight']) }),
            }),
          ),
          asText(report['why'])
            ? h(
                'p',
                { class: 'mod-report-why' },
                // the server words why a report weighs what it does
                h('span', { attrs: { dir: 'auto' }, text: asText(report['why']) }),
                asText(report['counted_weight']) !== '' &&
                  asText(report['counted_weight']) !== asText(report['weight'])
                  ? ` (${t('counts {{weight}}', { weight: asText(report['counted_weight']) })})`
                  : '',
              )
            : null,
        ),
      ),
    ),
    reasonField,
    h(
      'div',
      { class: 'mod-decisions' },
      ...(['remove', 'restore'] as const).map((action) =>
        h(
          'button',
          {
            class: `btn ${action === 'restore' ? 'btn-primary' : 'btn-secondary'} mod-action mod-decision`,
            attrs: { type: 'button' },
            dataset: { action },
            // One handler serves both buttons; the action picks the label, the style and the
            // fallback reason.
            onClick: () => decide(action),
          },
          tMsg(DECISIONS[action].label),
        ),
      ),
    ),
    h(
      'div',
      { class: 'mod-actions', attrs: { role: 'group', 'aria-label': t('Act on the poster') } },
      ...ACTIONS.filter(([action]) => action !== 'restore' && action !== 'remove').map(([action, label]) =>
        h(
          'button',
          {
            class: 'btn btn-secondary mod-action',
            attrs: { type: 'button' },
            dataset: { action },
            // Only the warning and the three suspensions get here, since keep and remove are
            // filtered out above.
            onClick: () => void act(action, label),
          },
          tMsg(label),
        ),
      ),
    ),
  );
  // From here on a reply can find its item and have it removed.
  held.element = element;
  return element;
}

/**
 * Builds one line of the audit log. The time is cut to its first 16 characters and the T becomes a
 * space, so YYYY-MM-DDTHH:MM:SS shows as YYYY-MM-DD HH:MM.
 */
function auditLine(value: unknown): HTMLElement {
  const line = asRecord(value);
  return h(
    'li',
    { class: 'mod-log-line' },
    h('time', { class: 'mod-log-at', text: asText(line['at']).slice(0, 16).replace('T', ' ') }),
    h(
      'span',
      { class: 'mod-log-what' },
      `${asText(line['moderator'])}: ${asText(line['action'])} ${asText(line['item_type'])} ${asText(line['item_id'])}`,
    ),
    h('span', { class: 'mod-log-why', text: asText(line['reason']) }),
  );
}

/** The moderators' page: what waits for a decision, and the audit log. Others are refused by the server. */
const screen: ScreenModule = {
  name: 'moderation',
  header: { left: 'back', title: { text: msg('Moderation') }, bell: false, back: () => 'profile' },
  guarded: true,
  build(ctx) {
    // This sentence stays when the server refuses the queue; a successful reply replaces it with
    // the count.
    const status = h('p', { class: 'mod-status', text: t('This page is for moderators.') });
    const queue = h('ul', { class: 'mod-queue', attrs: { 'aria-label': t('Waiting for a decision') } });
    const log = h('ul', { class: 'mod-log', attrs: { 'aria-label': t('Audit log') } });
    ctx.content.appendChild(
      h(
        'div',
        { class: 'mod-screen' },
        status,
        h('h2', { class: 'mod-heading', text: t('Waiting for a decision') }),
        queue,
        h('h2', { class: 'mod-heading', text: t('Audit log') }),
        log,
      ),
    );
    // The server's answer is kept outside the queue, so it remains readable, and is announced,
    // after its item has gone.
    const said = h('p', { class: 'mod-said', attrs: { role: 'status', 'aria-live': 'polite' } });
    status.after(said);
    const count = (): void => {
      // Reads the list as it stands, so it must run after items are added or removed.
      const left = queue.children.length;
      status.textContent =
        left === 0 ? t('Nothing waits for a decision.') : t('{{count}} waiting', { count: left });
    };
    const loadLog = (): void =>
      void ctx.api.request('getModerationLog', [], (reply) => {
        // A refused or late reply leaves the log as it was.
        if (reply.status !== 'success' || !ctx.alive) return;
        replaceChildren(log, ...asList<unknown>(reply.datas).map(auditLine));
      });
    const hooks: QueueHooks = {
      // A decided item leaves the list where it stands; the rest of the queue is not read again.
      decided: (item, message, final) => {
        if (!ctx.alive) return;
        said.textContent = message;
        if (final) {
          item.remove();
          count();
        }
        // Loaded again after every answer, final or not, because warnings and suspensions also
        // give a reason for the log.
        loadLog();
      },
    };
    // The server orders the queue: warnings held for review on top, then by hazard, weight and age.
    void ctx.api.request('getModerationQueue', [], (reply) => {
      if (reply.status !== 'success') return;
      // Replaces the whole list, keeping the order of the reply, before the items are counted.
      replaceChildren(queue, ...asList<unknown>(reply.datas).map((item) => queueItem(ctx, item, hooks)));
      count();
    });
    // Does not wait for the queue, so either list may fill first.
    loadLog();
  },
};

export default screen;
