/**
 * The reading screen's brightness. Native builds set the screen's brightness
 * through the screen-brightness plugin (Android: this window only; iOS: the
 * system level, so the level found before the first change is put back on
 * reset). A web page cannot change the screen's brightness, so the browser
 * side turns the lower half of the scale into a black layer the reading screen
 * draws over its text: `overlayOpacity`.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenBrightness as BrightnessPlugin } from '@capacitor-community/screen-brightness';
import { action, makeObservable, observable } from 'mobx';

/** The darkest the dimming layer gets, at brightness 0; it leaves the text readable. */
export const MAX_DIMMING = 0.7;
/** At or above this brightness the layer is clear. */
const CLEAR_FROM = 0.5;
/** Slope of the layer's opacity below the middle of the scale. */
const DIMMING_SLOPE = 1.4;

/**
 * The opacity of the dimming layer for a brightness of 0..1: clear from the
 * middle up, then darker as the value falls, to `MAX_DIMMING` at 0.
 * Values outside 0..1 (or not numbers) are treated as the nearest end.
 */
export function dimmingFor(value: number): number {
  const level = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
  if (level >= CLEAR_FROM) return 0;
  return Math.min(MAX_DIMMING, Math.max(0, (CLEAR_FROM - level) * DIMMING_SLOPE));
}

/** What the screen-brightness plugin offers; tests hand in fakes. */
export interface BrightnessDevice {
  setBrightness(options: { brightness: number }): Promise<void>;
  getBrightness(): Promise<{ brightness: number }>;
}

export class ScreenBrightnessLayer {
  /** Opacity (0..MAX_DIMMING) of the black layer the reading screen draws; always 0 natively. */
  overlayOpacity = 0;
  /** The level found before this layer first changed it (iOS restores it on reset). */
  private original: number | undefined;

  constructor(
    private readonly device: BrightnessDevice | null,
    private readonly platform: string,
  ) {
    makeObservable<ScreenBrightnessLayer, 'setOverlay'>(this, {
      overlayOpacity: observable,
      setOverlay: action,
    });
  }

  /** Sets the brightness (0..1). Never fails. */
  async set(value: number): Promise<void> {
    const level = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
    if (!this.device) {
      this.setOverlay(dimmingFor(level));
      return;
    }
    try {
      if (this.original === undefined && this.platform === 'ios') {
        this.original = (await this.device.getBrightness()).brightness;
      }
      await this.device.setBrightness({ brightness: level });
    } catch {
      // A device that refuses keeps its brightness.
    }
  }

  /** Gives the screen back its own brightness and clears the dimming layer. Never fails. */
  async reset(): Promise<void> {
    this.setOverlay(0);
    if (!this.device) return;
    try {
      if (this.platform === 'ios') {
        if (this.original !== undefined) await this.device.setBrightness({ brightness: this.original });
      } else {
        // Android: -1 hands the window back to the system's setting.
        await this.device.setBrightness({ brightness: -1 });
      }
      this.original = undefined;
    } catch {
      // Ignored, as for `set`.
    }
  }

  private setOverlay(opacity: number): void {
    this.overlayOpacity = opacity;
  }
}

export const ScreenBrightness = new ScreenBrightnessLayer(
  Capacitor.isNativePlatform() ? BrightnessPlugin : null,
  Capacitor.getPlatform(),
);
