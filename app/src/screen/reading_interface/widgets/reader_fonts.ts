/**
 * The reading fonts, packaged with the app so that they work offline:
 * "Modern" is Montserrat, "Assistant" is Assistant, "Lora" is Lora; "System"
 * is the device's own font.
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
};

/** The CSS font family of a font name of the reader. */
export const fontFamilyOf = (name: string): string => FAMILIES[name] ?? SYSTEM;
