/**
 * The reading fonts, packaged with the app so that they work offline:
 * "Modern" is Montserrat, "Assistant" is Assistant, "Lora" is Lora; "System"
 * is the device's own font.
 *
 * "OpenDyslexic" (for readers with dyslexia) and "Atkinson Hyperlegible" (for
 * readers with low vision) are few readers' choice, so their faces come only
 * once a reader chooses one (`loadReaderFont`), in a part of their own.
 */
import '@fontsource/assistant/400.css';
import '@fontsource/assistant/700.css';
import '@fontsource/lora/400.css';
import '@fontsource/lora/700.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';

const SYSTEM = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

const FAMILIES: Record<string, string> = {
  System: SYSTEM,
  Modern: `'Montserrat', ${SYSTEM}`,
  Assistant: `'Assistant', ${SYSTEM}`,
  Lora: "'Lora', Georgia, serif",
  OpenDyslexic: `'OpenDyslexic', ${SYSTEM}`,
  'Atkinson Hyperlegible': `'Atkinson Hyperlegible', ${SYSTEM}`,
};

/** The faces fetched when they are first chosen (regular and bold, for the text and the title). */
const LATER: Record<string, () => Promise<unknown>> = {
  OpenDyslexic: () => Promise.all([import('@fontsource/opendyslexic/400.css'), import('@fontsource/opendyslexic/700.css')]),
  'Atkinson Hyperlegible': () =>
    Promise.all([import('@fontsource/atkinson-hyperlegible/400.css'), import('@fontsource/atkinson-hyperlegible/700.css')]),
};

const loading = new Map<string, Promise<boolean>>();

/** The CSS font family of a font name of the reader. */
export const fontFamilyOf = (name: string): string => FAMILIES[name] ?? SYSTEM;

/** Whether a font's faces come only when chosen. */
export const loadedWhenChosen = (name: string): boolean => name in LATER;

/**
 * Fetches the faces of a font chosen by the reader, once; true when they are there (the packaged
 * fonts always are). A face that cannot be fetched (offline) leaves the fallback showing.
 */
export function loadReaderFont(name: string): Promise<boolean> {
  const load = LATER[name];
  if (!load) return Promise.resolve(true);
  let pending = loading.get(name);
  if (!pending) {
    pending = load().then(
      () => true,
      (error: unknown) => {
        console.log(`Could not fetch the font ${name}: ${String(error)}`);
        loading.delete(name);
        return false;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}
