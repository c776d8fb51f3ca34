// The image at a URL, loaded through the host's disk cache, with a placeholder while it loads
// and an error view when it cannot be shown. The <img> is keyed by its URL and load attempt,
// so redraws keep the element and never load it again; a failed image loads once more when
// `retry` changes (the server came back).

import type { ComponentChild } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useApp } from './app_context.ts';
import { releaseImage } from './release_image.ts';

export type ImageFit = 'cover' | 'contain';

export interface NetworkImageProps {
  /** Null when the item has no address (it then shows `error` straight away). */
  url: string | null;
  fit: ImageFit;
  /** Corner radius of the picture itself (no clipping box around it). */
  radius?: string;
  /** Shown while loading; null when what lies behind the image already does. */
  placeholder: ComponentChild | null;
  error: ComponentChild;
  /** A new value loads a failed image again; a shown one stays. */
  retry?: number;
  /** The image could not be shown. */
  onFailed?: () => void;
}

type Status = 'loading' | 'loaded' | 'failed';

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

export function NetworkImage({
  url,
  fit,
  radius,
  placeholder,
  error,
  retry = 0,
  onFailed,
}: NetworkImageProps) {
  const { platform } = useApp();
  const src = useMemo(() => (url === null ? null : platform.images.cachedUrl(url)), [platform, url]);
  const [seen, setSeen] = useState<{ src: string | null; status: Status; attempt: number }>({
    src: null,
    status: 'loading',
    attempt: retry,
  });
  let status: Status = 'loading';
  let attempt = retry;
  if (src === null) status = 'failed';
  else if (seen.src === src && !(seen.status === 'failed' && seen.attempt !== retry)) {
    status = seen.status;
    attempt = seen.attempt;
  }

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {status === 'loading' && placeholder !== null && <div style={fill}>{placeholder}</div>}
      {status === 'failed' && <div style={fill}>{error}</div>}
      {src !== null && (
        <CancellableImg
          key={`${attempt}:${src}`}
          src={src}
          fit={fit}
          radius={radius}
          hidden={status === 'failed'}
          onDone={(ok) => {
            setSeen({ src, status: ok ? 'loaded' : 'failed', attempt });
            if (!ok) onFailed?.();
          }}
        />
      )}
    </div>
  );
}

/**
 * An <img> that drops its download when it leaves the page unfinished: a grid scrolled fast
 * would otherwise keep every passed tile alive (and its request queued) until it arrived.
 */
function CancellableImg(props: {
  src: string;
  fit: ImageFit;
  radius: string | undefined;
  hidden: boolean;
  onDone: (ok: boolean) => void;
}) {
  const ref = useRef<HTMLImageElement>(null);
  const live = useRef(true);
  useLayoutEffect(() => {
    const img = ref.current;
    return () => {
      live.current = false;
      if (img && !img.complete) releaseImage(img);
    };
  }, []);
  return (
    <img
      ref={ref}
      src={props.src}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={() => live.current && props.onDone(true)}
      onError={() => live.current && props.onDone(false)}
      style={{
        ...fill,
        width: '100%',
        height: '100%',
        objectFit: props.fit,
        borderRadius: props.radius,
        display: props.hidden ? 'none' : 'block',
      }}
    />
  );
}
