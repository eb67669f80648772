import type { SourceChange } from './sources.ts';
import { LoopMode } from './types.ts';

/** What became of the current item when the sequence was edited. */
export type CurrentAfterEdit =
  /** It is still there, perhaps at another index. */
  | 'kept'
  /** The sequence was empty: its first item is current now. */
  | 'first'
  /** It was removed: the item that took its place is current. */
  | 'replaced'
  /** It was removed, and nothing came after it: the last item is current, played out. */
  | 'ended'
  /** Every item is gone. */
  | 'none';

export interface OrderEdit {
  readonly order: PlayOrder;
  readonly current: CurrentAfterEdit;
  /** Where the item at sequence index `index` before the edit is now; null when it was removed. */
  moved(index: number): number | null;
}

export interface PlayOrderFields {
  /** A permutation of the sequence indices: shuffleIndices[k] is the one played k-th while shuffling. */
  readonly shuffleIndices: readonly number[];
  /** Sequence index of the current item; null exactly when the sequence is empty. */
  readonly current: number | null;
  readonly shuffleEnabled: boolean;
  readonly loop: LoopMode;
}

/**
 * The order the items of a sequence are played in, and which one is current: the sequence
 * order or a shuffled one, with or without wrapping round at the end. A value: every change
 * makes a new one, so a caller can compare before and after.
 */
export class PlayOrder implements PlayOrderFields {
  readonly shuffleIndices: readonly number[];
  readonly current: number | null;
  readonly shuffleEnabled: boolean;
  readonly loop: LoopMode;

  constructor(fields: PlayOrderFields) {
    this.shuffleIndices = fields.shuffleIndices;
    this.current = fields.current;
    this.shuffleEnabled = fields.shuffleEnabled;
    this.loop = fields.loop;
  }

  static empty(): PlayOrder {
    return new PlayOrder({ shuffleIndices: [], current: null, shuffleEnabled: false, loop: LoopMode.off });
  }

  get length(): number {
    return this.shuffleIndices.length;
  }

  /** Sequence indices in play order. */
  get effectiveIndices(): readonly number[] {
    return this.shuffleEnabled ? this.shuffleIndices : this.shuffleIndices.map((_, i) => i);
  }

  /** The item played after the current one, or null at the end (or with nothing current). */
  get next(): number | null {
    return this.step(1);
  }

  /** The item played before the current one, or null at the start (or with nothing current). */
  get previous(): number | null {
    return this.step(-1);
  }

  /** Whether the current item repeats on its own, without moving on. */
  get repeatsItem(): boolean {
    return this.loop === LoopMode.one || (this.loop === LoopMode.all && this.length === 1);
  }

  /** A new sequence of `length` items with `start` current, drawing a new shuffle order; the modes stay. */
  forSequence(length: number, start: number, random: () => number): PlayOrder {
    const current = length > 0 ? start : null;
    return this.with({ shuffleIndices: shuffled(length, current, random), current });
  }

  withCurrent(index: number | null): PlayOrder {
    return this.with({ current: index });
  }

  withLoop(loop: LoopMode): PlayOrder {
    return this.with({ loop });
  }

  withShuffle(enabled: boolean): PlayOrder {
    return this.with({ shuffleEnabled: enabled });
  }

  /** A new shuffle order that starts with the current item. */
  reshuffled(random: () => number): PlayOrder {
    return this.with({ shuffleIndices: shuffled(this.length, this.current, random) });
  }

  /** Follows an edit of the sequence, so the current item carries on and the order stays a permutation. */
  afterEdit(change: SourceChange, random: () => number): OrderEdit {
    return change.kind === 'insert'
      ? this.afterInsert(change.index, change.count, random)
      : this.afterRemove(change.index, change.count);
  }

  private afterInsert(index: number, count: number, random: () => number): OrderEdit {
    const moved = (i: number) => (i >= index ? i + count : i);
    const current = this.current === null ? null : moved(this.current);
    const order = this.shuffleIndices.map(moved);
    for (let k = 0; k < count; k++) {
      // New items land at random places after the current one, so they are still to come.
      const after = current === null ? -1 : order.indexOf(current);
      order.splice(after + 1 + Math.floor(random() * (order.length - after)), 0, index + k);
    }
    return current === null
      ? { order: this.with({ shuffleIndices: order, current: 0 }), current: 'first', moved }
      : { order: this.with({ shuffleIndices: order, current }), current: 'kept', moved };
  }

  private afterRemove(index: number, count: number): OrderEdit {
    const end = index + count;
    const moved = (i: number) => (i >= end ? i - count : i >= index ? null : i);
    const order = this.shuffleIndices.filter((i) => i < index || i >= end).map((i) => moved(i)!);
    const current = this.current === null ? null : moved(this.current);
    const edit = (to: number | null, what: CurrentAfterEdit): OrderEdit => ({
      order: this.with({ shuffleIndices: order, current: to }),
      current: what,
      moved,
    });
    if (this.current === null || current !== null) return edit(current, 'kept');
    if (order.length === 0) return edit(null, 'none');
    if (index < order.length) return edit(index, 'replaced');
    return edit(order.length - 1, 'ended');
  }

  private with(changes: Partial<PlayOrderFields>): PlayOrder {
    const { shuffleIndices, current, shuffleEnabled, loop } = this;
    return new PlayOrder({ shuffleIndices, current, shuffleEnabled, loop, ...changes });
  }

  private step(by: 1 | -1): number | null {
    if (this.current === null) return null;
    const order = this.effectiveIndices;
    const at = order.indexOf(this.current);
    if (at < 0) return null;
    const to = at + by;
    if (to >= 0 && to < order.length) return order[to]!;
    return this.loop === LoopMode.all ? order.at(by > 0 ? 0 : -1)! : null;
  }
}

/** A random permutation of 0..n-1, with `first` (when given) in front. */
function shuffled(n: number, first: number | null, random: () => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (first !== null) {
    order.splice(order.indexOf(first), 1);
    order.unshift(first);
  }
  return order;
}
