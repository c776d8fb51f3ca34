// Progress bar, play/pause button and "01:05 / 03:20" across the bottom. It follows the
// player's notifications (about every 100 ms while playing) and redraws only itself.

import { useEffect, useReducer } from 'preact/hooks';
import type { VideoPlayer } from '../../platform/interfaces.ts';
import { PauseIcon, PlayIcon } from '../../ui/icons.tsx';
import { colors } from '../../theme.ts';
import { timeText } from './time_text.ts';
import { progressValue } from './progress_value.ts';
import { bareButton, dimmedWhite, keepFocus, shadeFromBottom } from './styles.ts';

/** `focused`: the progress bar holds the remote's keys (Left/Right seek). */
export function VideoControls({ player, focused = false }: { player: VideoPlayer; focused?: boolean }) {
  // The count itself is never read: raising it gives the hook a new state, which makes this
  // component render again and read the player afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Ties the listener to the player given. When another player is passed in, the cleanup takes the
  // listener off the old one before the new one gets it; on unmount the cleanup runs alone.
  // Without it, an old player would go on redrawing these controls.
  useEffect(() => {
    let shown = true;
    // `shown` covers a notification that still arrives after the cleanup: it is dropped instead of
    // asking for a redraw.
    const rebuild = () => {
      if (shown) redraw(undefined);
    };
    player.addListener(rebuild);
    return () => {
      shown = false;
      player.removeListener(rebuild);
    };
  }, [player]);

  // Read from the player at each render and not copied into state, so bar, icon and time text come
  // from the same reading.
  const { position, duration, isPlaying } = player.value;
  // Used as a fraction of the whole, to match `aria-valuemax` of 1; the bar's width multiplies it
  // by 100, so 0.25 fills 25%.
  const value = progressValue(position, duration);
  const Icon = isPlaying ? PauseIcon : PlayIcon;

  return (
    <div
      data-role="video-controls"
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        padding: '32px 32px 12px',
        background: shadeFromBottom,
      }}
    >
      <div
        role="progressbar"
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value}
        data-focused={focused ? 'true' : 'false'}
        style={{
          height: focused ? '8px' : '4px',
          borderRadius: focused ? '4px' : '0',
          outline: focused ? `2px solid ${colors.primary}` : 'none',
          outlineOffset: '3px',
          background: 'rgba(255, 255, 255, 0.24)',
          overflow: 'hidden',
        }}
      >
        <div style={{ height: '100%', width: `${value * 100}%`, background: colors.primary }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px', marginTop: '8px' }}>
        <button
          type="button"
          tabIndex={-1}
          data-role="play-pause"
          data-playing={isPlaying ? 'true' : 'false'}
          aria-label={isPlaying ? '暂停' : '播放'}
          onMouseDown={keepFocus}
          onClick={(e) => {
            // Works on the player alone: the overlay and its timer stay as they are.
            e.stopPropagation();
            // Asks the player at the moment of the click, not the `isPlaying` of the last render,
            // which may be out of date if playback has changed since.
            if (player.value.isPlaying) player.pause();
            else player.play();
          }}
          style={{ ...bareButton, width: '44px', height: '44px' }}
        >
          <Icon size={40} color={colors.white} />
        </button>
        <div
          data-role="time"
          style={{ color: dimmedWhite, fontSize: '16px', fontVariantNumeric: 'tabular-nums' }}
        >
          {`${timeText(position)} / ${timeText(duration)}`}
        </div>
      </div>
    </div>
  );
}
