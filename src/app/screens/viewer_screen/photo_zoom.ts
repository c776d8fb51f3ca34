// The zoom and pan of the photo on screen, one per photo shown: Select zooms in about the
// centre of the view (what is in the middle stays there), direction keys pan a zoomed photo by
// a share of the view within the picture's edges, and Back zooms out. The transform is shared
// with the zoom container, whose pinch and drag write to it as well.

import type { MediaItem } from '../../services/media_item.ts';
import type { RemoteKeyEvent } from '../../ui/keys.ts';
import {
  IDENTITY,
  maxScaleOnAxis,
  scaleTranslateMatrix,
  TransformHolder,
} from '../../ui/transform_holder.ts';
import { PHOTO_HINT, ZOOMED_PHOTO_HINT } from './hints.ts';
import type { KeyAnswer, ViewerMode } from './viewer_mode.ts';
import { panWithinPicture, type ViewSize } from './zoom_math.ts';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4.0;
export const ZOOM_STEP = 1.5;
/** Back resets the zoom only above this scale; at or below it Back leaves. */
export const ZOOMED_THRESHOLD = 1.05;
/** A direction key pans a zoomed photo by this share of the view. */
export const PAN_SHARE = 0.25;

export interface PhotoZoomDeps {
  /** The media layer's size in logical px, read at each key. */
  viewSize(): ViewSize;
  /** Down and Play on a photo start the slideshow. */
  startSlideshow(): void;
  /** The picture's own size in pixels once known (its decoded copy), else null. */
  pictureSize?(): ViewSize | null;
  /** The photo became zoomed or unzoomed (the hint line changes); a pinch does it too. */
  zoomChanged?(): void;
}

/** "2.3×": the level shown while zoomed, one decimal at the most. */
export function zoomLevelText(scale: number): string {
  return `${Number(scale.toFixed(1))}×`;
}

export class PhotoZoom implements ViewerMode {
  readonly transform = new TransformHolder();
  readonly showsOverlayOnKey = true;
  private wasZoomed = false;

  constructor(
    readonly item: MediaItem | undefined,
    private readonly deps: PhotoZoomDeps,
  ) {
    this.transform.addListener(() => {
      const zoomed = this.zoomed;
      if (zoomed === this.wasZoomed) return;
      this.wasZoomed = zoomed;
      this.deps.zoomChanged?.();
    });
  }

  /** Zoomed, the direction keys move the picture and Back zooms out. */
  get hint(): string {
    return this.zoomed ? ZOOMED_PHOTO_HINT : PHOTO_HINT;
  }

  get scale(): number {
    return maxScaleOnAxis(this.transform.value);
  }

  get zoomed(): boolean {
    return this.scale > ZOOMED_THRESHOLD;
  }

  zoomIn(): void {
    const before = this.transform.value;
    const s = this.scale || 1;
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, s * ZOOM_STEP));
    const k = next / s;
    const view = this.deps.viewSize();
    const cx = view.width / 2;
    const cy = view.height / 2;
    // The point in the middle of the view stays there; the picture's edges then bound it.
    const about = scaleTranslateMatrix(
      next,
      cx - k * (cx - (before[12] ?? 0)),
      cy - k * (cy - (before[13] ?? 0)),
    );
    this.transform.value = panWithinPicture(about, 0, 0, view, this.picture());
  }

  private picture(): ViewSize | null {
    const known = this.deps.pictureSize?.() ?? null;
    if (known) return known;
    const item = this.item;
    return item?.width && item.height ? { width: item.width, height: item.height } : null;
  }

  reset(): void {
    this.transform.value = IDENTITY;
  }

  handleKey(event: RemoteKeyEvent): KeyAnswer {
    // Holding a key acts once.
    if (event.phase !== 'down') return false;
    const key = event.key;
    if (this.zoomed) {
      const panned = this.panKey(key);
      if (panned !== null) return panned;
    }
    switch (key) {
      case 'Select':
      case 'Enter':
        this.zoomIn();
        return true;
      case 'Back':
      case 'Escape':
        if (!this.zoomed) return null;
        this.reset();
        return true;
      case 'Info':
        return this.zoomed ? false : null;
      case 'Down':
      case 'Play':
      case 'PlayPause':
        this.deps.startSlideshow();
        return true;
      case 'Pause':
      case 'Stop':
      case 'FastForward':
      case 'Rewind':
        return false;
      default:
        return null;
    }
  }

  /** Direction keys on a zoomed photo; Left/Right at the picture's edge keep their stepping. */
  private panKey(key: RemoteKeyEvent['key']): KeyAnswer {
    const dx = key === 'Left' ? 1 : key === 'Right' ? -1 : 0;
    const dy = key === 'Up' ? 1 : key === 'Down' ? -1 : 0;
    if (dx === 0 && dy === 0) return null;
    const before = this.transform.value;
    const picture = this.picture();
    const view = this.deps.viewSize();
    const after = panWithinPicture(
      before,
      dx * view.width * PAN_SHARE,
      dy * view.height * PAN_SHARE,
      view,
      picture,
    );
    const moved =
      Math.abs((after[12] ?? 0) - (before[12] ?? 0)) + Math.abs((after[13] ?? 0) - (before[13] ?? 0));
    if (moved >= 0.5) {
      this.transform.value = after;
      return true;
    }
    // At the edge: Left/Right step as unzoomed; Up/Down stay.
    return dy !== 0 ? true : null;
  }

  dispose(): void {
    this.transform.dispose();
  }
}
