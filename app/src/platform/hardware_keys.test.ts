/*
 * Covers the browser side of the page-turning keys in two layers. The table feeds plain key-press
 * objects to the mapping and compares the direction, or null where the key must be left alone. The
 * second part runs the listener on a fake event source, to see which presses reach the handler,
 * which have their default action prevented, and that unsubscribing detaches it.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenForPageKeys, volumeKeyFor, type KeyEventSource, type KeyPress } from './hardware_keys';

/**
 * `getAttribute` answers null, so no role is found and the tag name, type and editable flag
 * decide.
 */
const element = (tagName: string, extra: Record<string, unknown> = {}) => ({ tagName, getAttribute: () => null, ...extra });

describe('volumeKeyFor', () => {
  // A range slider shows the two checks apart: its type is not a text type, so PageDown still
  // gives 'down', but Space gives null because any INPUT counts as pressable. Shift reverses Space
  // alone.
  it.each<[string, KeyPress, 'up' | 'down' | null]>([
    ['volume down', { key: 'AudioVolumeDown' }, 'down'],
    ['volume up', { key: 'AudioVolumeUp' }, 'up'],
    ['page down', { key: 'PageDown' }, 'down'],
    ['page up', { key: 'PageUp' }, 'up'],
    ['space', { key: ' ' }, 'down'],
    ['shift and space', { key: ' ', shiftKey: true }, 'up'],
    ['shift and page down', { key: 'PageDown', shiftKey: true }, 'down'],
    ['an arrow', { key: 'ArrowDown' }, null],
    ['a letter', { key: 'j' }, null],
    ['ctrl and page down (the browser switches tabs)', { key: 'PageDown', ctrlKey: true }, null],
    ['alt and space', { key: ' ', altKey: true }, null],
    ['space while composing text', { key: ' ', isComposing: true }, null],
    ['page down in a text field', { key: 'PageDown', target: element('INPUT', { type: 'text' }) }, null],
    ['volume down in a text area', { key: 'AudioVolumeDown', target: element('TEXTAREA') }, null],
    ['space in an editable block', { key: ' ', target: element('DIV', { isContentEditable: true }) }, null],
    ['space on a focused button (it presses the button)', { key: ' ', target: element('BUTTON') }, null],
    ['space on a range slider', { key: ' ', target: element('INPUT', { type: 'range' }) }, null],
    ['page down on a focused button', { key: 'PageDown', target: element('BUTTON') }, 'down'],
    ['page down on a slider', { key: 'PageDown', target: element('INPUT', { type: 'range' }) }, 'down'],
    ['space on the page', { key: ' ', target: element('DIV') }, 'down'],
  ])('%s', (_case, press, expected) => {
    expect(volumeKeyFor(press)).toBe(expected);
  });
});

describe('listenForPageKeys', () => {
  function fakeSource() {
    const listeners = new Set<(event: KeyboardEvent) => void>();
    const source: KeyEventSource = {
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    };
    const press = (key: string, extra: Partial<KeyboardEvent> = {}) => {
      // `extra` is spread last so that a test can override the defaults, such as
      // `defaultPrevented`.
      const event = { key, defaultPrevented: false, preventDefault: vi.fn(), ...extra } as unknown as KeyboardEvent;
      listeners.forEach((listener) => listener(event));
      return event;
    };
    return { source, press, listeners };
  }

  it('turns the page for its keys only, keeps the page from scrolling by itself, and stops when unsubscribed', () => {
    const { source, press, listeners } = fakeSource();
    const heard: string[] = [];
    const stop = listenForPageKeys(source, (key) => heard.push(key));

    const space = press(' ');
    const letter = press('a');
    press('PageUp');
    expect(heard).toEqual(['down', 'up']);
    expect(space.preventDefault).toHaveBeenCalled();
    expect(letter.preventDefault).not.toHaveBeenCalled();

    // A key another handler already took is left alone.
    press('PageDown', { defaultPrevented: true });
    // The listener returns on `defaultPrevented` before it maps the key, so the list has not
    // grown.
    expect(heard).toEqual(['down', 'up']);

    stop();
    // An empty set proves that the very function that was added was also removed; a different
    // reference would leave the first one behind.
    expect(listeners.size).toBe(0);
    press('AudioVolumeDown');
    expect(heard).toEqual(['down', 'up']);
  });
});
