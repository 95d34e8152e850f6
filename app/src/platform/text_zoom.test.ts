/*
 * Checks how the system's preferred text size becomes the web view's zoom, first as plain
 * arithmetic, then through a fake plugin and a fake document whose visibility the test switches by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { followSystemTextSize, textZoomFor } from './text_zoom';

describe('textZoomFor', () => {
  // Unusable input is sorted out before the clamp: 0.5 rises to 0.85 and 3.1 drops to 2, but zero
  // and NaN give 1, not the lower bound.
  it.each([
    ['the usual size', 1, 1],
    ['a larger system size', 1.3, 1.3],
    ['the largest accessibility sizes, capped at twice', 3.1, 2],
    ['a smaller size, kept readable', 0.5, 0.85],
    ['an unusable answer', Number.NaN, 1],
    ['zero', 0, 1],
    ['rounded to a percent', 1.234567, 1.23],
  ])('%s', (_case, preferred, expected) => {
    expect(textZoomFor(preferred)).toBe(expected);
  });
});

function fakeDocument() {
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // The event type is ignored, so every registered listener runs on each `show`.
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    listeners.forEach((listener) => listener());
  };
  return { doc: doc as unknown as Document, show };
}

describe('followSystemTextSize', () => {
  it("hands the system's size to the web view at start and again when the app comes back", async () => {
    let preferred = 1.5;
    const plugin = { getPreferred: vi.fn(async () => ({ value: preferred })), set: vi.fn(async () => {}) };
    const { doc, show } = fakeDocument();
    await followSystemTextSize(plugin, doc);
    expect(plugin.set).toHaveBeenLastCalledWith({ value: 1.5 });

    preferred = 2.4;
    show('hidden');
    // Still the one read from the start: hiding the app must not ask again.
    expect(plugin.getPreferred).toHaveBeenCalledTimes(1);
    show('visible');
    // The visibility listener does not hand back its promise, so the test polls until the new
    // size, 2.4 capped to 2, has been set.
    await vi.waitFor(() => expect(plugin.set).toHaveBeenLastCalledWith({ value: 2 }));
  });

  it('keeps the size when the facility fails', async () => {
    // The failed read is caught and logged inside the call, which therefore resolves and never
    // reaches `set`.
    const plugin = { getPreferred: vi.fn(async () => Promise.reject(new Error('not implemented'))), set: vi.fn(async () => {}) };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(followSystemTextSize(plugin, fakeDocument().doc)).resolves.toBeUndefined();
    expect(plugin.set).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
