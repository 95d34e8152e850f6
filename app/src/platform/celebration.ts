/**
 * Effects of a celebration: the confetti bursts (drawn by `canvas-confetti`
 * on its own full-screen layer that lets touches through) and the reader's
 * wish for less motion. With reduced motion no confetti is drawn at all.
 */
import confetti from 'canvas-confetti';
import { prefersReducedMotion } from './on_screen';

const COLOURS = ['#ff69b4', '#ffd600', '#00e5ff', '#aa00ff', '#ff9100', '#ff1744'];
/** Above the app's pages and sheets, below nothing the reader must reach. */
const LAYER_Z = 30000;

export { prefersReducedMotion };

/**
 * Two bursts of 20 rectangles, one from each upper corner of `area` (the
 * viewport when not given): the left one towards the upper right, the right
 * one towards the upper left, falling slowly, once.
 */
export function burstConfetti(area?: DOMRect): void {
  if (prefersReducedMotion() || typeof window === 'undefined') return;
  const width = window.innerWidth || 1;
  const height = window.innerHeight || 1;
  const top = Math.min(Math.max((area?.top ?? 0) / height, 0), 1);
  const left = Math.min(Math.max((area?.left ?? 0) / width, 0), 1);
  const right = Math.min(Math.max((area?.right ?? width) / width, 0), 1);
  const common = {
    particleCount: 20,
    spread: 40,
    startVelocity: 38,
    gravity: 0.25,
    decay: 0.94,
    ticks: 180,
    scalar: 1.6,
    shapes: ['square' as const],
    colors: COLOURS,
    zIndex: LAYER_Z,
    disableForReducedMotion: true,
  };
  try {
    void confetti({ ...common, angle: 45, origin: { x: left, y: top } });
    void confetti({ ...common, angle: 135, origin: { x: right, y: top } });
  } catch (error) {
    console.log(`Confetti unavailable: ${String(error)}`);
  }
}
