// The slideshow's small running indicator and its options row (interval, shuffle, photo
// frame), which the remote walks with Left/Right and changes with Select.

import type { SlideshowOptions } from '../../services/slideshow_prefs.ts';
import { PlayIcon } from '../../ui/icons.tsx';
import { colors } from '../../theme.ts';
import { dimmedWhite, translucentBlack } from './styles.ts';
import { SLIDESHOW_OPTIONS, type SlideshowOption } from './slideshow_options.ts';

export const SLIDESHOW_TEXT = '幻灯片';

/**
 * Label of one option with its present value: an interval of 10 gives "间隔 10 秒". Zero frame
 * minutes mean the frame is off, so 0 reads "相框 关" and 5 reads "相框 5 分钟". The switch has no
 * default: an option added to SLIDESHOW_OPTIONS needs a case here, or the function no longer
 * returns a string for it.
 */
export function optionText(option: SlideshowOption, options: SlideshowOptions): string {
  switch (option) {
    case 'interval':
      return `间隔 ${options.intervalSeconds} 秒`;
    case 'shuffle':
      return `随机 ${options.shuffle ? '开' : '关'}`;
    case 'frame':
      return `相框 ${options.frameIdleMinutes === 0 ? '关' : `${options.frameIdleMinutes} 分钟`}`;
  }
}

/**
 * Sits in the top right corner and takes no pointer events, so a click there reaches whatever lies
 * beneath it.
 */
export function SlideshowIndicator() {
  return (
    <div
      data-role="slideshow-indicator"
      style={{
        position: 'absolute',
        top: '20px',
        right: '24px',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        padding: '4px 10px 4px 4px',
        borderRadius: '16px',
        background: translucentBlack,
        color: dimmedWhite,
        fontSize: '14px',
        pointerEvents: 'none',
      }}
    >
      <PlayIcon size={20} color={dimmedWhite} />
      {SLIDESHOW_TEXT}
    </div>
  );
}

/**
 * Draws the row from its props alone and holds no state or key handling; OptionsRow moves the
 * focus and changes the values. `focus` is an index into SLIDESHOW_OPTIONS, the same list
 * OptionsRow walks, so the highlighted entry is the one Select acts on.
 */
export function SlideshowOptionsRow({ options, focus }: { options: SlideshowOptions; focus: number }) {
  return (
    <div
      data-role="slideshow-options"
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '32px',
        display: 'flex',
        justifyContent: 'center',
        gap: '12px',
        pointerEvents: 'none',
      }}
    >
      {SLIDESHOW_OPTIONS.map((option, index) => {
        // The border keeps its 2px width in both states and merely turns transparent without
        // focus, so the entries do not shift as the focus moves.
        const focused = index === focus;
        return (
          <div
            key={option}
            data-option={option}
            data-focused={focused ? 'true' : 'false'}
            style={{
              padding: '8px 20px',
              borderRadius: '8px',
              border: `2px solid ${focused ? colors.primary : 'transparent'}`,
              background: focused ? colors.darkBlue : translucentBlack,
              color: focused ? colors.white : dimmedWhite,
              fontSize: '16px',
              whiteSpace: 'nowrap',
            }}
          >
            {optionText(option, options)}
          </div>
        );
      })}
    </div>
  );
}
