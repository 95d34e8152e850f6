/**
 * The colour of quiet text on the reading page (the time-left line): the
 * text's colour moved towards the background, only as far as it keeps a
 * contrast of 4.5:1 with it, the least that small text needs to be read.
 */

/** The contrast quiet text keeps with the background. */
export const QUIET_CONTRAST = 4.5;

const channel = (argb: number, shift: number): number => (argb >>> shift) & 0xff;

const linear = (value: number): number => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of an ARGB colour (0 black, 1 white). */
export function luminance(argb: number): number {
  return 0.2126 * linear(channel(argb, 16)) + 0.7152 * linear(channel(argb, 8)) + 0.0722 * linear(channel(argb, 0));
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** `share` of `from` and the rest of `to`, channel by channel (opaque). */
export function mix(from: number, to: number, share: number): number {
  const part = (shift: number) => Math.round(channel(from, shift) * share + channel(to, shift) * (1 - share));
  return (0xff000000 | (part(16) << 16) | (part(8) << 8) | part(0)) >>> 0;
}

/** The text colour moved towards the background as far as it stays readable (at most `quietest`). */
export function quietTextColor(background: number, text: number, quietest = 0.6): number {
  for (let share = quietest; share < 1; share += 0.02) {
    const colour = mix(text, background, share);
    if (contrast(colour, background) >= QUIET_CONTRAST + 0.05) return colour;
  }
  return text >>> 0;
}
