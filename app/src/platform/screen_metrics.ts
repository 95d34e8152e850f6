/** The screen's media metrics as the window reports them. */
export interface ScreenMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** The current window size; zeros outside a browser. */
export function readScreenMetrics(): ScreenMetrics {
  const view = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
  return {
    width: view.innerWidth ?? 0,
    height: view.innerHeight ?? 0,
    devicePixelRatio: view.devicePixelRatio ?? 1,
  };
}
