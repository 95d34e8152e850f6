/*
 * Exercises the browser side of volume-key page turning without a DOM, first the pure mapping from
 * a key press to a direction, then the listener that applies it. The mapping cases hand in plain
 * objects as presses. The listener case registers with a fake source whose `press` returns the
 * event it sent, so both the directions heard and the `preventDefault` calls can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenForPageKeys, volumeKeyFor, type KeyEventSource, type KeyPress } from './hardware_keys';

/**
 * A `tagName` property is all the mapping needs to treat an object as an element, so no real DOM
 * node is built.
 */
const element = (tagName: string, extra: Record<string, unknown> = {}) => ({ tagName, getAttribute: () => null, ...extra });

describe('volumeKeyFor', () => {
  // The null rows stop at different guards: a modifier or composition first, then a text field
  // target, and last a key name the switch doesn't know. The button row shows that focus alone
  // doesn't block a volume key.
  it.each<[string, KeyPress, 'up' | 'down' | null]>([
    ['volume down', { key: 'AudioVolumeDown' }, 'down'],
    ['volume up', { key: 'AudioVolumeUp' }, 'up'],
    ['page down (the reading screen\'s own key)', { key: 'PageDown' }, null],
    ['space (the reading screen\'s own key)', { key: ' ' }, null],
    ['an arrow', { key: 'ArrowDown' }, null],
    ['a letter', { key: 'j' }, null],
    ['ctrl and volume down', { key: 'AudioVolumeDown', ctrlKey: true }, null],
    ['volume up while composing text', { key: 'AudioVolumeUp', isComposing: true }, null],
    ['volume up on a focused button', { key: 'AudioVolumeUp', target: element('BUTTON') }, 'up'],
    ['volume down in a text area', { key: 'AudioVolumeDown', target: element('TEXTAREA') }, null],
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
      // `extra` is spread last so that a case can override the defaults, as the `defaultPrevented:
      // true` press below does.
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

    const down = press('AudioVolumeDown');
    const letter = press('a');
    press('AudioVolumeUp');
    expect(heard).toEqual(['down', 'up']);
    expect(down.preventDefault).toHaveBeenCalled();
    expect(letter.preventDefault).not.toHaveBeenCalled();

    // A key another handler already took is left alone.
    press('AudioVolumeDown', { defaultPrevented: true });
    expect(heard).toEqual(['down', 'up']);

    stop();
    // Removal works only if the listener passes the same function object it added, which an empty
    // set proves.
    expect(listeners.size).toBe(0);
    press('AudioVolumeDown');
    expect(heard).toEqual(['down', 'up']);
  });
});
