/*
 * Pins down how a key press is classified by the element it lands on, and how a stroke listener
 * passes presses to its handler. Plain objects stand in for elements and a set of callbacks for
 * the event source, so no DOM is needed. The handler's boolean answer decides whether the key's
 * default action is stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyTargetOf, listenForStrokes, type KeyDownSource, type KeyStroke, type KeyTarget } from './keyboard';

function element(tagName: string, extra: { type?: string; role?: string; inDialog?: boolean } = {}) {
  return {
    tagName,
    type: extra.type,
    getAttribute: (name: string) => (name === 'role' ? (extra.role ?? null) : null),
    // Only a selector that mentions `ion-modal` finds an enclosing dialog here, so the dialog rows
    // depend on the lookup including that name.
    closest: (selector: string) => (extra.inDialog && selector.includes('ion-modal') ? {} : null),
  };
}

describe('keyTargetOf', () => {
  // The tag alone doesn't settle the result: INPUT is a control, adjustable or a field depending
  // on its type, and BUTTON becomes adjustable with the radio or tab role. Being inside a dialog
  // outranks both, as the last two rows show.
  it.each<[string, unknown, KeyTarget]>([
    ['no element (the window)', null, 'page'],
    ['a plain block', element('DIV'), 'page'],
    ['a named text region', element('DIV', { role: 'region' }), 'page'],
    ['a button', element('BUTTON'), 'control'],
    ['a link', element('A'), 'control'],
    ['a toolkit toggle', element('ION-TOGGLE'), 'control'],
    ['something with the button role', element('SPAN', { role: 'button' }), 'control'],
    ['a checkbox input', element('INPUT', { type: 'checkbox' }), 'control'],
    ['the toolkit slider', element('ION-RANGE'), 'adjustable'],
    ['a range input', element('INPUT', { type: 'range' }), 'adjustable'],
    ['a radio button', element('BUTTON', { role: 'radio' }), 'adjustable'],
    ['a tab', element('BUTTON', { role: 'tab' }), 'adjustable'],
    ['a text input', element('INPUT', { type: 'text' }), 'field'],
    ['a search bar', element('ION-SEARCHBAR'), 'field'],
    ['a text area', element('TEXTAREA'), 'field'],
    ['a button in a sheet', element('BUTTON', { inDialog: true }), 'dialog'],
    ['a field in a sheet', element('INPUT', { type: 'text', inDialog: true }), 'dialog'],
  ])('%s', (_case, target, expected) => {
    expect(keyTargetOf(target)).toBe(expected);
  });
});

describe('listenForStrokes', () => {
  it('stops what a taken key would do, leaves the others, skips keys already taken, and stops when asked', () => {
    const listeners = new Set<(event: KeyboardEvent) => void>();
    const source: KeyDownSource = {
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    };
    const press = (key: string, extra: Partial<KeyboardEvent> = {}) => {
      const event = { key, defaultPrevented: false, preventDefault: vi.fn(), ...extra } as unknown as KeyboardEvent;
      listeners.forEach((listener) => listener(event));
      return event;
    };
    const heard: KeyStroke[] = [];
    const stop = listenForStrokes(source, (stroke) => {
      heard.push(stroke);
      // Returning true claims the key. Here PageDown is claimed and "a" is heard but refused, so
      // only the first has its default prevented.
      return stroke.key === 'PageDown';
    });

    const taken = press('PageDown', { shiftKey: true });
    const left = press('a');
    expect(taken.preventDefault).toHaveBeenCalled();
    expect(left.preventDefault).not.toHaveBeenCalled();
    // The "a" event carries neither `shiftKey` nor `target`, so this also requires a missing shift
    // flag to be reported as false and a missing target as the page.
    expect(heard.map((stroke) => [stroke.key, stroke.shift, stroke.target])).toEqual([
      ['PageDown', true, 'page'],
      ['a', false, 'page'],
    ]);

    press('Enter', { defaultPrevented: true });
    // The count stays at two because a press that arrives already prevented must not reach the
    // handler at all, whatever it would have answered.
    expect(heard).toHaveLength(2);

    stop();
    expect(listeners.size).toBe(0);
  });
});
