/*
 * Checks that parseIcon splits an icon's data address into view box and inner markup, and falls
 * back to empty markup for values it cannot read.
 */
import { book, eyeOutline, star } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { parseIcon } from './inline_icon';

describe('parseIcon', () => {
  it.each([
    ['a filled icon', star, /^<path d='M394 480/, []],
    ['an outline icon', eyeOutline, /^<path /, ["fill='none' stroke-width='32'"]],
    ['a filled icon with several shapes', book, /^<path /, []],
  ])('reads %s: its view box and shapes, with the set classes as attributes', (_name, icon, start, attributes) => {
    const { viewBox, markup } = parseIcon(icon);
    expect(viewBox).toBe('0 0 512 512');
    expect(markup).toMatch(start);
    // The outer svg tag must be gone because InlineIcon supplies its own around this markup.
    expect(markup).not.toMatch(/class=|<svg|<\/svg>/);
    for (const attribute of attributes) expect(markup).toContain(attribute);
  });

  // The cut-off icon has an opening tag but no closing one, so lastIndexOf gives -1 and the empty
  // result stands.
  it.each([
    ['an empty value', ''],
    ['a picture address', 'assets/images/star.png'],
    ['another data type', 'data:text/html,<svg viewBox="0 0 1 1"><script>x</script></svg>'],
    ['a cut-off icon', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M0 0'/>"],
  ])('draws nothing for %s', (_name, icon) => {
    expect(parseIcon(icon).markup).toBe('');
  });

  it('reads an encoded icon value', () => {
    // Without ";utf8" in the header and with "<" encoded as %3C, this value takes the decoding
    // branch.
    const icon = `data:image/svg+xml,${encodeURIComponent("<svg viewBox='0 0 24 24'><circle cx='12' cy='12' r='4'/></svg>")}`;
    expect(parseIcon(icon)).toEqual({ viewBox: '0 0 24 24', markup: "<circle cx='12' cy='12' r='4'/>" });
  });
});
