/*
 * Drives the Outbox with a fake transport, clock and network, so that answers, waits and
 * connection changes happen when a test says so. An item goes from add to transport.send, and the
 * outcome removes it, schedules another try or stops it with a message. judgeAnswer, which turns
 * an HTTP status and body into such an outcome, is tested apart from the queue, as are upgradeItem
 * and waitingText. The fake-indexeddb import installs a global IndexedDB, which the restart test
 * needs for storage that outlives one Outbox.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { OUTBOX_ITEM_VERSION, type NewOutboxItem } from '../../src/core/ports';
import { upgradeItem, waitingText } from '../../src/outbox/items';
import { Outbox } from '../../src/outbox/outbox';
import {
  createIndexedDbOutboxStorage,
  MemoryOutboxStorage,
  type OutboxStorage,
} from '../../src/outbox/storage';
import { judgeAnswer, type SendOutcome } from '../../src/outbox/transport';
import { FakeNetwork, FakeScheduler, FakeTransport } from '../fakes/outbox';
import { flush } from '../fakes/server';

/**
 * client_ref equals the id and has to stay the last field: the back-off test reads it with at(-1).
 */
function post(id: string, userId = '7'): NewOutboxItem {
  return {
    id,
    kind: 'post',
    userId,
    fields: [
      ['user_id', userId],
      ['beach_name', 'Crandon'],
      ['client_ref', id],
    ],
    files: [{ name: 'p.jpg', type: 'image/jpeg', blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) }],
    draft: {},
  };
}

function setUp(options: { storage?: OutboxStorage; user?: string } = {}) {
  const storage = options.storage ?? new MemoryOutboxStorage();
  const transport = new FakeTransport();
  const scheduler = new FakeScheduler();
  const network = new FakeNetwork();
  // Checks for the key, not the value: { user: undefined } means nobody is signed in, while
  // leaving user out means user '7'.
  let user: string | undefined = 'user' in options ? options.user : '7';
  const outbox = new Outbox({ storage, transport, scheduler, network, currentUser: () => user });
  return {
    outbox,
    storage,
    transport,
    scheduler,
    network,
    // Changes the variable that the currentUser closure reads, so the outbox sees the new user the
    // next time it asks.
    signIn: (id: string | undefined) => (user = id),
  };
}

const ids = (outbox: Outbox): string[] => outbox.state().items.map((item) => item.id);

describe('outbox: sending', () => {
  it('sends a new item at once; a delivered one leaves the outbox and the storage', async () => {
    const { outbox, transport, storage } = setUp();
    await outbox.add(post('a'));
    expect(transport.sends.map((send) => send.item.fields)).toEqual([post('a').fields]);
    // No automatic outcome is set, so the send is still open here and its progress can be observed
    // before it is resolved.
    transport.last().progress(0.5);
    expect(outbox.state().sending).toEqual({ id: 'a', fraction: 0.5 });
    transport.last().resolve({ kind: 'sent' });
    await flush();
    expect(ids(outbox)).toEqual([]);
    expect(await storage.list()).toEqual([]);
    expect(outbox.state().delivered).toBe(1);
  });

  it('backs off 30 s, 2 min, 10 min, 30 min, then hourly, resending with the same client_ref', async () => {
    const { outbox, transport, scheduler } = setUp();
    transport.auto = { kind: 'retry' };
    await outbox.add(post('a'));
    await flush();
    const waits: number[] = [];
    // Each round advances the clock by exactly the wait that is pending, which triggers one resend
    // and a new wait. A missing timer is recorded as -1 and fails the comparison below.
    for (let round = 0; round < 6; round++) {
      const [wait] = scheduler.pendingWaits();
      waits.push(wait ?? -1);
      scheduler.advance(wait ?? 0);
      await flush();
    }
    // 30 s, 2 min, 10 min, 30 min, 1 h, and 1 h again: written out, not read from the outbox's own table.
    expect(waits).toEqual([30_000, 120_000, 600_000, 1_800_000, 3_600_000, 3_600_000]);
    // One send at add plus six resends make 7. The set folds their client_ref values into one,
    // which proves that a retry does not make a new ref.
    expect(transport.sends).toHaveLength(7);
    expect(new Set(transport.sends.map((send) => send.item.fields.at(-1)?.[1]))).toEqual(new Set(['a']));
    expect(outbox.state().items[0]?.attempts).toBe(7);
  });

  it('waits while offline and sends when the network is back, starting the back-off over', async () => {
    const { outbox, transport, scheduler, network } = setUp();
    transport.auto = { kind: 'retry' };
    await outbox.start();
    await outbox.add(post('a'));
    await flush();
    scheduler.advance(30_000);
    await flush();
    expect(scheduler.pendingWaits()).toEqual([120_000]);
    // The 120 s timer comes due while the network is off, so the count must stay at 2: the send at
    // add and the one after 30 s.
    network.isOnline = false;
    scheduler.advance(120_000);
    await flush();
    expect(transport.sends).toHaveLength(2);
    transport.auto = { kind: 'sent' };
    network.set(true);
    await flush();
    expect(transport.sends).toHaveLength(3);
    expect(ids(outbox)).toEqual([]);
    // The delivery must also leave no timer behind that would wake the outbox for nothing.
    expect(scheduler.pendingWaits()).toEqual([]);
  });

  it('a refusal stops that item with the server message; the next item is still sent', async () => {
    const { outbox, transport } = setUp();
    const outcomes: SendOutcome[] = [
      { kind: 'refused', message: 'Beach name is too long' },
      { kind: 'sent' },
    ];
    // Replaces send to give a different outcome per call, in order: 'a' is refused, 'b' is sent.
    // The recorded entry holds only the item, so last().resolve and last().progress cannot be used
    // in this test.
    transport.send = (item) => {
      transport.sends.push({ item } as never);
      return Promise.resolve(outcomes.shift() ?? { kind: 'retry' });
    };
    await outbox.add(post('a'));
    await outbox.add(post('b'));
    await flush();
    expect(outbox.state().items.map(({ id, state, message }) => ({ id, state, message }))).toEqual([
      { id: 'a', state: 'refused', message: 'Beach name is too long' },
    ]);
    // An explicit flush must not send the refused item again, so the count stays at 2.
    await outbox.flush();
    expect(transport.sends).toHaveLength(2);
  });

  it('survives a restart: a new outbox over the same storage sends what the old one kept', async () => {
    // Both outboxes get this one storage; everything else that setUp builds is new for the second,
    // so what it sends can only come from the stored item.
    const storage = createIndexedDbOutboxStorage(() => undefined, 'outbox-restart-test');
    const first = setUp({ storage });
    // Being offline keeps the item stored and unsent until the first outbox is stopped.
    first.network.isOnline = false;
    await first.outbox.add(post('a'));
    first.outbox.stop();
    const second = setUp({ storage });
    void second.outbox.start();
    await flush();
    expect(second.transport.sends).toHaveLength(1);
    const kept = second.transport.last().item;
    expect(kept.fields).toEqual(post('a').fields);
    // Reads the bytes back, since a stored file could keep its name and type and still lose its
    // content.
    expect(await kept.files[0]?.blob.text()).toBe('jpeg bytes');
  });

  it("sends only the signed-in user's items and drops another user's once someone else signs in", async () => {
    const { outbox, transport, signIn, storage } = setUp({ user: undefined });
    await outbox.add(post('a', '7'));
    expect(transport.sends).toHaveLength(0);
    // The item belongs to '7'. With '9' signed in, flush must delete it from storage, not just
    // skip it.
    signIn('9');
    await outbox.flush();
    expect(transport.sends).toHaveLength(0);
    expect(await storage.list()).toEqual([]);
  });

  it('discarding the item on its way forgets it whatever the answer', async () => {
    const { outbox, transport } = setUp();
    await outbox.add(post('a'));
    await outbox.discard('a');
    expect(transport.last().signal.aborted).toBe(true);
    // A retry answer arriving after the discard must not bring the item back or queue it again.
    transport.last().resolve({ kind: 'retry' });
    await flush();
    expect(ids(outbox)).toEqual([]);
  });
});

describe('outbox: the answer of one send', () => {
  // Rows give HTTP status, body, expected kind and, where it matters, the message. A retry member
  // counts only as "1" and only beside a status other than success. The HTTP status can outweigh
  // the body: {"status":"error"} is a refusal at 200 but an ended session at 401. A 200 that is
  // not an envelope is retried, because a Wi-Fi portal may have answered instead of the server.
  it.each<[string, number, string, SendOutcome['kind'], string?]>([
    ['an envelope with success', 200, '{"status":"success","datas":{}}', 'sent'],
    [
      'a refusal with its message',
      200,
      '{"status":"error","message":"No such post"}',
      'refused',
      'No such post',
    ],
    ['a refusal without a message', 200, '{"status":"error"}', 'refused', 'The server did not take it.'],
    [
      "the server's own fault, marked retryable",
      200,
      '{"status":"error","message":"Something went wrong on the server. Please try again in a moment.","datas":[],"retry":"1"}',
      'retry',
    ],
    [
      'the disk guard, marked retryable',
      200,
      '{"status":"error","message":"The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.","datas":[],"retry":"1"}',
      'retry',
    ],
    [
      'a refusal whose retry member is not "1"',
      200,
      '{"status":"error","message":"No such post","retry":"0"}',
      'refused',
      'No such post',
    ],
    ['a success that also says retry', 200, '{"status":"success","datas":{},"retry":"1"}', 'sent'],
    ['no answer at all', 0, '', 'retry'],
    ['a server that is away', 502, '<html>Bad gateway</html>', 'retry'],
    ['a page that is not an envelope (a portal)', 200, '<html>Sign in to the Wi-Fi</html>', 'retry'],
    ['too many requests', 429, '', 'retry'],
    ['an ended session', 401, '{"status":"error"}', 'session-ended'],
  ])('%s', (_name, status, body, kind, message) => {
    const outcome = judgeAnswer(status, body);
    expect(outcome.kind).toBe(kind);
    if (message !== undefined) expect(outcome).toEqual({ kind: 'refused', message });
  });
});

describe('outbox: stored shape', () => {
  it('upgrades a shape-0 item (no version, the refusal text as "error") and refuses broken ones', () => {
    const upgraded = upgradeItem({
      id: 'x',
      kind: 'comment',
      userId: '7',
      fields: [['comments', 'hi']],
      state: 'refused',
      error: 'Post is gone',
    });
    expect(upgraded).toMatchObject({
      v: OUTBOX_ITEM_VERSION,
      state: 'refused',
      message: 'Post is gone',
      draft: {},
    });
    // Three reasons to refuse an item: a field value that is not a string, an unknown kind, and a
    // version newer than this code knows.
    expect(upgradeItem({ id: 'x', kind: 'post', userId: '7', fields: [['a', 1]] })).toBeUndefined();
    expect(upgradeItem({ id: 'x', kind: 'other', userId: '7', fields: [] })).toBeUndefined();
    expect(
      upgradeItem({ v: OUTBOX_ITEM_VERSION + 1, id: 'x', kind: 'post', userId: '7', fields: [] }),
    ).toBeUndefined();
  });

  it('names what waits', () => {
    // The kind and state are laid over a plain post; the cast stands in for the stored-item
    // members that the text does not need.
    const item = (kind: 'post' | 'comment', state: 'waiting' | 'refused' = 'waiting') =>
      ({ ...post('a'), kind, state }) as never;
    expect(waitingText([item('post')])).toBe('1 report waiting to be sent');
    expect(waitingText([item('post'), item('post'), item('comment')])).toBe(
      '2 reports and 1 comment waiting to be sent',
    );
    // Refused items do not count as waiting, and with none waiting the text is empty, not "0
    // reports".
    expect(waitingText([item('post', 'refused')])).toBe('');
  });
});
