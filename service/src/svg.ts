import { createHash } from 'node:crypto';
import { escapeHtml } from './html.ts';

function hashBytes(seed: string): Buffer {
  return createHash('sha256').update(seed).digest();
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;
}

/** Breaks text into lines of at most `width` characters, splitting over-long words. */
function wrapText(value: string, width: number, maxLines: number): string[] {
  const words = value.split(/\s+/).filter(Boolean).flatMap((w) => (w.length > width ? w.match(new RegExp(`.{1,${width}}`, 'g')) ?? [] : [w]));
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${(kept[maxLines - 1] ?? '').slice(0, width - 1)}…`;
    return kept;
  }
  return lines;
}

/** A book cover whose colours and pattern follow from the slug. */
export function coverSvg(slug: string, title: string, author: string, genre: string): string {
  const b = hashBytes(slug);
  const hue = ((b[0] ?? 0) / 255) * 360;
  const hue2 = hue + 30 + ((b[1] ?? 0) / 255) * 90;
  const lines = wrapText(title.toUpperCase(), 13, 5);
  const size = lines.length > 3 ? 26 : 32;
  const startY = 215 - ((lines.length - 1) * size * 1.15) / 2;
  const circles = Array.from({ length: 5 }, (_, i) => {
    const x = ((b[2 + i * 3] ?? 0) / 255) * 300;
    const y = ((b[3 + i * 3] ?? 0) / 255) * 450;
    const r = 30 + ((b[4 + i * 3] ?? 0) / 255) * 90;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${(0.04 + i * 0.015).toFixed(3)}"/>`;
  }).join('');
  const text = lines
    .map((l, i) => `<text x="150" y="${(startY + i * size * 1.15).toFixed(1)}" text-anchor="middle">${escapeHtml(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 450" width="600" height="900">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 62, 38)}"/><stop offset="1" stop-color="${hsl(hue2, 70, 16)}"/></linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/>${circles}
<rect x="14" y="14" width="272" height="422" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1.5"/>
<text x="150" y="58" text-anchor="middle" fill="#fff" fill-opacity=".8" font-family="Helvetica, Arial, sans-serif" font-size="13" letter-spacing="4">${escapeHtml(genre.toUpperCase())}</text>
<g fill="#fff" font-family="Georgia, 'Times New Roman', serif" font-weight="700" font-size="${size}">${text}</g>
<line x1="110" y1="370" x2="190" y2="370" stroke="#fff" stroke-opacity=".6"/>
<text x="150" y="398" text-anchor="middle" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-size="15">${escapeHtml(author)}</text>
</svg>`;
}

/**
 * Banner artwork without text: the app draws the banner's title over it, so
 * the picture carries only colour and shapes (a fan of book spines and sparks).
 */
export function bannerSvg(position: number, storyTitle: string): string {
  const b = hashBytes(`banner-${position}-${storyTitle}`);
  const hue = ((b[0] ?? 0) / 255) * 360;
  const spines = Array.from({ length: 7 }, (_, i) => {
    const height = 170 + ((b[(i + 1) % b.length] ?? 0) % 120);
    const x = 760 + i * 58;
    const tone = hsl(hue + 20 + i * 12, 55, 62 - i * 3);
    return `<rect x="${x}" y="${430 - height}" width="46" height="${height}" rx="6" fill="${tone}" opacity=".55"/>`;
  }).join('');
  const sparks = Array.from({ length: 9 }, (_, i) => {
    const cx = 120 + (((b[(i + 3) % b.length] ?? 0) * 7) % 1000);
    const cy = 40 + (((b[(i + 5) % b.length] ?? 0) * 3) % 200);
    return `<circle cx="${cx}" cy="${cy}" r="${2 + (i % 3)}" fill="#fff" opacity=".35"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 500" width="1200" height="500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 20)}"/><stop offset="1" stop-color="${hsl(hue + 50, 70, 42)}"/></linearGradient>
<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity=".45"/><stop offset=".6" stop-color="#000" stop-opacity="0"/></linearGradient></defs>
<rect width="1200" height="500" fill="url(#g)"/>
<circle cx="1010" cy="250" r="210" fill="#fff" opacity=".07"/><circle cx="1090" cy="120" r="120" fill="#fff" opacity=".06"/>
${spines}<rect x="730" y="430" width="460" height="14" rx="7" fill="#fff" opacity=".25"/>
${sparks}
<rect width="1200" height="500" fill="url(#shade)"/>
</svg>`;
}

export function avatarSvg(username: string): string {
  const b = hashBytes(`avatar-${username.toLowerCase()}`);
  const hue = ((b[0] ?? 0) / 255) * 360;
  const initial = (username.trim()[0] ?? '?').toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
<circle cx="64" cy="64" r="64" fill="${hsl(hue, 55, 45)}"/>
<text x="64" y="84" text-anchor="middle" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="58">${escapeHtml(initial)}</text>
</svg>`;
}
