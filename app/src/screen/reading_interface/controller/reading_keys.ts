/**
 * The reading screen's keyboard: Enter or Escape shows and hides the bars,
 * Tab with the bars hidden brings them up with the focus on their first (Shift:
 * last) control, and the arrows, Page Up/Down and Space move the chapter by a
 * screen (Shift+Space back). A key that belongs to what has the focus stays
 * with it: Enter and Space press a focused button, the arrows move a slider or
 * a radio choice, every key types in a field, and a sheet or a dialog on top
 * keeps its keys (its Escape closes it, not the bars).
 */
import type { KeyStroke } from '../../../platform/keyboard';

export type ReadingKeyMove =
  /** Brings the bars up and puts the focus on their first or last control. */
  | { action: 'show-bars'; focus: 'first' | 'last' }
  /** Hides the bars; the focus, when it was on them, goes back to the text. */
  | { action: 'hide-bars' }
  /** Moves the chapter by a screen. */
  | { action: 'scroll'; forward: boolean };

export interface ReadingKeyState {
  /** The top and bottom bars are on screen. */
  barsShown: boolean;
  /** A panel or a sheet of the reading screen is open. */
  panelOpen: boolean;
}

const FORWARD_KEYS = new Set(['PageDown', 'ArrowDown', 'ArrowRight']);
const BACK_KEYS = new Set(['PageUp', 'ArrowUp', 'ArrowLeft']);

/** What a key press does on the reading screen, or null when it is not the screen's. */
export function readingKeyMove(stroke: KeyStroke, state: ReadingKeyState): ReadingKeyMove | null {
  if (stroke.modified || stroke.composing) return null;
  if (state.panelOpen || stroke.target === 'dialog' || stroke.target === 'field') return null;
  const toggle = (): ReadingKeyMove => (state.barsShown ? { action: 'hide-bars' } : { action: 'show-bars', focus: 'first' });
  switch (stroke.key) {
    case 'Escape':
    case 'Esc':
      return toggle();
    case 'Enter':
      // Enter on a focused control presses it.
      return stroke.target === 'page' ? toggle() : null;
    case 'Tab':
      // With the bars up the browser moves through them; hidden, the first Tab brings them up.
      return state.barsShown || stroke.target !== 'page' ? null : { action: 'show-bars', focus: stroke.shift ? 'last' : 'first' };
    case ' ':
    case 'Spacebar':
      return stroke.target === 'page' ? { action: 'scroll', forward: !stroke.shift } : null;
  }
  if (FORWARD_KEYS.has(stroke.key) || BACK_KEYS.has(stroke.key)) {
    // The arrows of a slider or a set of choices are its own; Page Up/Down always move the text.
    if (stroke.target === 'adjustable' && stroke.key.startsWith('Arrow')) return null;
    return { action: 'scroll', forward: FORWARD_KEYS.has(stroke.key) };
  }
  return null;
}
