/**
 * The shared image view. The path's form decides where the image comes from:
 * the network, a packaged vector or raster asset, or a local file.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import './custom_image_view.css';

export enum ImageType {
  svg,
  png,
  network,
  file,
}

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export const PLACEHOLDER_IMAGE = 'assets/images/image_not_found.png';

/**
 * The kind of image a path names; the first matching test wins. Only a bare
 * path is a packaged asset: a file address stays a file whatever its ending
 * (covers saved on the device may be vector images).
 */
export function imageTypeOf(path: string): ImageType {
  if (path.startsWith('http')) return ImageType.network;
  if (path.startsWith('file://')) return ImageType.file;
  if (path.endsWith('.svg')) return ImageType.svg;
  return ImageType.png;
}

/** The address of an image packaged with the app (served from the app's base). */
export function assetUrl(path: string): string {
  const base = ((import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/').replace(/\/?$/, '/');
  return base + path.replace(/^\/+/, '');
}

export interface CustomImageViewProps {
  imagePath?: string | null;
  height?: number | string;
  width?: number | string;
  fit?: ImageFit;
  placeholder?: string;
  margin?: CSSProperties['margin'];
  radius?: number | string;
  className?: string;
  alt?: string;
  /** A picture the first screen shows large (a featured cover): fetched at once, not when scrolled to. */
  eager?: boolean;
  /** Drawn over the image, inside its box (badges). */
  children?: ReactNode;
}

/**
 * A thin bar in light grey shades in a 30×30 box, drawn under an image while it loads. It is
 * still: a feed loads dozens of covers at once, and a moving bar per cover would keep a
 * composited layer and a frame loop running for each of them. One element draws it all.
 */
function LoadingBox() {
  return <span role="progressbar" aria-label="Loading image" className="image-view-loading" />;
}

function NetworkImage({ src, placeholder, alt, imageStyle, eager }: {
  src: string;
  placeholder: string;
  alt: string;
  imageStyle: CSSProperties;
  eager?: boolean;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Reset when the address changes, during render: an effect would run after a
  // cached image's load event and leave the loading bar up.
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setState('loading');
  }

  if (state === 'failed') {
    return <img src={assetUrl(placeholder)} alt={alt} style={imageStyle} />;
  }
  // The picture lies over the bar and is shown as soon as the browser has it: the bar is
  // covered by the first painted pixels, not by a redraw after the load event.
  return (
    <>
      {state === 'loading' && <LoadingBox />}
      {/* A new address is a new element: an image element given another address may keep
          showing the old picture until the new one has loaded (WebKit does), and a recycled
          card would show another story's cover meanwhile. */}
      <img
        key={src}
        src={src}
        alt={alt}
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : undefined}
        decoding={eager ? 'sync' : 'async'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ ...imageStyle, position: 'relative' }}
      />
    </>
  );
}

export function CustomImageView({
  imagePath,
  height,
  width,
  fit,
  placeholder = PLACEHOLDER_IMAGE,
  margin,
  radius,
  className,
  alt = '',
  eager,
  children,
}: CustomImageViewProps) {
  const box: CSSProperties = {
    display: 'inline-block',
    position: 'relative',
    verticalAlign: 'top',
    width,
    height,
    margin,
    ...(radius !== undefined ? { borderRadius: radius, overflow: 'hidden' } : {}),
  };
  const sized = (objectFit: ImageFit | undefined): CSSProperties => ({ display: 'block', width, height, objectFit });

  if (!imagePath) return <span className={className} style={box}>{children}</span>;

  let content;
  switch (imageTypeOf(imagePath)) {
    case ImageType.network:
      content = <NetworkImage src={imagePath} placeholder={placeholder} alt={alt} imageStyle={sized(fit)} eager={eager} />;
      break;
    case ImageType.svg:
      content = <img src={assetUrl(imagePath)} alt={alt} style={sized(fit ?? 'contain')} />;
      break;
    case ImageType.file:
      content = <img src={Capacitor.convertFileSrc(imagePath)} alt={alt} style={sized('cover')} />;
      break;
    default:
      content = <img src={assetUrl(imagePath)} alt={alt} style={sized(fit)} />;
  }
  return (
    <span className={className} style={box}>
      {content}
      {children}
    </span>
  );
}
