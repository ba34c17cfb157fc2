/*
 * Drives the gallery screen of the compose flow through a fake app: a test seeds the store with a
 * draft, opens the screen, clicks, and compares the grid, the store, the local files and the
 * dialogs. The list under imagearray is the draft itself and the grid has to mirror it, so many
 * tests check both. Store entries, files and queued picks are mostly set before the click that
 * uses them. Two pure helpers, movedPicture and nearestIndex, are checked directly with small
 * tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { movedPicture } from '../../src/compose/draft';
import { nearestIndex } from '../../src/compose/gallery';
import { flush } from '../fakes/server';
import { createComposeApp, onScreen, tapSourceRow } from './helpers';

/**
 * Numbers start at 1, like the labels on the buttons: refs(2) gives p1.jpg and p2.jpg, and refs(0)
 * an empty list.
 */
const refs = (count: number): string[] =>
  Array.from({ length: count }, (_, index) => `local://media/p${index + 1}.jpg`);

/** The chosen picture as kept by the picker: its own local file. */
const picked = (ref: string): string => ref.replace('/media/', '/picked/');

/**
 * Reads the refs in page order. A cell without a ref shows up as an empty string, so it makes a
 * comparison fail instead of being skipped.
 */
const gridRefs = (app: ReturnType<typeof createComposeApp>): string[] =>
  app.$$('.compose-grid .compose-cell').map((cell) => cell.dataset['ref'] ?? '');

describe('gallery', () => {
  it('shows the draft as a grid in order, each picture from its local file', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(3)) });
    // Only p1 gets a blob; p2 and p3 stay in the draft without a file, which is what brings up the
    // fallback picture below.
    app.platform.localFiles.set('local://media/p1.jpg', new Blob(['x']));
    await app.go('gallery');
    expect(gridRefs(app)).toEqual(refs(3));
    const thumbs = app.$$('.compose-thumb') as HTMLImageElement[];
    expect(thumbs[0]?.getAttribute('src')).toBe('blob:local://media/p1.jpg');
    // A file that is gone shows the no-image picture.
    expect(thumbs[1]?.getAttribute('src')).toBe('img/no_image_available.jpeg');
  });

  // A stored '[]' and a missing key are different states: only the first one shows the text.
  it.each([
    ['a stored empty list shows "No datas"', { imagearray: '[]' }, 'No datas'],
    ['no stored list leaves the grid empty, with no text', {}, ''],
  ])('%s', async (_name, store, text) => {
    const app = createComposeApp(store);
    await app.go('gallery');
    expect(app.$('.compose-grid').textContent).toBe(text);
  });

  it('refuses a sixth picture with the limit alert and opens no dialog', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(5)) });
    await app.go('gallery');
    app.$('.compose-add').click();
    await flush();
    // Five stored pictures are already the limit, so the alert comes at the tap, before a source
    // can be chosen.
    expect(app.platform.dialogs.alerts).toEqual([
      { message: 'Only Five images to allowed capture', title: undefined },
    ]);
    expect(document.querySelector('.source-dialog')).toBeNull();
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['with four pictures, the fifth is appended', { imagearray: JSON.stringify(refs(4)) }, refs(4)],
    ['with no list stored, the pick forms a one-element list', {}, []],
  ])('%s', async (_name, store, before) => {
    const app = createComposeApp({ ...store, imageorvideoset: '2' });
    app.platform.picks.push({ ref: 'content://picked' });
    await app.go('gallery');
    app.$('.compose-add').click();
    await tapSourceRow(app, 'library');
    await vi.waitFor(() => expect(gridRefs(app)).toEqual([...before, 'local://picked']));
    expect(app.store.getList('imagearray')).toEqual([...before, 'local://picked']);
    expect(app.router.current).toBe('gallery');
    // Adding pictures leaves the draft's kind alone.
    expect(app.store.get('imageorvideoset')).toBe('2');
    expect(app.platform.dialogs.alerts).toEqual([]);
  });

  // The columns are pictures already stored, pictures chosen, the resulting grid and the refusal
  // text. Room is five minus the stored ones: with 3 stored and 4 chosen, 2 fit and 2 are left
  // out. The last row covers the singular wording, "1 of those you chose was".
  it.each<[string, number, number, string[], string | undefined]>([
    ['three chosen with room for five: all three, in the order chosen', 0, 3, refs(3).map(picked), undefined],
    [
      'four chosen with room for two: the first two, the others refused in words',
      3,
      4,
      [...refs(3), picked('local://media/p1.jpg'), picked('local://media/p2.jpg')],
      'A report holds at most 5 pictures: 2 of those you chose were left out.',
    ],
    [
      'two chosen with room for one: one, and the other refused',
      4,
      2,
      [...refs(4), picked('local://media/p1.jpg')],
      'A report holds at most 5 pictures: 1 of those you chose was left out.',
    ],
  ])('the chooser takes several at once: %s', async (_name, had, chosen, grid, refusal) => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(had)) });
    // The whole array is pushed as one entry, so a single visit to the chooser returns several
    // pictures. The /picked/ path keeps a chosen p1 distinct from the p1 that is already in the
    // draft.
    app.platform.picks.push(refs(chosen).map((ref) => ({ ref: picked(ref) })));
    await app.go('gallery');
    app.$('.compose-add').click();
    await tapSourceRow(app, 'savedAlbum');
    await vi.waitFor(() => expect(gridRefs(app)).toEqual(grid));
    expect(app.store.getList('imagearray')).toEqual(grid);
    // A row without a refusal expects an empty list, so it also proves that no alert came up when
    // everything fitted.
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual(refusal ? [refusal] : []);
  });

  it('a tapped picture opens at full width; back shows the same grid', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(3)) });
    app.platform.localFiles.set('local://media/p2.jpg', new Blob(['x']));
    await app.go('gallery');
    app.$$('.compose-cell')[1]?.click();
    await onScreen(app, 'image_gallery');
    // The tapped picture's ref reaches the next screen through the store, under imagesrc.
    expect(app.store.get('imagesrc')).toBe('local://media/p2.jpg');
    await vi.waitFor(() =>
      expect(app.$('.compose-picture').getAttribute('src')).toBe('blob:local://media/p2.jpg'),
    );
    app.$('.header-back').click();
    await onScreen(app, 'gallery');
    expect(gridRefs(app)).toEqual(refs(3));
  });

  it('"Next" goes to the map even with no pictures', async () => {
    const app = createComposeApp({ imagearray: '[]' });
    await app.go('gallery');
    app.$('.compose-next').click();
    await onScreen(app, 'map');
  });
});

describe('gallery: removing and moving pictures', () => {
  // Finds a button by its label, which holds the picture's current place and not a fixed identity.
  // After a removal or a move the same label can belong to another picture. A missing label throws
  // with its name, which is easier to read than a failed click.
  const button = (app: ReturnType<typeof createComposeApp>, label: string): HTMLButtonElement => {
    const found = app.$$('.compose-grid button').find((b) => b.getAttribute('aria-label') === label);
    if (!found) throw new Error(`no button "${label}"`);
    return found as HTMLButtonElement;
  };
  const status = (app: ReturnType<typeof createComposeApp>): string =>
    app.$('.compose-status').textContent ?? '';

  it('each picture has its own Remove button; removing keeps the order of the others', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(3)) });
    await app.go('gallery');
    for (const ref of refs(3)) app.platform.localFiles.set(ref, new Blob(['x']));
    button(app, 'Remove picture 2').click();
    // The store is read right after the click with no wait, so the list must be written
    // synchronously; deleting the file may take longer, hence the flush further down.
    expect(app.store.getList('imagearray')).toEqual(['local://media/p1.jpg', 'local://media/p3.jpg']);
    // The phone's copy of the removed picture goes too; the others stay.
    await flush();
    expect([...app.platform.localFiles.keys()]).toEqual(['local://media/p1.jpg', 'local://media/p3.jpg']);
    expect(gridRefs(app)).toEqual(['local://media/p1.jpg', 'local://media/p3.jpg']);
    expect(status(app)).toBe('Picture 2 removed.');
    // The focus stays in the grid, on the Remove button of the picture that took the place.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Remove picture 2');
    // The places have been renumbered: with p1 and p3 left, "picture 2" is now p3, and the next
    // click takes p1.
    button(app, 'Remove picture 2').click();
    button(app, 'Remove picture 1').click();
    expect(app.store.get('imagearray')).toBe('[]');
    expect(app.$('.compose-grid').textContent).toBe('No datas');
    expect(status(app)).toBe('Picture 1 removed. No pictures left.');
    // An empty grid has no Remove button left to hold the focus, so it goes to Add.
    expect(document.activeElement).toBe(app.$('.compose-add'));
  });

  it('below five again after a removal, Add opens the source dialog', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(5)) });
    await app.go('gallery');
    button(app, 'Remove picture 5').click();
    app.$('.compose-add').click();
    await tapSourceRow(app, 'close');
    expect(app.platform.dialogs.alerts).toEqual([]);
  });

  it('moves a picture earlier or later with its buttons; the first has no earlier, the last no later', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(3)) });
    await app.go('gallery');
    expect(button(app, 'Move picture 1 earlier').disabled).toBe(true);
    expect(button(app, 'Move picture 3 later').disabled).toBe(true);
    // The draft p1, p2, p3 becomes p2, p1, p3; the two clicks that follow take p1 to the end and
    // back to the middle.
    button(app, 'Move picture 1 later').click();
    expect(app.store.getList('imagearray')).toEqual([
      'local://media/p2.jpg',
      'local://media/p1.jpg',
      'local://media/p3.jpg',
    ]);
    expect(status(app)).toBe('Picture 1 moved to place 2 of 3.');
    // The focus follows the picture, so that "later" can be pressed again.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Move picture 2 later');
    button(app, 'Move picture 2 later').click();
    expect(gridRefs(app)).toEqual(['local://media/p2.jpg', 'local://media/p3.jpg', 'local://media/p1.jpg']);
    // At the end there is no later: the focus goes to the picture's other button.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Move picture 3 earlier');
    button(app, 'Move picture 3 earlier').click();
    expect(gridRefs(app)).toEqual(['local://media/p2.jpg', 'local://media/p1.jpg', 'local://media/p3.jpg']);
    // The map sends the pictures in the new order.
    expect(app.store.getList('imagearray')).toEqual(gridRefs(app));
  });

  // The target is the place in the finished list: moving a from 0 to 3 in a, b, c, d gives b, c,
  // d, a. A target past the end is taken as the last place, and a start index with no picture
  // behind it leaves the list as it was.
  it.each<[string, string[], number, number, string[]]>([
    ['first to last', ['a', 'b', 'c', 'd'], 0, 3, ['b', 'c', 'd', 'a']],
    ['last to first', ['a', 'b', 'c', 'd'], 3, 0, ['d', 'a', 'b', 'c']],
    ['one later', ['a', 'b', 'c'], 1, 2, ['a', 'c', 'b']],
    ['to its own place', ['a', 'b'], 1, 1, ['a', 'b']],
    ['beyond the end lands last', ['a', 'b', 'c'], 0, 9, ['b', 'c', 'a']],
    ['from nowhere changes nothing', ['a', 'b'], 5, 0, ['a', 'b']],
  ])('movedPicture: %s', (_case, list, from, to, expected) => {
    expect(movedPicture(list, from, to)).toEqual(expected);
    // Taking the picture out of the caller's own array would leave it one short.
    expect(list).toHaveLength(expected.length);
  });

  // The expected index is that of the closest centre. The point 60, 140 is about 32 away from the
  // centre at 50, 170 but 90 below the one at 50, 50, so index 3 wins. At 95, 50 the distances are
  // 45 and 55, which gives index 0.
  it.each<[string, { x: number; y: number }, number]>([
    ['on a centre', { x: 250, y: 50 }, 2],
    ['nearer the second row', { x: 60, y: 140 }, 3],
    ['beyond the grid', { x: 900, y: -40 }, 2],
    ['between two, nearer the first', { x: 95, y: 50 }, 0],
  ])('nearestIndex: %s', (_case, point, expected) => {
    const centres = [
      { x: 50, y: 50 },
      { x: 150, y: 50 },
      { x: 250, y: 50 },
      { x: 50, y: 170 },
    ];
    expect(nearestIndex(centres, point)).toBe(expected);
  });
});

describe('gallery: Back with a draft', () => {
  // The question is asked only if something of the draft's own kind would be lost. The third row
  // stores two pictures, but a video draft without a video counts as empty.
  it.each<[string, Record<string, string>]>([
    ['no pictures', { imagearray: '[]' }],
    ['no list at all', {}],
    ['a video draft without its video', { imageorvideoset: '2', imagearray: JSON.stringify(refs(2)) }],
  ])('with %s goes to the feed without asking', async (_case, store) => {
    const app = createComposeApp(store);
    await app.go('gallery');
    app.$('.header-back').click();
    await onScreen(app, 'feed');
    expect(app.platform.dialogs.confirms).toEqual([]);
  });

  it.each<[string, 'header' | 'hardware']>([
    ['the header Back', 'header'],
    ['the back button', 'hardware'],
  ])('%s asks first; Cancel keeps the draft and the screen', async (_case, how) => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(2)), report_texts: '{"beach_name":"A"}' });
    // The files are there so that the end of the test can show that Cancel deletes none of them.
    for (const ref of refs(2)) app.platform.localFiles.set(ref, new Blob(['x']));
    await app.go('gallery');
    app.platform.dialogs.confirmAnswer = false;
    if (how === 'header') app.$('.header-back').click();
    else app.platform.back();
    // Staying on the screen can't be waited for, so pending work is flushed first; a late
    // navigation would then show up in the checks.
    await flush();
    expect(app.platform.dialogs.confirms).toEqual([
      'The pictures and texts of this report will not be kept.',
    ]);
    expect(app.router.current).toBe('gallery');
    expect(gridRefs(app)).toEqual(refs(2));
    expect(app.store.getList('imagearray')).toEqual(refs(2));
    expect(app.store.get('report_texts')).toBe('{"beach_name":"A"}');
    expect([...app.platform.localFiles.keys()]).toEqual(refs(2));
  });

  // The columns are the stored draft, the two media entries after OK, and the files that remain.
  // The draft's kind decides what goes: a picture draft ends with '[]' and keeps v.mp4, while a
  // video draft loses videourl and keeps p1.
  it.each<[string, Record<string, string>, Record<string, string | undefined>, string[]]>([
    [
      'a picture draft loses its pictures and texts',
      { imagearray: JSON.stringify(refs(2)), videourl: 'local://media/v.mp4' },
      { imagearray: '[]', videourl: 'local://media/v.mp4' },
      ['local://media/v.mp4'],
    ],
    [
      'a video draft loses its video, the pictures stay',
      { imageorvideoset: '2', imagearray: JSON.stringify(refs(1)), videourl: 'local://media/v.mp4' },
      { imagearray: JSON.stringify(refs(1)), videourl: undefined },
      refs(1),
    ],
  ])('OK discards: %s', async (_case, store, after, filesLeft) => {
    const app = createComposeApp({
      ...store,
      report_texts: '{"beach_name":"A","describe_beach":"B"}',
      draft_client_ref: 'ref-1',
    });
    // Puts a file behind every picture of the row and behind the video, so what remains shows
    // exactly which ones were deleted. In the video row p1 and v.mp4 exist before, and only p1
    // after.
    const kept = [...(JSON.parse(store['imagearray'] ?? '[]') as string[]), 'local://media/v.mp4'];
    for (const ref of kept) app.platform.localFiles.set(ref, new Blob(['x']));
    await app.go('gallery');
    app.$('.header-back').click();
    await onScreen(app, 'feed');
    expect(app.platform.dialogs.confirms).toHaveLength(1);
    expect({ imagearray: app.store.get('imagearray'), videourl: app.store.get('videourl') }).toEqual(after);
    // The texts and the client ref belong to the report and not to one kind of media, so they go
    // in both rows.
    expect([app.store.get('report_texts'), app.store.get('draft_client_ref')]).toEqual([
      undefined,
      undefined,
    ]);
    expect([...app.platform.localFiles.keys()]).toEqual(filesLeft);
  });

  it('a second Back while the question is open asks nothing more', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(1)) });
    await app.go('gallery');
    // The mocked confirm swaps this placeholder for the promise's resolve function. Until the test
    // calls it the question stays open, which leaves time for a second Back.
    let answer: (value: boolean) => void = () => undefined;
    vi.spyOn(app.platform.dialogs, 'confirm').mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    app.$('.header-back').click();
    // The first Back comes from the header and the second from the hardware button, so both ways
    // must know of the same open question.
    app.platform.back();
    expect(app.platform.dialogs.confirm).toHaveBeenCalledTimes(1);
    answer(true);
    await onScreen(app, 'feed');
  });
});
