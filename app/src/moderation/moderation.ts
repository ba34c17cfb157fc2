import { h, img, replaceChildren } from '../core/dom';
import { asList, asText } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { askText } from '../parts/ask-text';
import './moderation.css';

/** The moderators' actions, with their button texts. */
export const ACTIONS = [
  ['restore', 'Restore'],
  ['remove', 'Remove'],
  ['warn', 'Warn'],
  ['suspend_24h', 'Suspend 24 h'],
  ['suspend_7d', 'Suspend 7 days'],
  ['suspend_forever', 'Suspend for good'],
] as const;

const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

function queueItem(ctx: ScreenContext, value: unknown): HTMLElement {
  const item = asRecord(value);
  const type = asText(item['item_type']);
  const id = asText(item['item_id']);
  const hidden = asText(item['hidden']) === '1';
  const first = asRecord(asList<unknown>(item['gallery'])[0]);
  const picture =
    asText(first['gallery_type']) === 'image' && asText(first['gallery_path'])
      ? img(ctx.plainUrl(asText(first['gallery_path'])), 'The reported picture', { class: 'mod-picture' })
      : null;
  const reports = asList<unknown>(item['reports']).map(asRecord);
  const act = async (action: string, label: string): Promise<void> => {
    const reason = await askText(ctx, {
      title: `${label}: ${type} ${id}`,
      text: 'Why? The reason goes into the audit log.',
      label: 'Reason',
      confirm: label,
    });
    if (reason === undefined || !ctx.alive) return;
    await ctx.api.request(
      'moderate',
      [
        ['item_type', type],
        ['item_id', id],
        ['action', action],
        ['reason', reason],
      ],
      async (reply) => {
        await ctx.dialogs.alert(asText(reply.message));
        if (reply.status === 'success' && ctx.alive) ctx.go('moderation');
      },
    );
  };
  return h(
    'li',
    { class: 'mod-item card', dataset: { itemType: type, itemId: id } },
    h(
      'div',
      { class: 'mod-item-head' },
      h('strong', { class: 'mod-item-kind', text: `${type === 'post' ? 'Post' : 'Comment'} ${id}` }),
      h('span', { class: `mod-state${hidden ? ' mod-hidden' : ''}`, text: hidden ? 'Hidden' : 'Visible' }),
      h('span', { class: 'mod-weight', text: `weight ${asText(item['total_weight'])} of 3` }),
    ),
    h(
      'div',
      { class: 'mod-item-meta' },
      `by ${asText(item['poster'])} at ${asText(item['beach_name'])}`,
      asText(item['poster_suspended_until'])
        ? ` · suspended until ${asText(item['poster_suspended_until'])}`
        : '',
    ),
    picture,
    h('p', { class: 'mod-text', text: asText(item['text']) }),
    h(
      'ul',
      { class: 'mod-reports', attrs: { 'aria-label': 'Reports' } },
      ...reports.map((report) =>
        h(
          'li',
          { class: 'mod-report' },
          h('span', { class: 'mod-reporter', text: asText(report['reporter']) }),
          h('span', { class: 'mod-reason', text: asText(report['reason']) }),
          h('span', { class: 'mod-report-weight', text: `weight ${asText(report['weight'])}` }),
        ),
      ),
    ),
    h(
      'div',
      { class: 'mod-actions' },
      ...ACTIONS.map(([action, label]) =>
        h(
          'button',
          {
            class: `btn ${action === 'restore' ? 'btn-primary' : 'btn-secondary'} mod-action`,
            attrs: { type: 'button' },
            dataset: { action },
            onClick: () => void act(action, label),
          },
          label,
        ),
      ),
    ),
  );
}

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
  header: { left: 'back', title: { text: 'Moderation' }, bell: false, back: () => 'profile' },
  guarded: true,
  build(ctx) {
    const status = h('p', { class: 'mod-status', text: 'This page is for moderators.' });
    const queue = h('ul', { class: 'mod-queue', attrs: { 'aria-label': 'Waiting for a decision' } });
    const log = h('ul', { class: 'mod-log', attrs: { 'aria-label': 'Audit log' } });
    ctx.content.appendChild(
      h(
        'div',
        { class: 'mod-screen' },
        status,
        h('h2', { class: 'mod-heading', text: 'Waiting for a decision' }),
        queue,
        h('h2', { class: 'mod-heading', text: 'Audit log' }),
        log,
      ),
    );
    void ctx.api.request('getModerationQueue', [], (reply) => {
      if (reply.status !== 'success') return;
      const items = asList<unknown>(reply.datas);
      status.textContent = items.length === 0 ? 'Nothing waits for a decision.' : `${items.length} waiting`;
      replaceChildren(queue, ...items.map((item) => queueItem(ctx, item)));
    });
    void ctx.api.request('getModerationLog', [], (reply) => {
      if (reply.status !== 'success') return;
      replaceChildren(log, ...asList<unknown>(reply.datas).map(auditLine));
    });
  },
};

export default screen;
