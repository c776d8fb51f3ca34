// The full-screen viewer: one photo or video of the gallery's list at a time, with the
// overlay of arrows, top bar, playback controls and key hints.

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { ApiService } from '../../services/api_service.ts';
import type { MediaItem } from '../../services/media_item.ts';
import { ConnectionLostLine } from '../../ui/connection_lost_line.tsx';
import { useApp, useRoute } from '../../ui/app_context.ts';
import { useScreenKeys, useScreenState } from '../../ui/hooks.ts';
import { TransformHolder } from '../../ui/transform_holder.ts';
import type { ViewerExtras } from '../route_types.ts';
import { HintLine } from './hint_line.tsx';
import { infoLines } from './info_lines.ts';
import { InfoPanel } from './info_panel.tsx';
import { NavArrow } from './nav_arrow.tsx';
import { readPhotoDetails } from './photo_details.ts';
import { BrokenPhoto, PhotoView, slowNoticeFor } from './photo_view.tsx';
import { screenBox } from './screen_box.ts';
import { SlideshowIndicator, SlideshowOptionsRow } from './slideshow_overlay.tsx';
import { centred } from './styles.ts';
import { TopBar } from './top_bar.tsx';
import { VideoControls } from './video_controls.tsx';
import { VideoView } from './video_view.tsx';
import { VideoFailed } from './video_failed.tsx';
import { reasonText, VIDEO_FAILED_TEXT, WAITING_FOR_SERVER_TEXT } from './video_failure.ts';
import { LoadingNotice } from './loading_notice.tsx';
import { ZoomLevel } from './zoom_level.tsx';
import { CROSS_FADE_MS } from './slideshow.ts';
import { ViewerPhotos } from './viewer_photos.ts';
import { ViewerScreenState } from './viewer_state.ts';

const TITLE_ID = 'viewer-title';
/** The longest a slideshow step waits for its photo's decode. */
const DECODE_WAIT_MS = 1000;

const layerKey = (index: number, item: MediaItem | undefined) => `${index}:${String(item?.id ?? null)}`;

function MediaLayer({
  role,
  fadeIn,
  children,
}: {
  role: string;
  fadeIn: boolean;
  children: ComponentChildren;
}) {
  return (
    <div
      data-role={role}
      data-fading={fadeIn ? 'true' : 'false'}
      style={{
        ...centred,
        containerType: 'size',
        background: '#000000',
        // A layer of its own for good, so neither the start nor the end of a cross-fade
        // changes the layers the compositor has; the fade is opacity only, its work
        // (keyframes in styles.css).
        willChange: 'opacity',
        ...(fadeIn ? { animation: `viewer-fade-in ${CROSS_FADE_MS}ms ease-in-out both` } : {}),
      }}
    >
      {children}
    </div>
  );
}

/** The gallery's list (its own, not a copy) and what it lends beyond it. */
export interface ViewerScreenProps extends ViewerExtras {
  items: MediaItem[];
  initialIndex: number;
  api: ApiService;
}

export function ViewerScreen({
  items,
  initialIndex,
  api,
  more,
  prefs,
  photoFrame,
  reachability,
}: ViewerScreenProps) {
  const { platform, navigator } = useApp();
  const { route, isTop } = useRoute();
  const focusNode = useRef<HTMLDivElement>(null);
  const settledRef = useRef<() => void>(() => {});
  const photos = useMemo(
    () =>
      new ViewerPhotos({
        api,
        images: platform.images,
        // Photos are decoded at the screen's size; only a zoom asks for the original.
        fit: screenBox(),
        createImage: () => new Image(),
        whyFailed: (url) => platform.images.whyFailed(url),
        readDetails: (url) => readPhotoDetails(platform.images, url),
        failed: () => reachability?.suspect(),
        settled: () => settledRef.current(),
      }),
    [],
  );
  useEffect(() => () => photos.dispose(), [photos]);
  // The photo fading out keeps the zoom it had: none, as a slideshow shows every photo whole.
  const stillTransform = useMemo(() => new TransformHolder(), []);
  const layerTransforms = useRef(new Map<string, TransformHolder>());

  const state = useScreenState(
    () =>
      new ViewerScreenState({
        items,
        initialIndex,
        api,
        video: platform.video,
        leave: () => navigator.remove(route),
        reachability,
        retryPhotos: () => photos.forgetFailed(),
        focusNode: {
          release: () => {
            const el = focusNode.current;
            if (el && document.activeElement === el) el.blur();
          },
        },
        more,
        prefs,
        photoFrame,
        wakeLock: platform.screen.wakeLock(),
        photoDetails: (item) => photos.details(item),
        photoState: (item) => photos.photoState(item),
        pictureSize: (item) => photos.pictureSize(item),
        originalsOnly: platform.images.originalsOnly === true,
        decodeAhead: (index) => photos.decoded(items[index], DECODE_WAIT_MS),
      }),
  );
  settledRef.current = () => state.photoSettled();
  useScreenKeys((event) => state.handleKey(event));

  // Taking the focus back at every redraw keeps the remote's keys away from a button that a
  // pointer may have focused.
  useLayoutEffect(() => {
    const el = focusNode.current;
    if (isTop) el?.focus({ preventScroll: true });
    if (el) state.setViewSize(el.offsetWidth, el.offsetHeight);
  });
  useEffect(() => photos.retain(state.photosAhead));

  const current = state.current;
  const length = state.items.length;
  const item = state.currentItem;
  const visible = state.controlsVisible;
  const video = state.isVideo;

  const slideshow = state.slideshow;
  const session = state.video;
  const player = session?.ready ? session.player : null;
  const failure = session?.failure ?? null;
  const fadeFrom = slideshow?.fadeFrom ?? null;
  const fadeItem = fadeFrom === null ? undefined : state.items[fadeFrom];
  const currentKey = layerKey(current, item);
  const fadeKey = fadeFrom === null ? '' : layerKey(fadeFrom, fadeItem);
  const currentTransform = state.photo?.transform ?? stillTransform;
  // Each layer's zoom holder, kept for the layer's life: the photo fading out has lost its zoom
  // mode, and a new holder would make its view take the picture out and put it back.
  const transforms = new Map([[currentKey, currentTransform]]);
  const fadeTransform = layerTransforms.current.get(fadeKey);
  if (fadeFrom !== null && fadeTransform) transforms.set(fadeKey, fadeTransform);
  layerTransforms.current = transforms;

  const buildPhoto = (photo: MediaItem | undefined, transform: TransformHolder) => {
    const entry = photos.entry(photo);
    const fullUrl = photos.fullUrl(photo);
    if (entry === null || fullUrl === null) return <BrokenPhoto />;
    return (
      <PhotoView
        entry={entry}
        transform={transform}
        fullUrl={fullUrl}
        fit={photos.fit}
        alt={photo?.filename ?? ''}
        slowNotice={slowNoticeFor(photo?.filename ?? '')}
      />
    );
  };

  const buildVideo = () =>
    failure !== null ? (
      <VideoFailed reason={failure} />
    ) : player ? (
      <VideoView player={player} label={item?.filename ?? ''} />
    ) : (
      <LoadingNotice
        role="video-loading"
        phase={session?.receiving ? 'opening' : 'waiting'}
        notice={session?.waitingForServer ? WAITING_FOR_SERVER_TEXT : null}
      />
    );

  return (
    <div
      ref={focusNode}
      class="screen"
      tabIndex={-1}
      role="main"
      aria-labelledby={TITLE_ID}
      data-screen="viewer"
      data-index={current}
      data-controls={visible ? 'shown' : 'hidden'}
      style={{ background: '#000000', overflow: 'hidden' }}
      onClick={() => state.onTap()}
    >
      {/* What a screen reader hears of the item shown, also while the overlay is hidden; it is
          read out again as the remote moves to another item. */}
      <div class="visually-hidden" aria-live="polite" aria-atomic="true" data-role="announcement">
        <h1 id={TITLE_ID}>{item?.filename ?? ''}</h1>
        {`${video ? '，视频' : ''}，${state.positionText}`}
        {video && failure !== null && `，${VIDEO_FAILED_TEXT}：${reasonText(failure)}`}
      </div>
      {/* One layer per item, keyed by it: redraws for the same item keep the photo and the
          video element, and the photo a cross-fade leaves is the very layer that showed it (its
          zoom holder too), so the fade draws nothing anew beneath the one coming in. */}
      {fadeFrom !== null && (
        <MediaLayer key={fadeKey} role="media-layer-out" fadeIn={false}>
          {buildPhoto(fadeItem, layerTransforms.current.get(fadeKey) ?? stillTransform)}
        </MediaLayer>
      )}
      <MediaLayer key={currentKey} role="media-layer" fadeIn={fadeFrom !== null}>
        {video ? buildVideo() : buildPhoto(item, currentTransform)}
      </MediaLayer>
      {visible && current > 0 && <NavArrow icon="left" onTap={() => state.goTo(state.current - 1)} />}
      {visible && current < length - 1 && (
        <NavArrow icon="right" onTap={() => state.goTo(state.current + 1)} />
      )}
      {visible && (
        <TopBar
          filename={item?.filename ?? ''}
          position={state.positionText}
          onBack={() => navigator.remove(route)}
        />
      )}
      {visible && video && player && <VideoControls player={player} focused={state.seekBar !== null} />}
      {visible && <HintLine video={video} text={state.mode?.hint ?? ''} />}
      {state.infoVisible && item && (
        <InfoPanel
          lines={infoLines(item, state.positionText, state.details, session?.player?.value.duration ?? 0)}
        />
      )}
      {!video && slideshow === null && state.photo && <ZoomLevel transform={state.photo.transform} />}
      {slideshow !== null && <SlideshowIndicator />}
      {slideshow?.options.visible && slideshow.options.options && (
        <SlideshowOptionsRow options={slideshow.options.options} focus={slideshow.options.focus} />
      )}
      <ConnectionLostLine shown={!state.reachable} />
    </div>
  );
}
