/*
 * Covers the brightness arithmetic and the layer that applies it. `dimmingFor` is checked as a
 * plain function; `ScreenBrightnessLayer` is built with a device and a platform name, so browser,
 * Android and iOS behaviour all run here. A null device selects the drawn layer, while a fake one
 * records what it is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { dimmingFor, MAX_DIMMING, ScreenBrightnessLayer, type BrightnessDevice } from './brightness';

describe('dimmingFor', () => {
  // Below 0.5 the opacity is (0.5 - value) * 1.4, so 0.25 gives 0.35 and 0 gives 0.7. Values
  // outside the range are clamped first, and NaN counts as full brightness.
  it.each([
    [1, 0],
    [0.5, 0],
    [0.75, 0],
    [0.25, 0.35],
    [0, MAX_DIMMING],
    [-0.2, MAX_DIMMING],
    [1.5, 0],
    [Number.NaN, 0],
  ])('brightness %d gives a layer of %d', (value, opacity) => {
    expect(dimmingFor(value)).toBeCloseTo(opacity, 10);
  });

  it('darkens steadily as the brightness falls below the middle', () => {
    const steps = [0.45, 0.35, 0.25, 0.15, 0.05].map(dimmingFor);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThan(steps[i - 1]);
  });
});

describe('ScreenBrightnessLayer', () => {
  it('in the browser, dims through the layer and clears it on reset', async () => {
    const layer = new ScreenBrightnessLayer(null, 'web');
    await layer.set(0.1);
    expect(layer.overlayOpacity).toBeCloseTo(dimmingFor(0.1), 10);
    await layer.set(0.9);
    expect(layer.overlayOpacity).toBe(0);
    // Darkens the layer fully again, so that the reset has something to clear.
    await layer.set(0);
    await layer.reset();
    expect(layer.overlayOpacity).toBe(0);
  });

  function device(start = 0.6): BrightnessDevice & { level: number; setBrightness: ReturnType<typeof vi.fn> } {
    // The setter writes `level` and the getter reads it back, so a level read after a change would
    // be the changed one.
    const fake = {
      level: start,
      setBrightness: vi.fn(async ({ brightness }: { brightness: number }) => {
        fake.level = brightness;
      }),
      getBrightness: async () => ({ brightness: fake.level }),
    };
    return fake;
  }

  it('on Android, sets the window brightness and hands it back to the system on reset; no layer is drawn', async () => {
    const android = device();
    const layer = new ScreenBrightnessLayer(android, 'android');
    await layer.set(0.2);
    expect(layer.overlayOpacity).toBe(0);
    await layer.reset();
    expect(android.setBrightness.mock.calls.map(([options]) => options.brightness)).toEqual([0.2, -1]);
  });

  it('on iOS, puts back the level found before the first change', async () => {
    const ios = device(0.6);
    const layer = new ScreenBrightnessLayer(ios, 'ios');
    await layer.set(0.3);
    // The original is read only while none is stored, so this second change must not replace 0.6
    // with 0.3.
    await layer.set(0.1);
    await layer.reset();
    expect(ios.level).toBe(0.6);
  });

  it('never fails when the device refuses', async () => {
    // On iOS `set` reads the level before changing it, so the rejection of `getBrightness` is the
    // one it swallows.
    const refusing: BrightnessDevice = {
      setBrightness: async () => {
        throw new Error('not allowed');
      },
      getBrightness: async () => {
        throw new Error('not allowed');
      },
    };
    const layer = new ScreenBrightnessLayer(refusing, 'ios');
    await expect(layer.set(0.5)).resolves.toBeUndefined();
    await expect(layer.reset()).resolves.toBeUndefined();
  });
});
