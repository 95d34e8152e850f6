/*
 * Checks how an image path is sorted into a kind by its form alone, and how packaged paths become
 * addresses under the app's base.
 */
import { expect, it } from 'vitest';
import { assetUrl, imageTypeOf, ImageType } from './custom_image_view';

// Order matters here: logo.svg over http stays a network image, and httpish/name.png counts as one
// because only the prefix "http" is tested.
it.each([
  ['https://cdn.test/cover.png', ImageType.network],
  ['http://cdn.test/logo.svg', ImageType.network],
  ['httpish/name.png', ImageType.network],
  ['assets/images/icon.svg', ImageType.svg],
  ['file:///data/cover.svg', ImageType.file],
  ['file:///data/user/0/cover.jpg', ImageType.file],
  ['assets/images/image_not_found.png', ImageType.png],
  ['assets/images/banner.webp', ImageType.png],
  ['/media/covers/a.png', ImageType.png],
])('%s is a %s image', (path, expected) => {
  expect(imageTypeOf(path)).toBe(expected);
});

it.each(['assets/images/1024.png', '/assets/images/1024.png'])('serves %s from the app base', (path) => {
  const base = import.meta.env.BASE_URL;
  expect(base.endsWith('/')).toBe(true);
  expect(assetUrl(path)).toBe(`${base}assets/images/1024.png`);
});
