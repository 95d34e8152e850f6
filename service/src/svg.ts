/*
 * Draws book covers, banners and avatars as SVG text computed from names alone, so the same input
 * gives the same picture every time. A cover is made in two halves that meet in coverSvg:
 * coverLayout picks a template by genre and fits each text into a fixed box by estimated glyph
 * widths, while artwork draws the shapes behind it. Colours and random-looking positions are read
 * from the bytes of a SHA-256 digest, through palette and small local helpers. Banners reuse the
 * templates and palettes with shapes of their own, and avatars need just one hue and a letter.
 * Nothing is kept between calls beyond constant tables, so the functions can be called in any
 * order.
 */
import { createHash } from 'node:crypto';
import { escapeHtml } from './html.ts';

/**
 * The 32 digest bytes stand in for a random generator. Changing a seed string, or which byte feeds
 * which shape, redraws the existing pictures differently.
 */
function hashBytes(seed: string): Buffer {
  return createHash('sha256').update(seed).digest();
}

/**
 * The remainder keeps the sign in JavaScript, so a hue of -8 is written as -8; CSS reads it as the
 * same angle as 352.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;
}

/** Glyph widths in em of the widest of the bold serif and sans faces a phone or browser falls back to. */
const UPPER: Record<string, number> = {
  A: 0.72, B: 0.72, C: 0.72, D: 0.72, E: 0.67, F: 0.61, G: 0.78, H: 0.78, I: 0.39, J: 0.56, K: 0.78, L: 0.67, M: 0.94,
  N: 0.72, O: 0.78, P: 0.67, Q: 0.78, R: 0.72, S: 0.67, T: 0.67, U: 0.72, V: 0.72, W: 1, X: 0.72, Y: 0.72, Z: 0.67,
  ' ': 0.28, "'": 0.28, '’': 0.33, '-': 0.33, ',': 0.28, '.': 0.28, ':': 0.33, '!': 0.33, '?': 0.61, '&': 0.83,
};
/** Faces differ by up to this much from the table; every fit keeps the margin. */
const FACE_MARGIN = 1.12;

/** Width of `text` at font size `size` by the generator's measure (upper case by the table, other glyphs at 0.62 em). */
export function textWidth(text: string, size: number, letterSpacing = 0): number {
  // Characters missing from the table get a class width: digits 0.56, narrow lower-case letters
  // 0.34, m and w 0.9, other lower-case letters 0.62, anything else 0.8. "AI" at size 100 is (0.72
  // + 0.39) * 100 * 1.12 = 124.3 wide. Letter spacing is added between characters, so one
  // character gets none, and it does not grow with the font size.
  let em = 0;
  for (const ch of text) em += UPPER[ch] ?? (/[0-9]/.test(ch) ? 0.56 : /[a-z]/.test(ch) ? (/[ijlt.,']/.test(ch) ? 0.34 : /[mw]/.test(ch) ? 0.9 : 0.62) : 0.8);
  return em * size * FACE_MARGIN + letterSpacing * Math.max(0, [...text].length - 1);
}

/** A box on the cover that a piece of text must stay inside. */
export interface Box {
  /**
   * The top left corner in the picture's own units, with y growing downwards.
   */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One line of text as drawn: `x` is its anchor (its centre for "middle", its left edge for "start"), `y` its baseline. */
export interface PlacedText {
  role: 'title' | 'genre' | 'author';
  text: string;
  x: number;
  y: number;
  size: number;
  anchor: 'middle' | 'start';
  /**
   * In picture units, not em, so it stays the same when the text is shrunk.
   */
  letterSpacing: number;
  /**
   * The lines of one title share a single box object, so it must not be changed for one line
   * alone.
   */
  box: Box;
}

/** The measured extent of a placed line: left, right, top (cap height above the baseline) and bottom (descenders). */
export function extent(t: PlacedText): { left: number; right: number; top: number; bottom: number } {
  // The factors 0.8 and 0.22 below are the same ones that coverLayout and fitTitle use for the
  // height of a block, and must change together with them.
  const w = textWidth(t.text, t.size, t.letterSpacing);
  const left = t.anchor === 'middle' ? t.x - w / 2 : t.x;
  return { left, right: left + w, top: t.y - t.size * 0.8, bottom: t.y + t.size * 0.22 };
}

/** The ways `words` can be split into `k` lines, in order, without breaking a word. */
function splits(words: string[], k: number): string[][] {
  if (k === 1) return [[words.join(' ')]];
  const out: string[][] = [];
  // The bound leaves at least one word for each of the remaining k - 1 lines. Three words in two
  // lines give "A / B C" and "A B / C". The number of results grows quickly with the word count,
  // which is why fitTitle caps the lines.
  for (let i = 1; i <= words.length - k + 1; i += 1) {
    for (const rest of splits(words.slice(i), k - 1)) out.push([words.slice(0, i).join(' '), ...rest]);
  }
  return out;
}

/**
 * Lines and a font size for a title inside `box`: it breaks only between
 * words, tries every line count up to `maxLines`, and takes the largest size at
 * which the longest line fits the width and all lines fit the height.
 */
export function fitTitle(title: string, box: Box, maxSize: number, lineHeight = 1.12, maxLines = 5): { lines: string[]; size: number } {
  const words = title.split(/\s+/).filter(Boolean);
  // An empty or blank title has no words, so the loop never runs and the title comes back as one
  // line at size 0. Otherwise the score of -1 loses to the first split tried.
  let best = { lines: [title], size: 0, score: -1 };
  for (let k = 1; k <= Math.min(maxLines, words.length); k += 1) {
    for (const lines of splits(words, k)) {
      // Width is proportional to size when there is no letter spacing, so measuring at size 1 lets
      // the next line find the fitting size by one division.
      const widest = Math.max(...lines.map((l) => textWidth(l, 1)));
      // The height needed is one line's extent, 1.02 em, plus one line height for each further
      // line. In a box 190 high with line height 1.12, two lines allow 190 / 2.14 = 88.8 and five
      // allow 190 / 5.5 = 34.5, so a maximum of 40 limits the first case and the height the
      // second. There is no lower limit: a very long word simply makes the title small.
      const size = Math.min(maxSize, box.w / widest, box.h / (0.8 + 0.22 + (k - 1) * lineHeight));
      // Slightly prefer fewer, evenly long lines at nearly the same size.
      const shortest = Math.min(...lines.map((l) => textWidth(l, 1)));
      // Two equally long lines at size 40 score 40 * 0.95 = 38. They beat a single line at 36 but
      // lose to a single line at 40. On a tie the earlier split wins, because the comparison is
      // strict.
      const score = size * (1 - 0.05 * (k - 1)) * (0.9 + 0.1 * (shortest / widest));
      if (score > best.score) best = { lines, size, score };
    }
  }
  // Rounded down, never up, so that the printed size still fits the box.
  return { lines: best.lines, size: Math.floor(best.size * 10) / 10 };
}

/** A single line shrunk until it fits `box` (for the author name and the genre mark). */
function fitLine(text: string, box: Box, maxSize: number, letterSpacing = 0): number {
  // Letter spacing stays fixed while the font shrinks, so the size is found by stepping rather
  // than by dividing. Just the width is tested; the sizes passed by coverLayout already fit their
  // boxes in height, such as 16 * 1.02 = 16.3 in a box of 24. The search ends at size 4 whatever
  // the width is then.
  let size = maxSize;
  while (size > 4 && textWidth(text, size, letterSpacing) > box.w) size -= 0.5;
  return size;
}

/**
 * A new template needs its own case in coverLayout, or its covers get no texts, and in artwork. In
 * bannerSvg it would fall to the default drawing.
 */
type Template = 'classic' | 'moon' | 'noir' | 'orbit' | 'pattern';

/**
 * A genre missing here is drawn as "classic", both on covers and on banners.
 */
const TEMPLATE_OF: Record<string, Template> = {
  romance: 'classic', drama: 'classic', 'second-chance': 'classic', historical: 'classic', billionaire: 'classic',
  werewolf: 'moon', fantasy: 'moon', horror: 'moon', 'reverse-harem': 'moon',
  thriller: 'noir', mystery: 'noir', mafia: 'noir', action: 'noir', 'ceo-office': 'noir',
  'sci-fi': 'orbit',
  'african-fiction': 'pattern', comedy: 'pattern', 'young-adult': 'pattern',
};

/** Base hues of each genre's palettes; the slug picks one and nudges it. */
const HUES: Record<string, number[]> = {
  romance: [340, 12, 355], billionaire: [220, 40, 275], werewolf: [222, 250, 200], fantasy: [265, 160, 290], 'ceo-office': [205, 0, 180],
  'african-fiction': [28, 45, 12], thriller: [0, 200, 45], mystery: [190, 145, 30], 'sci-fi': [200, 250, 170], horror: [0, 90, 280],
  historical: [35, 350, 160], comedy: [48, 190, 320], action: [18, 210, 0], drama: [215, 25, 330], 'young-adult': [300, 175, 50],
  'reverse-harem': [280, 320, 230], mafia: [0, 355, 40], 'second-chance': [25, 200, 95],
};

export interface CoverLayout {
  template: Template;
  width: number;
  height: number;
  texts: PlacedText[];
}

/**
 * Many coordinates in the layouts and shapes are written out for a 300 by 450 picture, so changing
 * these two numbers alone would not rescale a cover.
 */
const W = 300;
const H = 450;

/** Where every text of a cover goes, by its genre's template. */
export function coverLayout(slug: string, title: string, author: string, genreName: string, genreSlug = ''): CoverLayout {
  const template = TEMPLATE_OF[genreSlug] ?? 'classic';
  const upper = title.toUpperCase();
  const genre = genreName.toUpperCase();
  const texts: PlacedText[] = [];
  // Stacks the lines as one block, aligns it in the box and turns its top into baselines. Two
  // lines of size 40 centred in a box at y 120, 190 high, with line height 1.12, make a block of
  // 40.8 + 44.8 = 85.6; its top is 172.2 and the baselines are 204.2 and 249.
  const place = (role: PlacedText['role'], lines: string[], size: number, box: Box, anchor: 'middle' | 'start', lineHeight: number, valign: 'top' | 'middle' | 'bottom', letterSpacing = 0) => {
    const block = size * (0.8 + 0.22) + (lines.length - 1) * size * lineHeight;
    const top = valign === 'top' ? box.y : valign === 'bottom' ? box.y + box.h - block : box.y + (box.h - block) / 2;
    lines.forEach((text, i) => texts.push({
      role, text, size, anchor, letterSpacing, box,
      x: anchor === 'middle' ? box.x + box.w / 2 : box.x,
      y: top + size * 0.8 + i * size * lineHeight,
    }));
  };
  // The same line height must go to the fit and to the placing; a larger one in the second step
  // would push lines out of the box that the first step found room for.
  const title$ = (box: Box, maxSize: number, anchor: 'middle' | 'start', valign: 'top' | 'middle' | 'bottom', lineHeight = 1.12) => {
    const fit = fitTitle(upper, box, maxSize, lineHeight);
    place('title', fit.lines, fit.size, box, anchor, lineHeight, valign);
  };
  const line$ = (role: 'genre' | 'author', text: string, box: Box, maxSize: number, anchor: 'middle' | 'start', spacing = 0) =>
    place(role, [text], fitLine(text, box, maxSize, spacing), box, anchor, 1, 'middle', spacing);

  // The boxes match the shapes in artwork and have to move with them. The moon ends at y 196 and
  // its title box starts at 212, the planet starts at 264 below a title box ending at 206, and the
  // "pattern" boxes all lie inside the dark panel's inner frame.
  switch (template) {
    case 'classic':
      line$('genre', genre, { x: 40, y: 40, w: 220, h: 20 }, 12, 'middle', 4);
      title$({ x: 34, y: 120, w: 232, h: 190 }, 40, 'middle', 'middle');
      line$('author', author, { x: 40, y: 380, w: 220, h: 24 }, 16, 'middle');
      break;
    case 'moon':
      line$('genre', genre, { x: 40, y: 28, w: 220, h: 18 }, 11, 'middle', 5);
      title$({ x: 30, y: 212, w: 240, h: 138 }, 38, 'middle', 'bottom', 1.08);
      line$('author', author, { x: 40, y: 404, w: 220, h: 22 }, 15, 'middle');
      break;
    case 'noir':
      line$('genre', genre, { x: 28, y: 30, w: 200, h: 18 }, 12, 'start', 3);
      title$({ x: 28, y: 226, w: 244, h: 150 }, 44, 'start', 'bottom', 1.0);
      line$('author', author, { x: 28, y: 388, w: 244, h: 24 }, 16, 'start');
      break;
    case 'orbit':
      line$('genre', genre, { x: 40, y: 26, w: 220, h: 18 }, 11, 'middle', 6);
      title$({ x: 32, y: 56, w: 236, h: 150 }, 40, 'middle', 'top', 1.1);
      line$('author', author, { x: 40, y: 406, w: 220, h: 22 }, 15, 'middle');
      break;
    case 'pattern':
      line$('genre', genre, { x: 60, y: 118, w: 180, h: 18 }, 11, 'middle', 4);
      title$({ x: 54, y: 146, w: 192, h: 150 }, 36, 'middle', 'middle');
      line$('author', author, { x: 60, y: 306, w: 180, h: 22 }, 14, 'middle');
      break;
  }
  void slug;
  return { template, width: W, height: H, texts };
}

/**
 * The first byte picks a base hue, the second shifts it by -8 to +7, and the third puts the accent
 * 150 to 209 degrees further round the wheel. For romance, bytes 4, 20 and 70 give base 12, hue 12
 * + 4 - 8 = 8 and accent 8 + 150 + 10 = 168. An unknown genre uses the three fallback hues.
 */
function palette(slug: string, genreSlug: string) {
  const b = hashBytes(slug);
  const hues = HUES[genreSlug] ?? [210, 30, 150];
  const hue = (hues[(b[0] ?? 0) % hues.length] ?? 210) + ((b[1] ?? 0) % 16) - 8;
  return { b, hue, accent: hue + 150 + ((b[2] ?? 0) % 60) };
}

/** Shapes behind the text of a cover, in the template's style. */
function artwork(template: Template, slug: string, genreSlug: string): string {
  const { b, hue, accent } = palette(slug, genreSlug);
  // Turns a digest byte into a fraction from 0 to 1, both ends included. Indexes past 31 wrap
  // round, and two shapes that read the same index get related values.
  const n = (i: number) => (b[i % b.length] ?? 0) / 255;
  switch (template) {
    case 'classic': {
      const petals = Array.from({ length: 6 }, (_, i) => `<circle cx="${(n(3 + i) * W).toFixed(1)}" cy="${(n(9 + i) * H).toFixed(1)}" r="${(30 + n(15 + i) * 80).toFixed(1)}" fill="#fff" opacity="${(0.04 + i * 0.012).toFixed(3)}"/>`).join('');
      return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 55, 42)}"/><stop offset="1" stop-color="${hsl(hue + 25, 60, 16)}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>${petals}
<rect x="16" y="16" width="268" height="418" fill="none" stroke="${hsl(accent, 70, 80)}" stroke-opacity=".55" stroke-width="1.2"/>
<rect x="22" y="22" width="256" height="406" fill="none" stroke="#fff" stroke-opacity=".2"/>
<path d="M110 352 H190 M150 346 l6 6 -6 6 -6 -6 z" stroke="${hsl(accent, 70, 80)}" stroke-opacity=".8" fill="none"/>`;
    }
    case 'moon': {
      // The centre stays between 70 and 230, so the radius of 78 can pass either side by up to 8
      // units, where the view box cuts it.
      const moonX = 70 + n(4) * 160;
      // Thirteen points, 25 units apart, span the full width. Every second one is raised by 18,
      // which keeps the outline jagged even when neighbouring bytes are alike.
      const ridge = Array.from({ length: 13 }, (_, i) => `${i * 25},${(335 + n(5 + i) * 40 - (i % 2) * 18).toFixed(1)}`).join(' ');
      const trees = Array.from({ length: 9 }, (_, i) => {
        const x = 10 + i * 35 + n(20 + i) * 12;
        const h = 50 + n(11 + i) * 60;
        // The tip is at y 390 - h and the foot at 390 for every tree. The ground starts at 360 and
        // is painted later, so it covers the feet: a tree 50 high shows 20 units above it, one of
        // 110 shows 80.
        return `<path d="M${x.toFixed(1)} ${(450 - h - 60).toFixed(1)} l${(h * 0.22).toFixed(1)} ${h.toFixed(1)} h${(-h * 0.44).toFixed(1)} z"/>`;
      }).join('');
      const stars = Array.from({ length: 14 }, (_, i) => `<circle cx="${(n(i) * W).toFixed(1)}" cy="${(n(i + 7) * 180).toFixed(1)}" r="${(0.6 + n(i + 3) * 1.2).toFixed(2)}" fill="#fff" opacity=".7"/>`).join('');
      return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 50, 10)}"/><stop offset=".7" stop-color="${hsl(hue, 45, 24)}"/><stop offset="1" stop-color="${hsl(hue + 10, 40, 8)}"/></linearGradient>
<radialGradient id="m"><stop offset=".6" stop-color="${hsl(accent, 60, 88)}"/><stop offset="1" stop-color="${hsl(accent, 60, 88)}" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>${stars}
<circle cx="${moonX.toFixed(1)}" cy="118" r="78" fill="url(#m)" opacity=".95"/>
<polygon points="0,450 ${ridge} 300,450" fill="${hsl(hue, 40, 6)}" opacity=".8"/>
<g fill="${hsl(hue, 45, 4)}">${trees}</g>
<rect y="360" width="${W}" height="90" fill="${hsl(hue, 45, 4)}" opacity=".85"/>`;
    }
    case 'noir': {
      // A diagonal band across the upper half, rising to the left or to the right.
      const slant = 70 + n(6) * 70;
      const flip = (b[9] ?? 0) % 2 === 0;
      // A slanted strip whose ends differ by 110 in height; dy moves it down and thick is its
      // vertical thickness. With slant 100 and flip set, the main band runs from 40 to 110 at the
      // left edge and from 150 to 220 at the right. The thin second band starts 14 units below the
      // first one's lower edge.
      const band = (dy: number, thick: number) => (flip
        ? `M0 ${(slant - 60 + dy).toFixed(1)} L300 ${(slant + 50 + dy).toFixed(1)} L300 ${(slant + 50 + dy + thick).toFixed(1)} L0 ${(slant - 60 + dy + thick).toFixed(1)} z`
        : `M0 ${(slant + 50 + dy).toFixed(1)} L300 ${(slant - 60 + dy).toFixed(1)} L300 ${(slant - 60 + dy + thick).toFixed(1)} L0 ${(slant + 50 + dy + thick).toFixed(1)} z`);
      return `<rect width="${W}" height="${H}" fill="${hsl(hue, 20, 9)}"/>
<path d="${band(0, 70)}" fill="${hsl(hue, 75, 45)}" opacity=".9"/>
<path d="${band(84, 8)}" fill="${hsl(accent, 70, 60)}" opacity=".7"/>
<circle cx="${(flip ? 70 + n(7) * 60 : 200 + n(7) * 60).toFixed(1)}" cy="${(60 + n(8) * 30).toFixed(1)}" r="40" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="10"/>
<rect x="28" y="420" width="60" height="3" fill="${hsl(hue, 75, 55)}"/>`;
    }
    case 'orbit': {
      const cx = 150 + (n(3) - 0.5) * 80;
      // The outer rings are wider than the cover and are cut at its edges. Each ring is fainter
      // than the one inside it, from 0.5 down to 0.2.
      const rings = [70, 105, 140, 180].map((r, i) => `<ellipse cx="${cx.toFixed(1)}" cy="320" rx="${r}" ry="${(r * 0.32).toFixed(1)}" fill="none" stroke="${hsl(accent, 80, 70)}" stroke-opacity="${(0.5 - i * 0.1).toFixed(2)}"/>`).join('');
      const stars = Array.from({ length: 30 }, (_, i) => `<circle cx="${(n(i) * W).toFixed(1)}" cy="${(n(i + 11) * H).toFixed(1)}" r="${(0.5 + n(i + 5)).toFixed(2)}" fill="#fff" opacity="${(0.3 + n(i + 2) * 0.6).toFixed(2)}"/>`).join('');
      return `<defs><radialGradient id="p" cx=".35" cy=".35"><stop offset="0" stop-color="${hsl(hue, 70, 62)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 18)}"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="${hsl(hue + 20, 55, 7)}"/>${stars}
<circle cx="${cx.toFixed(1)}" cy="320" r="56" fill="url(#p)"/>${rings}`;
    }
    case 'pattern': {
      const tiles: string[] = [];
      // Ten rows of 45 and six columns of 50 cover the 300 by 450 area exactly.
      for (let row = 0; row < 10; row += 1) {
        for (let col = 0; col < 6; col += 1) {
          const x = col * 50;
          const y = row * 45;
          // Shapes repeat in threes along a row, and the row's byte shifts where the cycle begins.
          // In row 0 a byte of 7 gives the kinds 1, 2, 0, 1, 2, 0.
          const kind = (row + col + (b[row] ?? 0)) % 3;
          const tone = hsl(kind === 0 ? hue : kind === 1 ? accent : hue + 40, 70, kind === 2 ? 30 : 50);
          tiles.push(kind === 0
            ? `<path d="M${x} ${y + 45} L${x + 25} ${y} L${x + 50} ${y + 45} z" fill="${tone}"/>`
            : kind === 1 ? `<circle cx="${x + 25}" cy="${y + 22.5}" r="12" fill="${tone}"/>` : `<rect x="${x + 8}" y="${y + 8}" width="34" height="29" fill="${tone}"/>`);
        }
      }
      return `<rect width="${W}" height="${H}" fill="${hsl(hue, 65, 40)}"/>${tiles.join('')}
<rect x="44" y="100" width="212" height="240" rx="6" fill="${hsl(hue, 35, 12)}" opacity=".92"/>
<rect x="50" y="106" width="200" height="228" rx="4" fill="none" stroke="${hsl(accent, 70, 70)}" stroke-opacity=".7"/>`;
    }
  }
}

/** A book cover in its genre's template; colours and shapes follow from the slug, every text stays inside its box. */
export function coverSvg(slug: string, title: string, author: string, genreName: string, genreSlug = ''): string {
  const layout = coverLayout(slug, title, author, genreName, genreSlug);
  // Called with the same arguments as in artwork, so the genre mark has the same accent hue as the
  // shapes.
  const { accent } = palette(slug, genreSlug);
  const serif = "Georgia, 'Times New Roman', serif";
  const sans = 'Helvetica, Arial, sans-serif';
  const face = layout.template === 'noir' || layout.template === 'orbit' ? sans : serif;
  // Escaping happens here, after the layout has measured the raw text; measuring escaped text
  // would count an entity as several characters.
  const text = layout.texts.map((t) => {
    const font = t.role === 'title' ? face : sans;
    const weight = t.role === 'title' ? '700' : t.role === 'author' ? '600' : '400';
    const fill = t.role === 'genre' ? hsl(accent, 70, 82) : '#fff';
    const spacing = t.letterSpacing ? ` letter-spacing="${t.letterSpacing}"` : '';
    return `<text x="${t.x.toFixed(1)}" y="${t.y.toFixed(1)}" text-anchor="${t.anchor}" font-family="${escapeHtml(font)}" font-weight="${weight}" font-size="${t.size}" fill="${fill}"${spacing}>${escapeHtml(t.text)}</text>`;
  }).join('\n');
  // SVG paints in document order, so the texts must follow the artwork to stay on top. The picture
  // is shown at twice its internal units. Gradient ids such as "g" are the same in every picture,
  // so two of them placed inline in one page would collide.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="600" height="900">
${artwork(layout.template, slug, genreSlug)}
${text}
</svg>`;
}

/**
 * Banner artwork without text: the app draws the banner's title over it, so
 * the picture carries only the shapes of the story's cover template, with a
 * shade on the left where the title goes.
 */
export function bannerSvg(position: number, storyTitle: string, genreSlug = ''): string {
  // The position is part of this seed but not of the palette's, so one story in two positions
  // keeps its colours while the hash-driven shapes vary.
  const b = hashBytes(`banner-${position}-${storyTitle}`);
  const n = (i: number) => (b[i % b.length] ?? 0) / 255;
  const template = TEMPLATE_OF[genreSlug] ?? 'classic';
  const { hue, accent } = palette(storyTitle, genreSlug);
  let art: string;
  switch (template) {
    case 'moon': {
      const ridge = Array.from({ length: 25 }, (_, i) => `${i * 50},${(390 + n(i) * 60 - (i % 2) * 30).toFixed(1)}`).join(' ');
      // Trees start at x 560 to leave the title side free. Their feet are at y 460, below the
      // ridge's lowest possible point of 450, so none seems to float.
      const trees = Array.from({ length: 16 }, (_, i) => {
        const x = 560 + i * 42 + n(i + 3) * 14;
        const h = 90 + n(i + 9) * 110;
        return `<path d="M${x.toFixed(1)} ${(500 - h - 40).toFixed(1)} l${(h * 0.2).toFixed(1)} ${h.toFixed(1)} h${(-h * 0.4).toFixed(1)} z"/>`;
      }).join('');
      art = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 50, 10)}"/><stop offset="1" stop-color="${hsl(hue, 45, 26)}"/></linearGradient></defs>
<rect width="1200" height="500" fill="url(#g)"/><circle cx="${(900 + n(1) * 150).toFixed(1)}" cy="150" r="110" fill="${hsl(accent, 60, 88)}" opacity=".92"/>
<polygon points="0,500 ${ridge} 1200,500" fill="${hsl(hue, 40, 6)}" opacity=".85"/><g fill="${hsl(hue, 45, 4)}">${trees}</g>`;
      break;
    }
    case 'noir':
      art = `<rect width="1200" height="500" fill="${hsl(hue, 20, 9)}"/>
<path d="M500 500 L1200 60 L1200 220 L760 500 z" fill="${hsl(hue, 75, 45)}" opacity=".9"/><path d="M800 500 L1200 250 L1200 275 L840 500 z" fill="${hsl(accent, 70, 60)}" opacity=".7"/>
<circle cx="${(950 + n(2) * 100).toFixed(1)}" cy="130" r="80" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="16"/>`;
      break;
    case 'orbit': {
      const stars = Array.from({ length: 60 }, (_, i) => `<circle cx="${(n(i) * 1200).toFixed(1)}" cy="${(n(i + 13) * 500).toFixed(1)}" r="${(0.6 + n(i + 5) * 1.4).toFixed(2)}" fill="#fff" opacity="${(0.3 + n(i + 2) * 0.6).toFixed(2)}"/>`).join('');
      const rings = [160, 230, 300].map((r, i) => `<ellipse cx="950" cy="260" rx="${r}" ry="${(r * 0.3).toFixed(1)}" fill="none" stroke="${hsl(accent, 80, 70)}" stroke-opacity="${(0.5 - i * 0.12).toFixed(2)}" stroke-width="2"/>`).join('');
      art = `<defs><radialGradient id="p" cx=".35" cy=".35"><stop offset="0" stop-color="${hsl(hue, 70, 62)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 18)}"/></radialGradient></defs>
<rect width="1200" height="500" fill="${hsl(hue + 20, 55, 7)}"/>${stars}<circle cx="950" cy="260" r="120" fill="url(#p)"/>${rings}`;
      break;
    }
    case 'pattern': {
      const tiles: string[] = [];
      // Six rows of 90 reach 540, so the last row is cut at the picture's lower edge of 500. The
      // columns run from x 500 to exactly 1200.
      for (let row = 0; row < 6; row += 1) {
        for (let col = 0; col < 14; col += 1) {
          const x = 500 + col * 50;
          const y = row * 90;
          const kind = (row + col + (b[row] ?? 0)) % 3;
          const tone = hsl(kind === 0 ? hue : kind === 1 ? accent : hue + 40, 70, kind === 2 ? 30 : 50);
          tiles.push(kind === 0 ? `<path d="M${x} ${y + 90} L${x + 25} ${y} L${x + 50} ${y + 90} z" fill="${tone}"/>` : kind === 1 ? `<circle cx="${x + 25}" cy="${y + 45}" r="18" fill="${tone}"/>` : `<rect x="${x + 8}" y="${y + 20}" width="34" height="50" fill="${tone}"/>`);
        }
      }
      art = `<rect width="1200" height="500" fill="${hsl(hue, 65, 34)}"/>${tiles.join('')}`;
      break;
    }
    // Serves "classic", drawn as a row of book spines on a shelf.
    default: {
      const spines = Array.from({ length: 7 }, (_, i) => {
        // Heights run from 170 to 289, and y is computed from the height so that every spine ends
        // on the shelf at 430. A byte of 130 gives 170 + 10 = 180 and a top at 250.
        const height = 170 + ((b[(i + 1) % b.length] ?? 0) % 120);
        const x = 760 + i * 58;
        return `<rect x="${x}" y="${430 - height}" width="46" height="${height}" rx="6" fill="${hsl(hue + 20 + i * 12, 55, 62 - i * 3)}" opacity=".55"/>`;
      }).join('');
      art = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 55, 22)}"/><stop offset="1" stop-color="${hsl(hue + 25, 60, 42)}"/></linearGradient></defs>
<rect width="1200" height="500" fill="url(#g)"/><circle cx="1010" cy="250" r="210" fill="#fff" opacity=".07"/>${spines}<rect x="730" y="430" width="460" height="14" rx="7" fill="#fff" opacity=".25"/>`;
    }
  }
  // The shade is painted over the art and fades out at 60% of the width, x 720. Its id must differ
  // from the gradient ids used inside the art.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 500" width="1200" height="500">
<defs><linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity=".55"/><stop offset=".6" stop-color="#000" stop-opacity="0"/></linearGradient></defs>
${art}
<rect width="1200" height="500" fill="url(#shade)"/>
</svg>`;
}

export function avatarSvg(username: string): string {
  // Lower-casing first gives a name the same colour however it is capitalised.
  const b = hashBytes(`avatar-${username.toLowerCase()}`);
  // A byte of 51 gives 51 / 255 * 360 = 72 degrees. Bytes 0 and 255 both end up as hue 0, since
  // hsl reduces 360 to 0.
  const hue = ((b[0] ?? 0) / 255) * 360;
  // A name that is empty or just spaces shows a question mark.
  const initial = (username.trim()[0] ?? '?').toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
<circle cx="64" cy="64" r="64" fill="${hsl(hue, 55, 45)}"/>
<text x="64" y="84" text-anchor="middle" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="58">${escapeHtml(initial)}</text>
</svg>`;
}
