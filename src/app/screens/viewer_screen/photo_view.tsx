// A screen-sized photo from the viewer's PhotoCache inside the zoom container: the decoded
// <img> is attached only once ready, so it shows sharp at once; a spinner while it loads,
// the broken-image icon when it cannot be shown, a plain notice when it is too large to fetch.
// Zoomed in, the original takes the screen copy's place once decoded (sharp at 4×), and is
// let go again when the zoom returns to 1.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BrokenImageIcon } from '../../ui/icons.tsx';
import { releaseImage } from '../../ui/release_image.ts';
import { maxScaleOnAxis, type TransformHolder } from '../../ui/transform_holder.ts';
import type { PixelBox } from '../../platform/interfaces.ts';
import { colors } from '../../theme.ts';
import type { PhotoEntry } from './photo_cache.ts';
import { centred, fill } from './styles.ts';
import { MAX_SCALE, MIN_SCALE } from './photo_zoom.ts';
import { ZoomView } from './zoom_view.tsx';
import { LoadingNotice } from './loading_notice.tsx';

/** A photo still loading after this long says why, where it knows (a HEIC being converted). */
export const SLOW_NOTICE_MS = 1000;
export const CONVERTING_TEXT = '正在转换照片…';

/** HEIF photos (a phone's HEIC) are converted by the image source before they can show. */
export function slowNoticeFor(filename: string): string | null {
  return /\.hei[cf]$/i.test(filename.trim()) ? CONVERTING_TEXT : null;
}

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
  slowNotice = null,
}: {
  entry: PhotoEntry<HTMLImageElement>;
  transform: TransformHolder;
  /** The text a screen reader gives for the picture: its file name. */
  alt: string;
  /** The original, for zooming in. */
  fullUrl: string;
  /** The box the screen copy was fitted in. */
  fit: PixelBox;
  /** Said below the spinner once loading has taken a second. */
  slowNotice?: string | null;
}) {
  const [status, setStatus] = useState(entry.status);
  const [slow, setSlow] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    setSlow(false);
    if (status !== 'loading' || !slowNotice) return;
    const timer = setTimeout(() => setSlow(true), SLOW_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [entry, status, slowNotice]);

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
      releaseImage(original);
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
        <LoadingNotice role="photo-loading" notice={slow ? (slowNotice ?? null) : null} />
      )}
    </div>
  );
}
