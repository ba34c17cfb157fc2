/*
 * Checks the built-in demo data and the functions that draw its pictures. The first group loads
 * the content once and tests it as a linked set: keys resolve, times fall in order, and beach
 * positions agree with the geo module. The second group draws pictures from a seed and passes them
 * through the media module's own sniffing and storing, so a demo picture meets the same checks as
 * an upload. No server or database is needed, and the one test that writes files uses a temporary
 * folder and removes it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL_DOMAIN, demoContent, initialsOf, renderDemoPicture } from '../../src/demo/index.js';
import { createReverseGeocoder, distanceMiles } from '../../src/geo/index.js';
import { FLAG_KINDS, createMediaStore, sniffMedia } from '../../src/media/index.js';

describe('demo content', () => {
  const content = demoContent();

  it('hangs together: every post and comment names a known user, beach and post, in time order', () => {
    const userKeys = new Set(content.users.map((u) => u.key));
    const beachKeys = new Set(content.beaches.map((b) => b.key));
    const posts = new Map(content.posts.map((p) => [p.key, p]));
    // A Map keeps one entry per key, so the sizes match only when no two posts share a key.
    expect(posts.size).toBe(content.posts.length);
    expect(new Set(content.users.map((u) => u.email.toLowerCase())).size).toBe(content.users.length);
    for (const user of content.users) expect(user.email.endsWith(`@${DEMO_EMAIL_DOMAIN}`)).toBe(true);
    for (const post of content.posts) {
      expect(userKeys.has(post.poster) && beachKeys.has(post.beach)).toBe(true);
      expect(FLAG_KINDS).toContain(post.flag);
      expect(post.pictures).toBeGreaterThanOrEqual(1);
      expect(post.pictures).toBeLessThanOrEqual(5);
    }
    for (const comment of content.comments) {
      const post = posts.get(comment.post);
      expect(post && userKeys.has(comment.author)).toBe(true);
      // A smaller hoursAgo means later, so a comment must come strictly after its post.
      expect(comment.hoursAgo).toBeLessThan(post!.hoursAgo);
    }
    expect(demoContent()).not.toBe(demoContent()); // a fresh copy each time
  });

  it('puts several beaches within 300 miles of the nearby-search centre, and some just past it', () => {
    const miles = content.beaches.map((b) => distanceMiles(37.37831, -80.61375, b.lat, b.lng));
    expect(miles.filter((m) => m <= 300).length).toBeGreaterThanOrEqual(4);
    expect(miles.filter((m) => m > 300 && m < 400).length).toBeGreaterThanOrEqual(1);
  });

  it('gives each beach the address the reverse geocoder finds there', () => {
    const geocoder = createReverseGeocoder();
    // The name stands on both sides so that a failing comparison shows which beach it was.
    for (const beach of content.beaches)
      expect([beach.name, beach.address]).toEqual([beach.name, geocoder.reverse(beach.lat, beach.lng)]);
  });
});

describe('demo pictures', () => {
  it.each([
    ['beach', { format: 'jpeg', width: 1200, height: 900 }],
    ['avatar', { format: 'png', width: 256, height: 256 }],
  ] as const)('draws a %s that the media store accepts', async (kind, expected) => {
    // No size is passed, so the expected numbers pin the default size of each kind.
    const picture = await renderDemoPicture(7, kind, { initials: 'MT' });
    const meta = await sharp(picture).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual(expected);
    expect(sniffMedia(picture)?.kind).toBe('image');
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-demo-'));
    try {
      await expect(createMediaStore(dataDir).storeImage(picture)).resolves.toHaveProperty('path');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('is the same for a seed and differs between seeds', async () => {
    const [a, again, b] = await Promise.all([
      renderDemoPicture(3, 'beach', { width: 120, height: 90 }),
      renderDemoPicture(3, 'beach', { width: 120, height: 90 }),
      renderDemoPicture(4, 'beach', { width: 120, height: 90 }),
    ]);
    expect(again).toEqual(a);
    expect(b).not.toEqual(a);
  });

  // Two or more words give the first letters of the first and last word, so Ana de la Cruz becomes
  // AC. A single word gives its first two letters, and extra blanks don't count.
  it.each([
    ['Maya Torres', 'MT'],
    ['Kai', 'Ka'],
    ['  Ana  de la Cruz ', 'AC'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
