/**
 * How prose is shown: authors type on keyboards that have only straight
 * quotation marks, so the reader and the narration transcript show what they
 * typed the way a printed book would — “double” and ‘single’ quotes that open
 * and close by context, apostrophes inside and in front of words (don’t,
 * rock ’n’ roll, the ’90s), `--` as an em dash and `...` as an ellipsis.
 *
 * Only what is drawn changes: the stored chapter text, what is spoken aloud
 * and the sentences narration cuts it into are all left as the author wrote
 * them. Text that looks like code keeps its straight marks: spans between
 * backticks, lines inside ``` fences and lines indented by four spaces or a
 * tab.
 */

/** Words that start with an apostrophe standing for letters left out (’tis, ’em, ’cause). */
const ELIDED = /^(?:tis|twas|twere|em|cause|til|bout|n|nuff)\b/i;

/** Marks after which a quotation mark opens rather than closes. */
const OPENS_AFTER = /[\s([{<\u2014\u2013\u201c\u2018/-]/;

function typesetProse(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] as string;
    const before = out.length === 0 ? '' : (out[out.length - 1] as string);
    const after = text[i + 1] ?? '';
    const opening = before === '' || OPENS_AFTER.test(before);
    if (ch === '"') {
      out += opening && after !== '' && !/\s/.test(after) ? '\u201c' : '\u201d';
    } else if (ch === "'") {
      if (!opening) {
        // After a letter, digit or closing mark: an apostrophe (don’t, James’) or a closing quote, one glyph.
        out += '\u2019';
      } else if (/\d/.test(after) || ELIDED.test(text.slice(i + 1))) {
        out += '\u2019';
      } else {
        out += after === '' || /\s/.test(after) ? '\u2019' : '\u2018';
      }
    } else if (ch === '-' && after === '-') {
      // Two or three hyphens make one dash.
      out += '\u2014';
      i += text[i + 2] === '-' ? 2 : 1;
    } else if (ch === '.' && after === '.' && text[i + 2] === '.') {
      out += '\u2026';
      i += 2;
    } else {
      out += ch;
    }
  }
  return out;
}

/** One line of prose, with its backtick spans left as they are. */
function typesetLine(line: string): string {
  if (!line.includes('`')) return typesetProse(line);
  return line
    .split(/(`+[^`]*`+)/)
    .map((part) => (part.startsWith('`') ? part : typesetProse(part)))
    .join('');
}

const FENCE = /^\s*(```|~~~)/;
const INDENTED_CODE = /^(?: {4}|\t)/;

/** The text as it is shown: typographic marks in prose, code-like text untouched. */
export function typeset(text: string): string {
  if (!/["'`]|--|\.\.\./.test(text)) return text;
  let fenced = false;
  return text
    .split('\n')
    .map((line) => {
      if (FENCE.test(line)) {
        fenced = !fenced;
        return line;
      }
      if (fenced || INDENTED_CODE.test(line)) return line;
      return typesetLine(line);
    })
    .join('\n');
}
