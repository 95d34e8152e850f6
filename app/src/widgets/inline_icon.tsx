/**
 * An icon of the toolkit's set drawn as inline SVG. The toolkit's own icon element is a web
 * component with a shadow root and a life cycle of its own; a feed or a list mounts hundreds of
 * them, so cards and rows draw their icons with this instead. It takes the same icon values
 * (`ionicons/icons` exports each icon as an SVG data address) and draws at 1em in the text colour.
 */
import { memo } from 'react';

interface Parsed {
  viewBox: string;
  markup: string;
}

const parsed = new Map<string, Parsed>();
const EMPTY: Parsed = { viewBox: '0 0 512 512', markup: '' };

/** The icon set's style classes, as the attributes they stand for. */
const CLASS_ATTRIBUTES: Record<string, string> = {
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/**
 * The view box and inner markup of an icon value (`data:image/svg+xml;utf8,<svg …>…</svg>`).
 * A value that is not such an address draws nothing.
 */
export function parseIcon(icon: string): Parsed {
  const known = parsed.get(icon);
  if (known) return known;
  const comma = icon.indexOf(',');
  const header = comma > 0 ? icon.slice(0, comma) : '';
  let svg = comma > 0 ? icon.slice(comma + 1) : '';
  if (!header.startsWith('data:image/svg+xml')) svg = '';
  else if (!header.includes(';utf8') && svg.includes('%3C')) svg = decodeURIComponent(svg);
  const open = /^<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  let result = EMPTY;
  if (open && close > open[0].length) {
    const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(open[1] ?? '')?.[1] ?? EMPTY.viewBox;
    const markup = svg
      .slice(open[0].length, close)
      .replace(/\sclass=(['"])([^'"]*)\1/g, (_, _quote: string, names: string) => {
        const attributes = names.split(/\s+/).map((name) => CLASS_ATTRIBUTES[name]).filter(Boolean);
        return attributes.length > 0 ? ` ${attributes.join(' ')}` : '';
      });
    result = { viewBox, markup };
  }
  parsed.set(icon, result);
  return result;
}

interface Props {
  icon: string;
  className?: string;
  /** A name of its own; without one the icon is decoration and hidden from screen readers. */
  label?: string;
}

export const InlineIcon = memo(function InlineIcon({ icon, className, label }: Props) {
  const { viewBox, markup } = parseIcon(icon);
  return (
    <svg
      viewBox={viewBox}
      width="1em"
      height="1em"
      fill="currentColor"
      stroke="currentColor"
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label || undefined}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
      // The markup is the icon set's own, bundled with the app, never outside input.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
});
