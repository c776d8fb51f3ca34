// Inline SVG icons on a 24-unit grid, drawn in one colour (the text colour unless given).

import type { ComponentChildren } from 'preact';

export interface IconProps {
  /** Width and height in logical px. Default 24. */
  size?: number;
  /** Any CSS colour. Default: the surrounding text colour. */
  color?: string;
}

/**
 * Fill and stroke both take the colour and the stroke width is 0, and the shapes inside inherit
 * all three, so a plain path comes out as a filled shape with no outline. The drawing is hidden
 * from screen readers, so a control that shows just an icon needs its own label.
 */
function Svg({ size = 24, color = 'currentColor', children }: IconProps & { children: ComponentChildren }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      stroke={color}
      stroke-width={0}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/**
 * Spread on a path to draw it as an outline: it overrides the inherited fill and the zero stroke
 * width. The width is in grid units and scales with the icon: 2 px at size 24, 4 px at size 48.
 */
const line = { fill: 'none', 'stroke-width': 2 } as const;

/**
 * Two half circles of radius 10, from (2,12) to (22,12) and back, because an SVG arc that ends
 * where it starts draws nothing.
 */
const CIRCLE = 'M2 12A10 10 0 1 0 22 12A10 10 0 1 0 2 12Z';
/**
 * Radius 9 because it is stroked: a 2-unit line reaches 1 unit to each side, so its outer edge
 * lies at radius 10, level with CIRCLE.
 */
const RING = 'M3 12A9 9 0 1 0 21 12A9 9 0 1 0 3 12Z';

/**
 * The tick is a second subpath inside the cloud; the even-odd rule makes it a hole, whichever way
 * its points run.
 */
export function CloudDoneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill-rule="evenodd"
        d="M6.5 19.5H18A4.25 4.25 0 0 0 18.6 11.05A6.6 6.6 0 0 0 6.1 9.6A5 5 0 0 0 6.5 19.5Z M10.4 17.2L7.2 14L8.6 12.6L10.4 14.4L15.4 9.4L16.8 10.8Z"
      />
    </Svg>
  );
}

export function ArrowForwardIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M4 12H19.5M13 5.5L19.5 12L13 18.5" />
    </Svg>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M20 12H4.5M11 5.5L4.5 12L11 18.5" />
    </Svg>
  );
}

export function EditIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 21L3.9 16.6L14.3 6.2L17.8 9.7L7.4 20.1Z M15.7 4.8L17.3 3.2A1.2 1.2 0 0 1 19 3.2L20.8 5A1.2 1.2 0 0 1 20.8 6.7L19.2 8.3Z" />
    </Svg>
  );
}

export function PhotoLibraryIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill-rule="evenodd"
        d="M8.5 2H20.5A1.5 1.5 0 0 1 22 3.5V15.5A1.5 1.5 0 0 1 20.5 17H8.5A1.5 1.5 0 0 1 7 15.5V3.5A1.5 1.5 0 0 1 8.5 2Z M9 4V15H20V4Z"
      />
      <path d="M10 13.5L12.8 9.8L14.6 12L16.4 9.5L19 13.5Z" />
      <path {...line} d="M3.5 6.5V19.5A1 1 0 0 0 4.5 20.5H17.5" />
    </Svg>
  );
}

export function WifiOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        {...line}
        d="M2.5 9.5A13.5 13.5 0 0 1 21.5 9.5M5.6 12.8A9 9 0 0 1 18.4 12.8M8.8 16A4.5 4.5 0 0 1 15.2 16"
      />
      <circle cx={12} cy={19.3} r={1.6} />
      <path {...line} d="M3.5 3.5L20.5 20.5" />
    </Svg>
  );
}

/**
 * The bar and the dot are joined to CIRCLE in one path string, since the even-odd rule cuts holes
 * only between subpaths of the same path.
 */
export function ErrorIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill-rule="evenodd" d={`${CIRCLE} M10.9 6.5H13.1V13.5H10.9Z M10.9 15.5H13.1V17.7H10.9Z`} />
    </Svg>
  );
}

export function ErrorOutlineIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d={RING} />
      <path d="M11 7H13V13.5H11Z M11 15.3H13V17.3H11Z" />
    </Svg>
  );
}

export function TelevisionIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        {...line}
        d="M4 4.5H20A1.5 1.5 0 0 1 21.5 6V16A1.5 1.5 0 0 1 20 17.5H4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5Z"
      />
      <path {...line} d="M8 21H16M12 17.5V21" />
    </Svg>
  );
}

export function PlayCircleOutlineIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d={RING} />
      <path d="M10 8L16 12L10 16Z" />
    </Svg>
  );
}

export function BrokenImageIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        {...line}
        d="M3 11.5V4.5A1.5 1.5 0 0 1 4.5 3H19.5A1.5 1.5 0 0 1 21 4.5V11.5L18 8.5L14 12.5L10 8.5L6 12.5Z"
      />
      <path
        {...line}
        d="M3 16L6 19L10 15L14 19L18 15L21 18V19.5A1.5 1.5 0 0 1 19.5 21H4.5A1.5 1.5 0 0 1 3 19.5Z"
      />
    </Svg>
  );
}

/**
 * The wider stroke must come after the spread: placed before it, the 2 from the shared line style
 * would win.
 */
export function ChevronLeftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} stroke-width={2.4} d="M15 5L8 12L15 19" />
    </Svg>
  );
}

/**
 * ChevronLeftIcon mirrored about x = 12: 15 becomes 9 and 8 becomes 16.
 */
export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} stroke-width={2.4} d="M9 5L16 12L9 19" />
    </Svg>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7.5 4.5L20 12L7.5 19.5Z" />
    </Svg>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 4.5H10V19.5H6Z M14 4.5H18V19.5H14Z" />
    </Svg>
  );
}
