// Which item the slideshow shows next. In order it walks on and wraps to the first item
// once the last page is in; shuffled it draws from a bag of the items not yet shown, so each
// loaded item comes once per round, and a round ends by loading the next page, if any.

export type Step = { index: number } | { loadMore: true };

export class SlideshowOrder {
  private bag: number[] = [];
  /** Items the bag was filled from; new ones join it when they arrive. */
  private known = 0;

  constructor(
    readonly shuffle: boolean,
    private readonly random: () => number = Math.random,
  ) {}

  /** The step after `current` among `count` loaded items; `hasMore` when the server has more. */
  next(current: number, count: number, hasMore: boolean): Step {
    if (count === 0) return hasMore ? { loadMore: true } : { index: 0 };
    if (!this.shuffle) {
      if (current + 1 < count) return { index: current + 1 };
      return hasMore ? { loadMore: true } : { index: 0 };
    }
    for (let i = this.known; i < count; i++) if (i !== current) this.bag.push(i);
    this.known = Math.max(this.known, count);
    this.bag = this.bag.filter((i) => i < count && i !== current);
    if (this.bag.length === 0) {
      if (hasMore) return { loadMore: true };
      if (count === 1) return { index: 0 };
      // A new round: every item again but the one on screen.
      for (let i = 0; i < count; i++) if (i !== current) this.bag.push(i);
    }
    const at = Math.min(this.bag.length - 1, Math.floor(this.random() * this.bag.length));
    const [index] = this.bag.splice(at, 1);
    return { index: index ?? 0 };
  }
}
