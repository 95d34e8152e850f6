/*
 * Checks what a key press does on the reading screen without a DOM. Plain objects play the focused
 * element, `strokeOf` turns each made-up event into a stroke, and `readingKeyMove` decides from
 * that stroke and the state of the bars. Both functions run in every row, so a row fails when
 * either the reading of the element or the decision changes.
 */
import { describe, expect, it } from 'vitest';
import { strokeOf, type KeyEventLike } from '../../../platform/keyboard';
import { readingKeyMove, type ReadingKeyMove, type ReadingKeyState } from './reading_keys';

/** A stand-in for an element: its tag, attributes and whether it sits in a dialog. */
function element(tagName: string, extra: { type?: string; role?: string; inDialog?: boolean; editable?: boolean } = {}) {
  return {
    tagName,
    type: extra.type,
    isContentEditable: extra.editable === true,
    // Answers for `role` alone; another attribute reads as null, as an absent one does in the DOM.
    getAttribute: (name: string) => (name === 'role' ? (extra.role ?? null) : null),
    // The selector is ignored: with `inDialog` set, a search for any ancestor finds one, whatever
    // it asks for.
    closest: () => (extra.inDialog ? {} : null),
  };
}

/**
 * Bars hidden with a panel open has no state here: `readingKeyMove` returns null for an open panel
 * before it looks at `barsShown`.
 */
const hidden: ReadingKeyState = { barsShown: false, panelOpen: false };
const shown: ReadingKeyState = { barsShown: true, panelOpen: false };
const panel: ReadingKeyState = { barsShown: true, panelOpen: true };

/**
 * Has to count as the page, like the bare BODY: Enter, Tab and Space act on the screen only for
 * that target.
 */
const text = element('DIV', { role: 'region' });
const button = element('BUTTON');
/**
 * Has to come out as `adjustable`: its arrows give null, while Page Down on it still scrolls.
 */
const slider = element('ION-RANGE');
/**
 * Same tag as `button`, so the role alone must tell them apart: an arrow on `button` scrolls, on
 * this one it gives null.
 */
const radio = element('BUTTON', { role: 'radio' });
const field = element('INPUT', { type: 'text' });
const inSheet = element('BUTTON', { inDialog: true });

describe('reading screen keys', () => {
  // Each row holds a name, the event, the state and the expected move, where null leaves the key
  // to whatever has the focus. Shift+Space on the text, for example, passes the modifier and panel
  // checks, has the page as target, and gives `forward: !true`, a scroll back. Ctrl+Page Down
  // stops at the first check, before the key is looked up among the scroll keys.
  it.each<[string, KeyEventLike, ReadingKeyState, ReadingKeyMove | null]>([
    ['Enter on the text shows the bars and focuses the first control', { key: 'Enter', target: text }, hidden, { action: 'show-bars', focus: 'first' }],
    ['Enter on the text with the bars up hides them', { key: 'Enter', target: text }, shown, { action: 'hide-bars' }],
    ['Enter with nothing focused (the body) shows the bars', { key: 'Enter', target: element('BODY') }, hidden, { action: 'show-bars', focus: 'first' }],
    ['Enter on a focused bar button presses it', { key: 'Enter', target: button }, shown, null],
    ['Escape shows hidden bars', { key: 'Escape', target: text }, hidden, { action: 'show-bars', focus: 'first' }],
    ['Escape on a bar button hides the bars', { key: 'Escape', target: button }, shown, { action: 'hide-bars' }],
    ['Escape in an open panel is the panel\'s (it closes it)', { key: 'Escape', target: button }, panel, null],
    ['Escape inside a sheet on top is the sheet\'s', { key: 'Escape', target: inSheet }, shown, null],
    ['the first Tab brings the bars up instead of jumping into the text', { key: 'Tab', target: element('BODY') }, hidden, { action: 'show-bars', focus: 'first' }],
    ['Shift+Tab with the bars hidden lands on their last control', { key: 'Tab', shiftKey: true, target: text }, hidden, { action: 'show-bars', focus: 'last' }],
    ['Tab with the bars up is the browser\'s', { key: 'Tab', target: button }, shown, null],
    ['Space on the text moves a screen on', { key: ' ', target: text }, hidden, { action: 'scroll', forward: true }],
    ['Shift+Space moves a screen back', { key: ' ', shiftKey: true, target: text }, shown, { action: 'scroll', forward: false }],
    ['Space on a focused button presses it', { key: ' ', target: button }, shown, null],
    ['Page Down', { key: 'PageDown', target: text }, hidden, { action: 'scroll', forward: true }],
    ['Page Up on a bar button', { key: 'PageUp', target: button }, shown, { action: 'scroll', forward: false }],
    ['Page Down on the position slider still moves the text', { key: 'PageDown', target: slider }, shown, { action: 'scroll', forward: true }],
    ['Arrow Down', { key: 'ArrowDown', target: text }, hidden, { action: 'scroll', forward: true }],
    ['Arrow Right', { key: 'ArrowRight', target: text }, hidden, { action: 'scroll', forward: true }],
    ['Arrow Up', { key: 'ArrowUp', target: text }, hidden, { action: 'scroll', forward: false }],
    ['Arrow Left on a bar button', { key: 'ArrowLeft', target: button }, shown, { action: 'scroll', forward: false }],
    ['the arrows of the position slider move the slider', { key: 'ArrowRight', target: slider }, shown, null],
    ['the arrows of a radio choice move the choice', { key: 'ArrowDown', target: radio }, shown, null],
    ['every key in a text field is the field\'s', { key: ' ', target: field }, hidden, null],
    ['Page Down in an editable block is the block\'s', { key: 'PageDown', target: element('DIV', { editable: true }) }, hidden, null],
    ['Ctrl+Page Down switches the browser tab', { key: 'PageDown', ctrlKey: true, target: text }, hidden, null],
    ['Alt+Arrow Left is the browser\'s Back', { key: 'ArrowLeft', altKey: true, target: text }, hidden, null],
    ['a key while an input method composes', { key: 'Enter', isComposing: true, target: text }, hidden, null],
    ['keys in an open panel stay in the panel', { key: 'ArrowDown', target: text }, panel, null],
    ['a letter is nobody\'s', { key: 'j', target: text }, hidden, null],
  ])('%s', (_case, event, state, expected) => {
    // A new object is built for each move, so it is compared by content; a null row matches
    // nothing but null.
    expect(readingKeyMove(strokeOf(event), state)).toEqual(expected);
  });
});
