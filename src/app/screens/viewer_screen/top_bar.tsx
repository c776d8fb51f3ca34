// Back button, file name (one line, cut with an ellipsis) and "3 / 120" across the top.

import { ArrowBackIcon } from '../../ui/icons.tsx';
import { colors } from '../../theme.ts';
import { bareButton, dimmedWhite, keepFocus, shadeFromTop } from './styles.ts';

/**
 * `position` arrives as finished text; the bar does no counting itself.
 */
interface Props {
  filename: string;
  position: string;
  onBack: () => void;
}

/**
 * Lays out the row so that a long name gives way first: the name may shrink below its text width
 * (`minWidth` 0), while the button and the position keep their size. The empty growing element
 * between them pushes the position to the right edge. The button stays out of the tab order, and
 * `keepFocus` on mouse down leaves the input focus where it was without stopping the click.
 */
export function TopBar({ filename, position, onBack }: Props) {
  return (
    <div
      data-role="top-bar"
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '16px 32px 40px 16px',
        background: shadeFromTop,
      }}
    >
      <button
        type="button"
        tabIndex={-1}
        data-role="back"
        aria-label="返回"
        onMouseDown={keepFocus}
        onClick={(e) => {
          // Keeps the click from also reaching click handlers on the elements around the bar, so
          // that it means just going back.
          e.stopPropagation();
          onBack();
        }}
        style={{ ...bareButton, width: '48px', height: '48px', borderRadius: '50%', flexShrink: 0 }}
      >
        <ArrowBackIcon size={28} color={colors.white} />
      </button>
      <div
        data-role="filename"
        // The viewer's own live line says the name and the position to a screen reader.
        aria-hidden="true"
        style={{
          color: colors.white,
          fontSize: '20px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: '0',
          flex: '0 1 auto',
        }}
      >
        {filename}
      </div>
      <div style={{ flex: '1 1 0' }} />
      <div
        data-role="position"
        aria-hidden="true"
        style={{ color: dimmedWhite, fontSize: '18px', flexShrink: 0 }}
      >
        {position}
      </div>
    </div>
  );
}
