// Which photos the viewer keeps decoded. Screen-sized copies are cheap: the current photo, the
// slideshow's next, both neighbours and the one fading out. Originals (a platform that loads
// them straight from the server) are a camera's full size each, so then only the current one
// and two neighbours in the direction of travel: the slideshow's next (else the one after) and
// the one fading out (else the one before).

export interface ViewerPosition {
  current: number;
  upcoming: number | null;
  fadeFrom: number | null;
}

export function photosToKeep(at: ViewerPosition, originals: boolean): number[] {
  const { current, upcoming, fadeFrom } = at;
  const indices = originals
    ? [current, upcoming ?? current + 1, fadeFrom ?? current - 1]
    : [current, upcoming, current + 1, current - 1, fadeFrom];
  return [...new Set(indices.filter((i): i is number => i !== null))];
}
