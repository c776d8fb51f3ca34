// The full-screen viewer: one photo or video of the gallery's list at a time, with the
// overlay of arrows, top bar, playback controls and key hints.

import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { ApiService } from '../../services/api_service.ts';
import type { MediaItem } from '../../services/media_item.ts';
import type { SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import type { Reachability } from '../../services/reachability.ts';
import { ConnectionLostLine } from '../../ui/connection_lost_line.tsx';
import { useApp, useRoute } from '../../ui/app_context.ts';
import { useScreenKeys, useScreenState } from '../../ui/hooks.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../theme.ts';
import { HintLine } from './hint_line.tsx';
import { infoLines } from './info_lines.ts';
import { InfoPanel } from './info_panel.tsx';
import { NavArrow } from './nav_arrow.tsx';
import { PhotoCache } from './photo_cache.ts';
import { readPhotoDetails } from './photo_details.ts';
import { BrokenPhoto, PhotoView } from './photo_view.tsx';
import { screenBox } from './screen_box.ts';
import { SlideshowIndicator, SlideshowOptionsRow } from './slideshow_overlay.tsx';
import { centred } from './styles.ts';
import { TopBar } from './top_bar.tsx';
import { VideoControls } from './video_controls.tsx';
import { VideoView } from './video_view.tsx';
import { VideoFailed } from './video_failed.tsx';
import { reasonText, VIDEO_FAILED_TEXT } from './video_failure.ts';
import { CROSS_FADE_MS, ViewerScreenState, type MoreItems } from './viewer_state.ts';

const TITLE_ID = 'viewer-title';

export interface ViewerScreenProps {
  /** The gallery's own list, not a copy. */
  items: MediaItem[];
  initialIndex: number;
  api: ApiService;
  /** The gallery's paging and remembered slideshow options. */
  more?: MoreItems;
  prefs?: SlideshowPrefs;
  /** Opened as the gallery's photo frame. */
  photoFrame?: boolean;
  /** The gallery's view of whether the server answers. */
  reachability?: Reachability;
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
  const originalUrlRef = useRef<(item: MediaItem | undefined) => string | null>(() => null);
  const photoFailed = useRef(() => {});
  const photos = useMemo(
    () =>
      new PhotoCache(
        () => new Image(),
        (url) => platform.images.whyFailed(url),
        () => photoFailed.current(),
      ),
    [],
  );
  useEffect(() => () => photos.dispose(), [photos]);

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
        photoDetails: async (item) => {
          const url = originalUrlRef.current(item);
          return url === null ? {} : readPhotoDetails(platform.images, url);
        },
      }),
  );
  useScreenKeys((event) => state.handleKey(event));
  photoFailed.current = () => state.photoFailed();
  // Photos are decoded at the screen's size; only a zoom asks for the original.
  const fit = useMemo(() => screenBox(), []);
  const originalUrl = (item: MediaItem | undefined): string | null =>
    item?.isVideo ? null : state.photoUrl(item);
  const cachedPhotoUrl = (item: MediaItem | undefined): string | null => {
    const url = originalUrl(item);
    return url === null ? null : platform.images.cachedUrl(url, fit);
  };
  // The details come from the original's EXIF: the fitted copy carries none.
  originalUrlRef.current = originalUrl;

  // Taking the focus back at every redraw keeps the remote's keys away from a button that a
  // pointer may have focused.
  useLayoutEffect(() => {
    const el = focusNode.current;
    if (isTop) el?.focus({ preventScroll: true });
    if (el) state.setViewSize(el.offsetWidth, el.offsetHeight);
  });

  // The current photo, then the slideshow's next and the neighbours, decoded ahead; the
  // photo fading out stays until it has; all others are let go.
  const current = state.current;
  const length = state.items.length;
  useEffect(() => {
    const indices = [current, state.upcoming, current + 1, current - 1, state.fadeFrom];
    const wanted = indices.map((i) => (i === null ? null : cachedPhotoUrl(state.items[i])));
    photos.retain([...new Set(wanted.filter((url): url is string => url !== null))]);
  });

  const item = state.currentItem;
  const visible = state.controlsVisible;
  const video = state.isVideo;

  const slideshow = state.slideshow;
  const options = state.slideshowOptions;
  const fadeFrom = state.fadeFrom;
  const fadeItem = fadeFrom === null ? undefined : state.items[fadeFrom];

  const buildPhoto = (photo: MediaItem | undefined) => {
    const original = originalUrl(photo);
    if (original === null) return <BrokenPhoto />;
    return (
      <PhotoView
        entry={photos.get(platform.images.cachedUrl(original, fit))}
        transform={state.transform}
        fullUrl={platform.images.cachedUrl(original)}
        fit={fit}
        alt={photo?.filename ?? ''}
      />
    );
  };

  const buildVideo = () =>
    state.videoFailure !== null ? (
      <VideoFailed reason={state.videoFailure} />
    ) : state.playerReady && state.player ? (
      <VideoView player={state.player} label={item?.filename ?? ''} />
    ) : (
      <div data-role="video-loading" style={centred}>
        <Spinner color={colors.primary} />
      </div>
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
        {video && state.videoFailure !== null && `，${VIDEO_FAILED_TEXT}：${reasonText(state.videoFailure)}`}
      </div>
      {fadeFrom !== null && (
        // The photo that was on screen, beneath the one fading in over it.
        <div
          key={`${fadeFrom}:${String(fadeItem?.id ?? null)}`}
          style={{ ...centred, containerType: 'size' }}
        >
          {buildPhoto(fadeItem)}
        </div>
      )}
      <div
        // One layer per item: redraws for the same item keep the photo and the video element.
        key={`${current}:${String(item?.id ?? null)}`}
        data-role="media-layer"
        data-fading={fadeFrom !== null ? 'true' : 'false'}
        style={{
          ...centred,
          containerType: 'size',
          background: '#000000',
          // Opacity only, on a layer of its own, so the compositor runs the cross-fade
          // (its keyframes live in styles.css).
          ...(fadeFrom !== null
            ? { animation: `viewer-fade-in ${CROSS_FADE_MS}ms ease-in-out both`, willChange: 'opacity' }
            : {}),
        }}
      >
        {video ? buildVideo() : buildPhoto(item)}
      </div>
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
      {visible && video && state.playerReady && state.player && (
        <VideoControls player={state.player} focused={state.seekFocused} />
      )}
      {visible && <HintLine video={video} seeking={video && state.seekFocused} />}
      {state.infoVisible && item && (
        <InfoPanel
          lines={infoLines(item, state.positionText, state.details, state.player?.value.duration ?? 0)}
        />
      )}
      {slideshow !== null && <SlideshowIndicator />}
      {slideshow !== null && state.optionsVisible && options && (
        <SlideshowOptionsRow options={options} focus={state.optionsFocus} />
      )}
      <ConnectionLostLine shown={!state.reachable} />
    </div>
  );
}
