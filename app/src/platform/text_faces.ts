/**
 * The app's text faces (the font stack of the theme's `--fab-font`) are fetched when text in
 * them is first laid out; until they arrive the browser lays text out in the system's faces
 * and looks each size and weight up among them, which on some systems costs more than the
 * layout itself, and lays everything out again when they come. A screen that waits for its
 * data asks for the faces meanwhile, so its first layout finds them.
 */
const WEIGHTS = [400, 500, 600, 700];
let asked = false;

export function loadTextFaces(): void {
  if (asked || typeof document === 'undefined' || !document.fonts?.load) return;
  asked = true;
  // The theme's stack is read after the next frame, when the document's style is worked out
  // already and reading it costs nothing; read at once, from a screen's first commit, it would
  // work out the style of the whole new screen ahead of that frame, in the commit's task.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(askForFaces, 0));
  else askForFaces();
}

function askForFaces(): void {
  const stack = getComputedStyle(document.documentElement).getPropertyValue('--fab-font').trim();
  if (stack === '') return;
  for (const weight of WEIGHTS) {
    // A face that cannot be fetched leaves the system's, as without this call.
    document.fonts.load(`${weight} 16px ${stack}`).catch(() => undefined);
  }
}
