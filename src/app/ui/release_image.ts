// Letting an <img> go of its picture (and of a download still under way) at once, not at the
// next GC. Not by removing the src attribute: Chromium then gives an image element outside the
// document a fallback subtree and a viewport listener that the document holds for good, six
// nodes left behind each time. An empty src frees the picture and leaves nothing.

export function releaseImage(img: { src: string }): void {
  img.src = '';
}
