import { describe, expect, it, vi } from 'vitest';
import { flush } from '../fakes/server';
import { createComposeApp, onScreen, tapSourceRow } from './helpers';

const refs = (count: number): string[] =>
  Array.from({ length: count }, (_, index) => `local://media/p${index + 1}.jpg`);

const gridRefs = (app: ReturnType<typeof createComposeApp>): string[] =>
  app.$$('.compose-grid .compose-cell').map((cell) => cell.dataset['ref'] ?? '');

describe('gallery', () => {
  it('shows the draft as a grid in order, each picture from its local file', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(3)) });
    app.platform.localFiles.set('local://media/p1.jpg', new Blob(['x']));
    await app.go('gallery');
    expect(gridRefs(app)).toEqual(refs(3));
    const thumbs = app.$$('.compose-thumb') as HTMLImageElement[];
    expect(thumbs[0]?.getAttribute('src')).toBe('blob:local://media/p1.jpg');
    // A file that is gone shows the no-image picture.
    expect(thumbs[1]?.getAttribute('src')).toBe('img/no_image_available.jpeg');
  });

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

  it('a tapped picture opens at full width; back shows the same grid', async () => {
    const app = createComposeApp({ imagearray: JSON.stringify(refs(3)) });
    app.platform.localFiles.set('local://media/p2.jpg', new Blob(['x']));
    await app.go('gallery');
    app.$$('.compose-cell')[1]?.click();
    await onScreen(app, 'image_gallery');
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
