// Shared looks of the viewer's layers.

export const dimmedWhite = 'rgba(255, 255, 255, 0.7)';
export const translucentBlack = 'rgba(0, 0, 0, 0.54)';
export const shadeFromTop = 'linear-gradient(to bottom, rgba(0, 0, 0, 0.87), rgba(0, 0, 0, 0))';
export const shadeFromBottom = 'linear-gradient(to top, rgba(0, 0, 0, 0.87), rgba(0, 0, 0, 0))';

export const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

export const centred = {
  ...fill,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A button that reacts to touch and pointer only: the remote never focuses it. */
export const bareButton = {
  border: 'none',
  padding: '0',
  margin: '0',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Keeps a pointer press from moving the input focus to the button. */
export const keepFocus = (e: MouseEvent) => e.preventDefault();
