// The previous/next arrow of the overlay: for taps only, it takes no focus and no keys.

import { ChevronLeftIcon, ChevronRightIcon } from '../../ui/icons.tsx';
import { colors } from '../../theme.ts';
import { bareButton, keepFocus, translucentBlack } from './styles.ts';

/**
 * `icon` also names the side: it picks the chevron, the role and the label, and as a computed
 * style key it becomes `left: 24px` or `right: 24px`. Its two values must therefore remain CSS
 * property names.
 */
export function NavArrow({ icon, onTap }: { icon: 'left' | 'right'; onTap: () => void }) {
  const Icon = icon === 'left' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-role={icon === 'left' ? 'previous' : 'next'}
      aria-label={icon === 'left' ? '上一个' : '下一个'}
      onMouseDown={keepFocus}
      onClick={(e) => {
        // Without this the click would bubble on to handlers of the elements around the arrow.
        e.stopPropagation();
        onTap();
      }}
      style={{
        ...bareButton,
        position: 'absolute',
        top: '50%',
        [icon]: '24px',
        transform: 'translateY(-50%)',
        width: '64px',
        height: '64px',
        borderRadius: '50%',
        background: translucentBlack,
      }}
    >
      <Icon size={48} color={colors.white} />
    </button>
  );
}
