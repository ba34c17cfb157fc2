/*
 * Checks which address avatarImage gives a picture (the small copy of a stored upload, the
 * reference itself, or the placeholder) and then fires load errors by hand to see it fall back to
 * the full picture.
 */
import { describe, expect, it } from 'vitest';
import { avatarImage, PLACEHOLDER } from '../../src/core/media';

describe('profile pictures at list size', () => {
  const UPLOAD = 'https://k.test/';
  it.each<[string, string | undefined, string]>([
    [
      'a picture the server stored: its 400 px copy',
      'uploads/ab/0123abcd.jpg',
      `${UPLOAD}uploads/ab/0123abcd_t.jpg`,
    ],
    ['an outside address, unchanged', 'https://graph.example/me.jpg', 'https://graph.example/me.jpg'],
    ['a file the server did not make, unchanged', 'uploads/demo/ana.png', `${UPLOAD}uploads/demo/ana.png`],
    ['no picture: the placeholder', '', PLACEHOLDER.profile],
    ['no picture at all: the placeholder', undefined, PLACEHOLDER.profile],
  ])('%s', (_name, reference, src) => {
    const picture = avatarImage(UPLOAD, reference, 'Ana', 'avatar');
    // getAttribute returns the text as it was set; the src property would resolve a relative
    // address against the page and hide a difference.
    expect(picture.getAttribute('src')).toBe(src);
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect([picture.alt, picture.className]).toEqual(['Ana', 'avatar']);
  });

  it('falls back to the picture itself when its copy cannot be loaded, once', () => {
    const picture = avatarImage(UPLOAD, 'uploads/ab/0123abcd.jpg', 'Ana', 'avatar');
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe(`${UPLOAD}uploads/ab/0123abcd.jpg`);
    // The second error means that the full picture has failed too. The address must stay where it
    // is and not return to the copy, which would make the two alternate without end.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe(`${UPLOAD}uploads/ab/0123abcd.jpg`);
  });
});
