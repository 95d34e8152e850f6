/**
 * The keyboard as screens see it: a key press reduced to the key, its
 * modifiers and what kind of thing has the focus (the page itself, a control
 * that Enter and Space press, a control the arrows adjust, a field the reader
 * types in, or a dialog on top), so that a screen's key rules can be plain
 * functions of that. Also the focus moves a screen asks for, made without
 * scrolling, so that moving the focus never moves the reader's place.
 */
import { isTextField, type KeyEventSource, type KeyPress } from './hardware_keys';

/** What holds the focus when a key is pressed. */
export type KeyTarget = 'page' | 'control' | 'adjustable' | 'field' | 'dialog';

export interface KeyStroke {
  key: string;
  shift: boolean;
  /** Ctrl, Alt or Meta held: the browser's or the system's shortcut, never ours. */
  modified: boolean;
  /** Part of a composition (an input method building a character). */
  composing: boolean;
  target: KeyTarget;
}

interface ElementLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
  closest?: (selector: string) => unknown;
}

/** Overlays on top of a screen: their keys (Escape closes them, Tab stays in them) are their own. */
const DIALOGS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, [role="dialog"], [role="alertdialog"]';

/** Controls whose arrow keys move a value or a choice (sliders, radio groups, tabs, selects). */
const ADJUSTABLE_TAGS = new Set(['ION-RANGE', 'ION-SEGMENT', 'ION-SEGMENT-BUTTON', 'ION-RADIO', 'ION-RADIO-GROUP', 'ION-SELECT', 'ION-DATETIME', 'ION-PICKER-COLUMN']);
const ADJUSTABLE_ROLES = new Set(['slider', 'radio', 'radiogroup', 'tab', 'tablist', 'listbox', 'option', 'spinbutton', 'menu', 'menuitem', 'combobox']);

/** Controls that Enter and Space press. */
const PRESSABLE_TAGS = new Set(['BUTTON', 'A', 'INPUT', 'SUMMARY', 'ION-BUTTON', 'ION-BACK-BUTTON', 'ION-TOGGLE', 'ION-CHECKBOX', 'ION-ITEM', 'ION-TAB-BUTTON']);
const PRESSABLE_ROLES = new Set(['button', 'link', 'switch', 'checkbox', 'menuitemcheckbox']);

function asElement(target: unknown): ElementLike | null {
  return target && typeof target === 'object' && 'tagName' in target ? (target as ElementLike) : null;
}

/** The kind of thing a key press lands on. */
export function keyTargetOf(target: unknown): KeyTarget {
  const element = asElement(target);
  if (!element) return 'page';
  if (typeof element.closest === 'function' && element.closest(DIALOGS)) return 'dialog';
  if (isTextField(element)) return 'field';
  const tag = String(element.tagName).toUpperCase();
  const role = element.getAttribute?.('role') ?? '';
  if (ADJUSTABLE_TAGS.has(tag) || ADJUSTABLE_ROLES.has(role)) return 'adjustable';
  if (tag === 'INPUT' && ['range', 'radio'].includes(String(element.type ?? '').toLowerCase())) return 'adjustable';
  if (PRESSABLE_TAGS.has(tag) || PRESSABLE_ROLES.has(role)) return 'control';
  return 'page';
}

/** The parts of a keyboard event the reduction reads (the same as the page-key mapping reads). */
export type KeyEventLike = KeyPress;

export function strokeOf(event: KeyEventLike): KeyStroke {
  return {
    key: event.key,
    shift: event.shiftKey === true,
    modified: event.ctrlKey === true || event.altKey === true || event.metaKey === true,
    composing: event.isComposing === true,
    target: keyTargetOf(event.target),
  };
}

/** Where key presses are heard (the same as the page-key mapping listens on); tests hand in a fake. */
export type KeyDownSource = KeyEventSource;

/**
 * Calls `handler` for every key press not already taken; a press the handler
 * takes (it returns true) does nothing else (no scrolling, no focus move).
 */
export function listenForStrokes(source: KeyDownSource, handler: (stroke: KeyStroke) => boolean): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    if (handler(strokeOf(event))) event.preventDefault();
  };
  source.addEventListener('keydown', listener);
  return () => source.removeEventListener('keydown', listener);
}

/** The page's key presses until the returned function is called. */
export function onKeyStroke(handler: (stroke: KeyStroke) => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  return listenForStrokes(window, handler);
}

/** Moves the focus to an element without scrolling anything to it. */
export function focusQuietly(element: Element | null | undefined): boolean {
  if (!element || !(element instanceof HTMLElement)) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/**
 * Moves the focus, without scrolling, to the first (or last) enabled element
 * inside `root` that matches `selector`.
 */
export function focusOneOf(root: Element | null | undefined, selector: string, which: 'first' | 'last'): boolean {
  if (!root) return false;
  const candidates = Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(
    (element) => !(element as HTMLButtonElement).disabled && element.getAttribute('aria-disabled') !== 'true' && !element.closest('[inert]'),
  );
  const chosen = which === 'first' ? candidates[0] : candidates[candidates.length - 1];
  return focusQuietly(chosen);
}

/** Whether the focus is inside `root`. */
export function focusIsWithin(root: Element | null | undefined): boolean {
  return !!root && typeof document !== 'undefined' && root.contains(document.activeElement);
}
