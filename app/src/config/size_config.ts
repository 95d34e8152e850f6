/**
 * `SizeConfig`: the screen's metrics, its height and one percent of that
 * height, recorded process-wide by `init` so that layouts can size things in
 * units of the screen height.
 */
import { readScreenMetrics, type ScreenMetrics } from '../platform/screen_metrics';

export class SizeConfig {
  static mediaQueryData: ScreenMetrics = { width: 0, height: 0, devicePixelRatio: 1 };
  static screenHeight = 0;
  /** One percent of the screen height. */
  static blockSizeVertical = 0;

  /** Records the current metrics; call it while building the screen that uses them. */
  static init(metrics: ScreenMetrics = readScreenMetrics()): void {
    SizeConfig.mediaQueryData = metrics;
    SizeConfig.screenHeight = metrics.height;
    SizeConfig.blockSizeVertical = metrics.height / 100;
  }
}
