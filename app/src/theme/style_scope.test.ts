/**
 * Every screen and widget styles its own classes only: a class is defined by one style
 * sheet, and outside the theme no rule selects bare elements. Screens are lazily loaded
 * chunks, so a class defined twice restyles one screen the moment another one loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

/** Sheets that style the toolkit's own elements and the document for the whole app. */
const THEME_SHEETS = new Set(['theme/variables.css', 'theme/app.css', 'theme/emoji.css', 'index.html']);

/** Classes set by the toolkit itself (theme palette, component states and internals). */
const TOOLKIT_CLASS = /^(ion-|sc-ion-|has-|input-fill-|textarea-fill-|button-solid$|searchbar-)/;

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The selectors of a sheet's style rules (at-rule preludes and keyframe steps left out). */
export function selectorsOf(css: string): string[] {
  const text = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/url\([^)]*\)/g, 'url()')
    .replace(/(["'])(?:\\.|(?!\1).)*\1/g, '""');
  const selectors: string[] = [];
  const keyframes: number[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '{') {
      const prelude = text.slice(start, i).trim();
      const inKeyframes = keyframes.length > 0 && keyframes[keyframes.length - 1] === depth - 1;
      if (prelude.startsWith('@keyframes')) keyframes.push(depth);
      else if (!prelude.startsWith('@') && !inKeyframes && prelude !== '') {
        selectors.push(...prelude.split(',').map((part) => part.trim()));
      }
      depth += 1;
      start = i + 1;
    } else if (ch === '}') {
      depth -= 1;
      if (keyframes.length > 0 && keyframes[keyframes.length - 1] === depth) keyframes.pop();
      start = i + 1;
    } else if (ch === ';' && depth >= 0) {
      start = i + 1;
    }
  }
  return selectors;
}

export function classesOf(selector: string): string[] {
  return (selector.match(/\.-?[_a-zA-Z][\w-]*/g) ?? []).map((name) => name.slice(1)).filter((name) => !TOOLKIT_CLASS.test(name));
}

/** True when a selector names no class of the sheet's own: it reaches elements anywhere. */
export function isUnscoped(selector: string): boolean {
  return classesOf(selector).length === 0 && !/#|\[data-/.test(selector) && !/^:root\b/.test(selector) && selector !== 'html';
}

describe('the parser of these checks', () => {
  it.each([
    ['.a { x: 1 } .b .c, .d > span { y: 2 }', ['.a', '.b .c', '.d > span']],
    ['@media (min-width: 1px) { .a { x: 1 } } @keyframes k { from { x: 0 } 50% { x: 1 } } .z {}', ['.a', '.z']],
    ['/* .ghost {} */ .a { background: url(x.woff2) } .b::after { content: ".c {" }', ['.a', '.b::after']],
  ])('reads the selectors of %s', (css, expected) => {
    expect(selectorsOf(css)).toEqual(expected);
  });

  it.each([
    ['.story-tag', false],
    ['.sd-page ion-content', false],
    ['ion-content', true],
    [':root.ion-palette-dark .x', false],
    ['.ion-palette-dark ion-card', true],
  ])('%s is unscoped: %s', (selector, expected) => {
    expect(isUnscoped(selector)).toBe(expected);
  });
});

describe("the app's style sheets", () => {
  // The start page's own rules (the splash picture painted before any script) count as a sheet.
  const startPage = readFileSync(join(SRC, '..', 'index.html'), 'utf8');
  const all = [
    ...sheets(SRC).map((path) => ({ name: relative(SRC, path).split('\\').join('/'), css: readFileSync(path, 'utf8') })),
    ...[...startPage.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => ({ name: 'index.html', css: match[1]! })),
  ];

  it('are found', () => {
    expect(all.length).toBeGreaterThan(5);
    expect(all.some((sheet) => sheet.name === 'index.html' && sheet.css.includes('.splash__picture'))).toBe(true);
  });

  it("leave out Ionic's flex and display utility sheets, whose classes no screen may use", () => {
    // Class names of Ionic's flex-utils.css and display.css, which theme/styles.ts does not load.
    const utility = /\bion-(?:justify-content|align-(?:self|items|content)|flex|wrap|nowrap|wrap-reverse|hide|display)(?:-[a-z0-9-]+)?\b/;
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sources(path);
        return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
      });
    const users = sources(SRC).filter((path) => utility.test(readFileSync(path, 'utf8')));
    expect(users.map((path) => relative(SRC, path))).toEqual([]);
  });

  it('define each class in one sheet only', () => {
    const owners = new Map<string, Set<string>>();
    for (const sheet of all) {
      for (const selector of selectorsOf(sheet.css)) {
        for (const name of classesOf(selector)) {
          if (!owners.has(name)) owners.set(name, new Set());
          owners.get(name)!.add(sheet.name);
        }
      }
    }
    const shared = [...owners].filter(([, names]) => names.size > 1).map(([name, names]) => `.${name}: ${[...names].join(', ')}`);
    expect(shared).toEqual([]);
  });

  it('select bare elements only in the theme', () => {
    const unscoped = all
      .filter((sheet) => !THEME_SHEETS.has(sheet.name))
      .flatMap((sheet) => selectorsOf(sheet.css).filter(isUnscoped).map((selector) => `${sheet.name}: ${selector}`));
    expect(unscoped).toEqual([]);
  });
});
