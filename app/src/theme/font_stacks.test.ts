/**
 * The order of every font stack in the app. A colour emoji font (every Android phone has one)
 * carries its own space, digits, "#" and "*": a stack that names it, or a face that is not loaded,
 * before a text face draws words and numbers with the emoji font's wide glyphs. So each stack
 * starts with a face the app loads, holds the system's own text face, and names emoji faces only
 * after them, so only emoji code points reach those.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONTS } from '../screen/reading_interface/controller/reading_interface_controller';
import { fontFamilyOf } from '../screen/reading_interface/widgets/reader_fonts';

const SRC = join(__dirname, '..');
const resolvePackage = createRequire(join(SRC, '..', 'package.json')).resolve;

/**
 * The stack for pictures (emoji shown on their own, as in the gift tiles): the text face first,
 * for any digit or space among them, then the emoji faces ahead of the system's text faces,
 * some of which carry black-and-white copies of a few emoji (☕ among them).
 */
const PICTURE_STACKS = new Set(['--fab-emoji-font']);

const GENERIC_TEXT = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'ui-serif', 'ui-sans-serif', 'ui-monospace', 'ui-rounded', 'math', 'fangsong']);
const KEYWORDS = new Set(['inherit', 'initial', 'unset', 'revert', 'revert-layer']);

const isEmojiFace = (family: string) => family === 'emoji' || /emoji/i.test(family);

function filesUnder(dir: string, wanted: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, wanted);
    return wanted(entry.name) ? [path] : [];
  });
}

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

/**
 * Where a face a module declares can be relied on: the theme's and the entry's faces everywhere,
 * a screen's (or a widget folder's) faces in that screen's own sheets, whose code loads them.
 */
function scopeOf(file: string): string {
  const parts = relative(SRC, file).split(/[\\/]/);
  if (parts.length === 1 || parts[0] === 'theme' || parts[0] === 'startup') return '';
  return parts[0] === 'screen' ? `screen/${parts[1]}/` : `${parts[0]}/`;
}

interface Face {
  family: string;
  weight: number;
  scope: string;
}

const unquote = (name: string) => name.trim().replace(/^(['"])(.*)\1$/, '$2');

export function facesIn(css: string, scope: string): Face[] {
  return [...withoutComments(css).matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => ({
    family: unquote(/font-family\s*:\s*([^;]+)/.exec(body!)![1]!),
    weight: Number(/font-weight\s*:\s*(\d+)/.exec(body!)?.[1] ?? 400),
    scope,
  }));
}

/** The faces the app's own sheets and the font packages its code imports declare (loaded at once or when chosen). */
function declaredFaces(): Face[] {
  const own = filesUnder(SRC, (name) => name.endsWith('.css')).flatMap((file) => facesIn(readFileSync(file, 'utf8'), scopeOf(file)));
  const imported = filesUnder(SRC, (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/import(?:\s+|\s*\(\s*)['"](@fontsource\/[^'"]+\.css)['"]/g)].flatMap(([, sheet]) =>
      facesIn(readFileSync(resolvePackage(sheet!), 'utf8'), scopeOf(file)),
    ),
  );
  return [...own, ...imported];
}

/** The families of a list, split at the commas outside brackets and quotes. */
export function familiesOf(list: string): string[] {
  const families: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < list.length; i += 1) {
    const ch = list[i]!;
    if (quote !== '') {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    else if (ch === ',' && depth === 0) {
      families.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  families.push(list.slice(start).trim());
  return families.filter((family) => family !== '').map((family) => (family.startsWith('var(') ? family : unquote(family)));
}

/** The family list of a `font` shorthand: what follows the size (and line height); undefined for a keyword. */
export function shorthandFamilies(value: string): string | undefined {
  if (KEYWORDS.has(value.trim())) return undefined;
  const size = /(?:^|\s)(?:\d*\.?\d+(?:px|em|rem|%|pt|vw|vh|ch|ex)|(?:xx?-)?small|medium|(?:xx?-)?large|xxx-large|larger|smaller)(?:\s*\/\s*[^\s,]+)?\s+(.+)$/.exec(value.trim());
  return size?.[1];
}

interface Stack {
  where: string;
  property: string;
  value: string;
  scope: string;
}

/** Every font list set in a sheet: `font-family`, the `font` shorthand and `--*font*` properties. */
export function stacksIn(css: string, where: string, scope = ''): Stack[] {
  const text = withoutComments(css).replace(/@font-face\s*\{[^}]*\}/g, '');
  return [...text.matchAll(/(?:^|[{;])\s*(font-family|font|--[\w-]*font[\w-]*)\s*:\s*([^;{}]+)/g)]
    .filter(([, property]) => !/^--.*font-(size|weight|style|stretch)/.test(property!))
    .flatMap(([, property, raw]) => {
      const value = raw!.replace(/\s*!important\s*$/, '').trim();
      const list = property === 'font' ? shorthandFamilies(value) : value;
      return list === undefined ? [] : [{ where, property: property!, value: list, scope }];
    });
}

/**
 * What is wrong with a stack, or "" when nothing is: `faces` are the loaded families by scope,
 * `custom` the app's font properties and their values.
 */
export function faultOf(stack: Stack, faces: readonly Face[], custom: ReadonlyMap<string, string>, picture = false): string {
  if (KEYWORDS.has(stack.value)) return '';
  const loaded = new Set(faces.filter((face) => stack.scope.startsWith(face.scope) && !isEmojiFace(face.family)).map((face) => face.family));
  const expand = (list: string, seen: Set<string>): string[] | string =>
    familiesOf(list).flatMap((family) => {
      const reference = /^var\(\s*(--[\w-]+)\s*(?:,(.*))?\)$/s.exec(family);
      if (!reference) return [family];
      const name = reference[1]!;
      const value = custom.get(name);
      if (value === undefined) return [`!${name} is not one of the app's font stacks`];
      if (seen.has(name)) return [`!${name} refers to itself`];
      const inner = expand(value, new Set([...seen, name]));
      return typeof inner === 'string' ? [inner] : inner;
    });
  const families = expand(stack.value, new Set()) as string[];
  const broken = families.find((family) => family.startsWith('!'));
  if (broken) return broken.slice(1);
  // A stack that is one of the app's stacks is checked where that one is set.
  const own = familiesOf(stack.value);
  if (own.length === 1 && own[0]!.startsWith('var(')) return '';
  const first = families[0]!;
  if (own[0]!.startsWith('var(') ? !faces.some((face) => face.family === first && !isEmojiFace(first)) : !loaded.has(first)) {
    return `its first face ${first} is not one the app loads here`;
  }
  const generic = families.findIndex((family) => GENERIC_TEXT.has(family));
  if (generic < 0) return 'it names no generic text family to end the text faces';
  // Text stacks end with their emoji faces; the picture stack names them after its text face.
  const firstEmoji = families.findIndex(isEmojiFace);
  const lastText = families.findLastIndex((family) => !isEmojiFace(family));
  if (firstEmoji >= 0 && !picture && firstEmoji < lastText) return `the emoji face ${families[firstEmoji]} stands before ${families[lastText]}`;
  return '';
}

describe('the readers of these checks', () => {
  it.each([
    ["'Encode Sans', system-ui, sans-serif", ['Encode Sans', 'system-ui', 'sans-serif']],
    ['var(--a, "X, Y"), "Noto Color Emoji"', ['var(--a, "X, Y")', 'Noto Color Emoji']],
  ])('splits %s', (list, families) => {
    expect(familiesOf(list)).toEqual(families);
  });

  it.each([
    ["700 15px 'Poppins', sans-serif", "'Poppins', sans-serif"],
    ['500 11px/1 var(--fab-font)', 'var(--fab-font)'],
    ['italic 600 12.5px / 1.4 Lora, serif', 'Lora, serif'],
    ['inherit', undefined],
  ])('reads the families of the shorthand %s', (value, families) => {
    expect(shorthandFamilies(value)).toBe(families);
  });

  it('finds the stacks of a sheet, and leaves face declarations and sizes out', () => {
    const css = `@font-face { font-family: 'X'; src: url(x.woff2); }
      :root { --a-font: 'X', sans-serif; --icon-font-size: 2px; }
      .b { font: 700 15px var(--a-font); color: red } .c{font-family:inherit}`;
    expect(stacksIn(css, 'x.css').map((s) => [s.property, s.value])).toEqual([
      ['--a-font', "'X', sans-serif"],
      ['font', 'var(--a-font)'],
      ['font-family', 'inherit'],
    ]);
  });

  const faces: Face[] = [
    { family: 'Encode Sans', weight: 400, scope: '' },
    { family: 'Lora', weight: 400, scope: 'screen/reading/' },
    { family: 'Fablora Emoji', weight: 400, scope: '' },
  ];
  const custom = new Map([
    ['--text', "'Encode Sans', system-ui, sans-serif, 'Noto Color Emoji'"],
    ['--bad', "'Noto Color Emoji', sans-serif"],
  ]);
  it.each([
    ["'Encode Sans', system-ui, sans-serif, 'Apple Color Emoji', 'Fablora Emoji'", 'screen/a/', ''],
    ['var(--text)', 'screen/a/', ''],
    ["'Lora', Georgia, serif", 'screen/reading/', ''],
    ['inherit', 'screen/a/', ''],
    ["'Lora', Georgia, serif", 'screen/a/', 'its first face Lora is not one the app loads here'],
    ["'Poppins', 'Apple Color Emoji', 'Noto Color Emoji', sans-serif", 'screen/a/', 'its first face Poppins is not one the app loads here'],
    ["'Encode Sans', 'Noto Color Emoji', sans-serif", 'screen/a/', 'the emoji face Noto Color Emoji stands before sans-serif'],
    ["'Encode Sans', system-ui, 'Noto Color Emoji', sans-serif", 'screen/a/', 'the emoji face Noto Color Emoji stands before sans-serif'],
    ["'Encode Sans', 'Noto Color Emoji'", 'screen/a/', 'it names no generic text family to end the text faces'],
    ['var(--bad), sans-serif', 'screen/a/', 'its first face Noto Color Emoji is not one the app loads here'],
    ["var(--text), 'Noto Emoji'", 'screen/a/', ''],
    ["var(--text), 'Lora', serif", 'screen/a/', 'the emoji face Noto Color Emoji stands before serif'],
    ['var(--missing)', 'screen/a/', '--missing is not one of the app\'s font stacks'],
    ["'Fablora Emoji', sans-serif", 'screen/a/', 'its first face Fablora Emoji is not one the app loads here'],
  ])('judges %s in %s', (value, scope, fault) => {
    expect(faultOf({ where: 'x.css', property: 'font-family', value, scope }, faces, custom)).toBe(fault);
  });

  it('lets the picture stack name emoji faces before the system text faces, never before the text face', () => {
    const stack = (value: string) => ({ where: 'x.css', property: '--pictures', value, scope: '' });
    expect(faultOf(stack("'Encode Sans', 'Noto Color Emoji', sans-serif"), faces, custom, true)).toBe('');
    expect(faultOf(stack("'Noto Color Emoji', 'Encode Sans', sans-serif"), faces, custom, true)).toBe('its first face Noto Color Emoji is not one the app loads here');
  });
});

describe("the app's font stacks", () => {
  const faces = declaredFaces();
  const sheets = filesUnder(SRC, (name) => name.endsWith('.css'));
  const stacks = sheets.flatMap((file) => stacksIn(readFileSync(file, 'utf8'), relative(SRC, file), scopeOf(file)));
  const custom = new Map(stacks.filter((s) => s.property.startsWith('--')).map((s) => [s.property, s.value]));
  const pictureStack = (s: Stack) => PICTURE_STACKS.has(s.property) || [...PICTURE_STACKS].some((name) => s.value === `var(${name})`);

  it('finds the text face, the emoji faces and the stacks of the theme', () => {
    expect(faces.filter((face) => face.scope === '').map((face) => face.family)).toEqual(expect.arrayContaining(['Encode Sans', 'Fablora Emoji']));
    expect([...custom.keys()]).toEqual(expect.arrayContaining(['--fab-font', '--fab-font-brand', '--fab-emoji-font', '--ion-font-family']));
    expect(stacks.length).toBeGreaterThan(100);
  });

  it('start with a face the app loads and name emoji faces only after the text faces', () => {
    const faults = stacks
      .map((s) => ({ s, fault: faultOf(s, faces, custom, pictureStack(s)) }))
      .filter(({ fault }) => fault !== '')
      .map(({ s, fault }) => `${s.where} ${s.property}: ${s.value} — ${fault}`);
    expect(faults).toEqual([]);
  });

  it('ask only for weights of the text face that are loaded, or one step from one', () => {
    const textFace = familiesOf(custom.get('--fab-font')!)[0]!;
    const loaded = faces.filter((face) => face.family === textFace && face.scope === '').map((face) => face.weight);
    expect(loaded).toEqual(expect.arrayContaining([400, 500, 600, 700]));
    const asked = sheets.flatMap((file) => {
      const css = withoutComments(readFileSync(file, 'utf8')).replace(/@font-face\s*\{[^}]*\}/g, '');
      const weights = [...css.matchAll(/(?:^|[{;])\s*font-weight\s*:\s*(\d+)/g), ...css.matchAll(/(?:^|[{;])\s*font\s*:\s*(?:italic\s+)?(\d{3})\s/g)];
      return weights.map(([, weight]) => ({ file: relative(SRC, file), weight: Number(weight) }));
    });
    expect(asked.length).toBeGreaterThan(50);
    expect(asked.filter(({ weight }) => !loaded.some((face) => Math.abs(face - weight) <= 100))).toEqual([]);
  });

  it.each(FONTS.map((name) => [name]))('the reader font %s is a loaded face before the system text faces, or the system face itself', (name) => {
    const families = familiesOf(fontFamilyOf(name));
    const scope = 'screen/reading_interface/';
    if (name === 'System') expect(families[0]).toBe('system-ui');
    else expect(faultOf({ where: 'reader_fonts.ts', property: 'font-family', value: fontFamilyOf(name), scope }, faces, custom)).toBe('');
    expect(families.some(isEmojiFace)).toBe(false);
  });

  it('font lists written in the code follow the same order', () => {
    const sources = filesUnder(SRC, (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name));
    const lists = sources.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\b(?:fontFamily|font)\s*[:=]\s*(['"`])([^'"`]*,[^'"`]*)\1/g)].map(([, , value]) => ({
        where: relative(SRC, file),
        property: 'font',
        value: shorthandFamilies(value!) ?? value!,
        scope: scopeOf(file),
      })),
    );
    const faults = lists.map((s) => ({ s, fault: faultOf(s, faces, custom) })).filter(({ fault }) => fault !== '');
    expect(faults.map(({ s, fault }) => `${s.where}: ${s.value} — ${fault}`)).toEqual([]);
  });
});
