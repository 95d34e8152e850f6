/*
 * Checks how a media value becomes an address: first the general rule, with its base and kept
 * prefixes passed in, then the variants that read a record field or cover text and take their base
 * from the settings. The media and site bases use different hosts, so a variant on the wrong base
 * fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  avatarUrl,
  bannerImageUrl,
  coverTextUrl,
  libraryCoverUrl,
  mediaAddress,
  storyCoverUrl,
  storyDetailCoverUrl,
} from './media';
import { configureSettings, resetSettings } from './settings';

beforeAll(() => configureSettings({ mediaBaseUrl: 'https://media.test:8443', siteBaseUrl: 'https://site.test' }));
afterAll(() => resetSettings());

describe('mediaAddress', () => {
  it.each([
    ['a relative path', '/media/c.png', ['http'], 'https://b.test/media/c.png'],
    ['an https address', 'https://cdn.test/c.png', ['http'], 'https://cdn.test/c.png'],
    ['an http address', 'http://cdn.test/c.png', ['http'], 'http://cdn.test/c.png'],
    ['an empty text', '', ['http'], ''],
    ['null', null, ['http'], ''],
    ['absent', undefined, ['http'], ''],
    ['a number, by its display text', 7, ['http'], 'https://b.test7'],
    ['an asset path kept by its prefix', 'assets/images/p.png', ['http', 'assets/'], 'assets/images/p.png'],
    ['an asset path without that prefix rule', 'assets/images/p.png', ['http'], 'https://b.testassets/images/p.png'],
    ['a saved cover on the device', 'file:///data/covers/c.svg', ['http'], 'file:///data/covers/c.svg'],
  ])('%s', (_name, value, keep, expected) => {
    expect(mediaAddress(value, 'https://b.test', keep)).toBe(expected);
  });
});

describe('variants', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set the bases. Calling them directly here would read the settings too
  // early.
  it.each([
    ['story cover', () => storyCoverUrl({ cover_image: '/media/c.png' }), 'https://media.test:8443/media/c.png'],
    ['story cover absolute', () => storyCoverUrl({ cover_image: 'https://cdn.test/c.png' }), 'https://cdn.test/c.png'],
    ['story cover absent', () => storyCoverUrl({}), ''],
    ['library cover from coverUrl', () => libraryCoverUrl({ coverUrl: '/media/l.png' }), 'https://media.test:8443/media/l.png'],
    ['library cover prefers cover_image', () => libraryCoverUrl({ cover_image: '/media/a.png', coverUrl: '/media/b.png' }),
      'https://media.test:8443/media/a.png'],
    ['history entry cover', () => coverTextUrl('/media/h.png'), 'https://media.test:8443/media/h.png'],
    ['story detail cover on the site base', () => storyDetailCoverUrl({ cover_image: '/media/c.png' }), 'https://site.test/media/c.png'],
    ['story detail cover of an absent story', () => storyDetailCoverUrl(undefined), ''],
    ['banner from the media base', () => bannerImageUrl({ image: '/media/b.png' }), 'https://media.test:8443/media/b.png'],
    ['packaged banner', () => bannerImageUrl({ image: 'assets/images/banner1.png' }), 'assets/images/banner1.png'],
    ['avatar relative', () => avatarUrl({ avatar: '/media/u.png' }), 'https://media.test:8443/media/u.png'],
    ['avatar already absolute', () => avatarUrl({ avatar: 'https://media.test:8443/media/u.png' }), 'https://media.test:8443/media/u.png'],
    ['no avatar', () => avatarUrl({ username: 'x' }), ''],
  ])('%s', (_name, address, expected) => {
    expect(address()).toBe(expected);
  });
});
