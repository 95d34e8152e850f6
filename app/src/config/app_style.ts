/**
 * The named text styles: Encode Sans at five weights. Each is a style object
 * for inline use and a class name (defined in app_style.css) for markup.
 */
import type { CSSProperties } from 'react';
import './app_style.css';

export interface TextStyle {
  fontFamily: string;
  fontWeight: CSSProperties['fontWeight'];
}

export const ENCODE_SANS = "'Encode Sans', system-ui, sans-serif";

const style = (fontWeight: number): Readonly<TextStyle> => Object.freeze({ fontFamily: ENCODE_SANS, fontWeight });

export const kEncodeSansSmall = style(200);
export const kEncodeSansRegular = style(400);
export const kEncodeSansMedium = style(500);
export const kEncodeSansSemiBold = style(600);
export const kEncodeSansBold = style(700);

/** Class names of the same styles. */
export const AppStyleClass = {
  kEncodeSansSmall: 'k-encode-sans-small',
  kEncodeSansRegular: 'k-encode-sans-regular',
  kEncodeSansMedium: 'k-encode-sans-medium',
  kEncodeSansSemiBold: 'k-encode-sans-semibold',
  kEncodeSansBold: 'k-encode-sans-bold',
} as const;

/** A style at a size (and optionally a colour), for inline use. */
export function sized(base: Readonly<TextStyle>, fontSize: number, color?: string): CSSProperties {
  return color === undefined ? { ...base, fontSize } : { ...base, fontSize, color };
}
