/*
 * Checks which opened links become an address inside the app and which are refused. Both tables
 * call `routeForLink` directly, a function from string to path or undefined, so no listener or
 * navigation is involved. The first table pairs a link with its exact path; the second pairs a
 * reason with a link that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { routeForLink } from './app_links';

describe('routeForLink', () => {
  it.each([
    ['fablora://story_detail/ember-road', '/story_detail/ember-road'],
    ['fablora://reading/ember-road/4', '/reading/ember-road/4'],
    ['fablora://reading/ember-road', '/reading/ember-road'],
    ['https://fablora.example/story/ember-road', '/story_detail/ember-road'],
    ['https://fablora.example/story/ember-road/', '/story_detail/ember-road'],
    ['https://fablora.example/app/reading/ember-road/12?from=share', '/reading/ember-road/12'],
    // A slug is kept as one path segment, encoded again.
    ['fablora://story_detail/caf%C3%A9%20noir', '/story_detail/caf%C3%A9%20noir'],
  ])('%s opens %s', (link, path) => {
    expect(routeForLink(link)).toBe(path);
  });

  // Refusals come from different steps: `..%2Fme_screen` decodes to a value with a slash,
  // `%E0%A4%A` makes `decodeURIComponent` throw, and `not a link` already fails in the `URL`
  // constructor.
  it.each([
    ['a chapter that is no whole number from 1', 'fablora://reading/ember-road/0'],
    ['a chapter with more after it', 'fablora://reading/ember-road/2/extra'],
    ['a slug hiding a path', 'fablora://story_detail/..%2Fme_screen'],
    ['a broken escape', 'fablora://story_detail/%E0%A4%A'],
    ['no slug', 'https://fablora.example/story/'],
    ['another page of the site', 'https://fablora.example/faq/'],
    ['another scheme', 'javascript:alert(1)'],
    ['an address of no known kind', 'fablora://me_screen'],
    ['no address at all', 'not a link'],
  ])('%s opens nothing', (_case, link) => {
    expect(routeForLink(link)).toBeUndefined();
  });
});
