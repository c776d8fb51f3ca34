// A screen-sized photo from the viewer's PhotoCache inside the zoom container: the decoded
// <img> is attached only once ready, so it shows sharp at once; a spinner while it loads,
// the broken-image icon when it cannot be shown, a plain notice when it is too large to fetch.
// Zoomed in, the original takes the screen copy's place once decoded (sharp at 4×), and is
// let go again when the zoom returns to 1.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BrokenImageIcon } from '../../ui/icons.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { maxScaleOnAxis, type TransformHolder } from '../../ui/transform_holder.ts';
import type { PixelBox } from '../../platform/interfaces.ts';
import { colors } from '../../theme.ts';
import type { PhotoEntry } from './photo_cache.ts';
import { centred, fill } from './styles.ts';
import { MAX_SCALE, MIN_SCALE } from './photo_zoom.ts';
import { ZoomView } from './zoom_view.tsx';

export const UNDECODABLE_TEXT = '无法显示此照片';

/** HEIC/HEIF: where no copy is made for the page, the browser decodes it or nothing does. */
export function isHeifName(filename: string): boolean {
  return /\.(heic|heif)$/i.test(filename);
}

/** `notice`: the photo exists but this screen cannot show it (a HEIC its browser cannot decode). */
export function BrokenPhoto({ notice }: { notice?: string }) {
  if (notice === undefined) {
    return (
      <div data-role="photo" data-state="error" role="img" aria-label="无法显示" style={centred}>
        <BrokenImageIcon size={80} color={colors.grey} />
      </div>
    );
  }
  return (
    <div
      data-role="photo"
      data-state="error"
      style={{ ...centred, flexDirection: 'column', gap: '16px', color: colors.grey, fontSize: '18px' }}
    >
      <BrokenImageIcon size={80} color={colors.grey} />
      <div data-role="photo-notice">{notice}</div>
    </div>
  );
}

export const TOO_LARGE_TEXT = '文件过大';

export function TooLargePhoto() {
  return (
    <div
      data-role="photo"
      data-state="too-large"
      style={{ ...centred, flexDirection: 'column', gap: '16px', color: colors.grey, fontSize: '18px' }}
    >
      <BrokenImageIcon size={80} color={colors.grey} />
      <div data-role="photo-notice">{TOO_LARGE_TEXT}</div>
    </div>
  );
}

/** Scales above this are zoomed in. */
const ZOOMED = 1.001;

export function PhotoView({
  entry,
  transform,
  alt,
  fullUrl,
  fit,
}: {
  entry: PhotoEntry<HTMLImageElement>;
  transform: TransformHolder;
  /** The text a screen reader gives for the picture: its file name. */
  alt: string;
  /** The original, for zooming in. */
  fullUrl: string;
  /** The box the screen copy was fitted in. */
  fit: PixelBox;
}) {
  const [status, setStatus] = useState(entry.status);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    setStatus(entry.status);
    return entry.subscribe(() => setStatus(entry.status));
  }, [entry]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || status !== 'ready') return;
    const img = entry.image;
    img.alt = alt;
    img.draggable = false;
    Object.assign(img.style, {
      ...fill,
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
    });
    el.appendChild(img);

    // A copy that touches neither side of the box is the original itself: nothing sharper exists.
    const reduced = () => img.naturalWidth >= fit.width || img.naturalHeight >= fit.height;
    let full: HTMLImageElement | null = null;
    const release = () => {
      const original = full;
      full = null;
      if (!original) return;
      if (original.parentNode === el) el.replaceChild(img, original);
      original.removeAttribute('src');
    };
    const follow = () => {
      const zoomed = maxScaleOnAxis(transform.value) > ZOOMED;
      if (!zoomed) return release();
      // Loaded straight from the server, the screen's photo is the original already.
      if (full !== null || !reduced() || fullUrl === entry.url) return;
      const original = new Image();
      full = original;
      original.alt = '';
      original.draggable = false;
      original.decoding = 'async';
      original.style.cssText = img.style.cssText;
      original.src = fullUrl;
      original.decode().then(
        () => {
          if (full === original && img.parentNode === el) el.replaceChild(original, img);
        },
        // The screen copy stays: softer when zoomed, but a picture.
        () => {},
      );
    };
    follow();
    transform.addListener(follow);
    return () => {
      transform.removeListener(follow);
      release();
      if (img.parentNode === el) img.remove();
    };
  }, [entry, status, alt, transform, fullUrl, fit]);

  if (status === 'error') return <BrokenPhoto {...(isHeifName(alt) ? { notice: UNDECODABLE_TEXT } : {})} />;
  if (status === 'too-large') return <TooLargePhoto />;
  return (
    <div data-role="photo" data-state={status} style={fill}>
      <ZoomView holder={transform} minScale={MIN_SCALE} maxScale={MAX_SCALE}>
        <div ref={box} style={fill} />
      </ZoomView>
      {status === 'loading' && (
        <div style={centred}>
          <Spinner color={colors.primary} />
        </div>
      )}
    </div>
  );
}
