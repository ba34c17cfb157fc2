/*
 * Checks how a map tile template becomes the pattern that picks out tile addresses, and how its
 * host enters the list of sources the page may connect to.
 */
import { describe, expect, it } from 'vitest';
import { clientSources, tileUrlPattern } from '../../build/client-sources';

describe('the addresses of the tiles the service worker keeps', () => {
  // The {s} placeholder stands for one host label, so "b" matches and "a.b" does not. A template
  // that starts with a slash matches by path, here on page.test.
  it.each([
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/12/1170/1594.png',
      true,
    ],
    // Another host whose name starts the same, or the host inside another address, is not a tile.
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org.evil.test/1/2/3.png',
      false,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://evil.test/?u=https://tile.openstreetmap.org/',
      false,
    ],
    [
      'https://{s}.tiles.example.org/v1/{z}/{x}/{y}.png?key={key}',
      'https://b.tiles.example.org/v1/3/4/5.png?key=k',
      true,
    ],
    ['https://{s}.tiles.example.org/v1/{z}/{x}/{y}.png', 'https://a.b.tiles.example.org/v1/3/4/5.png', false],
    ['/tiles/{z}/{x}/{y}.png', 'https://page.test/tiles/3/4/5.png', true],
    ['/tiles/{z}/{x}/{y}.png', 'https://page.test/uploads/x_t.jpg', false],
  ])('%s: %s → %s', (template, address, kept) => {
    expect(tileUrlPattern(template)?.test(address)).toBe(kept);
  });

  // A template that begins with a placeholder names no host or folder to hold on to, so the result
  // is null and not a pattern that would match too much.
  it('has none for a template without a fixed start', () => {
    expect(tileUrlPattern('{z}/{x}/{y}.png')).toBeNull();
  });

  // A {s} in the host becomes a wildcard in the connect list.
  it('lets the worker fetch from the tile host', () => {
    expect(
      clientSources({ VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' }).connect,
    ).toContain('https://*.tiles.example.org');
  });
});
