/*
 * Checks PlayOrder against hand-worked tables first, then against random runs of edits. The tables
 * build an order with known shuffle indices, apply one step or one SourceChange, and compare the
 * new value, since edits return a fresh PlayOrder and leave the old one readable. Where randomness
 * is involved, a seeded generator stands in for Math.random and the assertions check properties,
 * such as being a permutation, instead of an exact order. The last test keeps a plain array of ids
 * beside the PlayOrder and edits both in step, so items can be followed while their indices shift.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlayOrder, type CurrentAfterEdit } from './play-order.ts';
import type { SourceChange } from './sources.ts';
import { LoopMode } from './types.ts';

/**
 * Goes straight through the constructor, which checks nothing: `shuffleIndices` must already be a
 * permutation of 0..n-1 and `current` one of them, or null when it is empty.
 */
function order(
  shuffleIndices: number[],
  current: number | null,
  shuffleEnabled = false,
  loop: LoopMode = LoopMode.off,
): PlayOrder {
  return new PlayOrder({ shuffleIndices, current, shuffleEnabled, loop });
}

/**
 * A linear congruential generator: the same seed gives the same draws. Seeds must not be negative,
 * because % keeps the sign; the result then stays in [0, 1), which keeps Math.floor(random() * n)
 * below n.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const insert = (index: number, count: number): SourceChange => ({ kind: 'insert', index, count });
const remove = (index: number, count: number): SourceChange => ({ kind: 'remove', index, count });
/**
 * Copies before sorting, as the indices are readonly, and compares as numbers, since the default
 * sort would put 10 before 2. A sorted order equal to range(n) proves a permutation: nothing lost,
 * nothing doubled.
 */
const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('PlayOrder next and previous', () => {
  // The shuffle order counts only while shuffling.
  it.each([
    ['in sequence, mid-way', [2, 0, 1], false, LoopMode.off, 1, 2, 0],
    ['in sequence, at the end', [2, 0, 1], false, LoopMode.off, 2, null, 1],
    ['in sequence, at the start', [2, 0, 1], false, LoopMode.off, 0, 1, null],
    ['in sequence, loop all wraps at the end', [2, 0, 1], false, LoopMode.all, 2, 0, 1],
    ['in sequence, loop all wraps at the start', [2, 0, 1], false, LoopMode.all, 0, 1, 2],
    ['in sequence, loop one leaves the repeat to the item', [2, 0, 1], false, LoopMode.one, 2, null, 1],
    ['shuffled, first in the order', [2, 0, 1], true, LoopMode.off, 2, 0, null],
    ['shuffled, last in the order', [2, 0, 1], true, LoopMode.off, 1, null, 0],
    ['shuffled, loop all wraps at the end', [2, 0, 1], true, LoopMode.all, 1, 2, 0],
    ['shuffled, loop all wraps at the start', [2, 0, 1], true, LoopMode.all, 2, 0, 1],
    ['a single item with loop all comes round to itself', [0], true, LoopMode.all, 0, 0, 0],
    ['nothing current', [], false, LoopMode.all, null, null, null],
  ])('%s', (_, shuffleIndices, shuffle, loop: LoopMode, current: number | null, next, previous) => {
    // With [2, 0, 1] shuffled and 1 current, the position is 2; one step on is 3, past the end, so
    // loop all returns the front entry, 2, while one step back gives 0. In the sequence rows the
    // array supplies only the length.
    const o = order(shuffleIndices, current, shuffle, loop);
    expect({ next: o.next, previous: o.previous }).toEqual({ next, previous });
  });

  it.each([
    [LoopMode.one, 3, true],
    [LoopMode.all, 1, true],
    [LoopMode.all, 3, false],
    [LoopMode.off, 1, false],
  ])('with loop %s over %i items, the item repeats by itself: %s', (loop, length, repeats) => {
    expect(order(range(length), 0, false, loop).repeatsItem).toBe(repeats);
  });
});

describe('PlayOrder for a new sequence', () => {
  it.each([
    [1, 0],
    [5, 2],
    [5, 4],
    [12, 7],
  ])('of %i items starting at %i shuffles all of them, the start first', (length, start) => {
    // Starts with no items but both modes set, so the match below shows that forSequence carries
    // the modes over.
    const before = order([], null, true, LoopMode.all);
    const o = before.forSequence(length, start, seeded(length * 31 + start));
    expect(sorted(o.shuffleIndices)).toEqual(range(length));
    expect(o.shuffleIndices[0]).toBe(start);
    expect(o).toMatchObject({ current: start, shuffleEnabled: true, loop: LoopMode.all });

    // Only the members and the front item are checked: a second draw may repeat the first, and
    // with one item it must.
    const again = o.reshuffled(seeded(99));
    expect(sorted(again.shuffleIndices)).toEqual(range(length));
    expect(again.shuffleIndices[0]).toBe(start);
  });

  it('has nothing current when empty', () => {
    // The start index 0 is ignored at length 0, because no item exists for it to name.
    expect(PlayOrder.empty().forSequence(0, 0, Math.random)).toMatchObject({
      current: null,
      shuffleIndices: [],
    });
  });
});

describe('PlayOrder after a removal', () => {
  // Five items played in the order 3, 1, 4, 0, 2 while shuffling.
  const shuffle = [3, 1, 4, 0, 2];
  // Title, current before, change, current after, outcome, shuffle order after, then where each
  // old index 0 to 4 went.
  type Row = [string, number, SourceChange, number | null, CurrentAfterEdit, number[], (number | null)[]];
  it.each<Row>([
    ['before the current item', 3, remove(0, 1), 2, 'kept', [2, 0, 3, 1], [null, 0, 1, 2, 3]],
    ['after the current item', 1, remove(3, 2), 1, 'kept', [1, 0, 2], [0, 1, 2, null, null]],
    ['of the current item', 2, remove(2, 1), 2, 'replaced', [2, 1, 3, 0], [0, 1, null, 2, 3]],
    ['of a range around the current item', 2, remove(1, 3), 1, 'replaced', [1, 0], [0, null, null, null, 1]],
    ['of the current item and all after it', 3, remove(3, 2), 2, 'ended', [1, 0, 2], [0, 1, 2, null, null]],
    ['of the current, last item', 4, remove(4, 1), 3, 'ended', [3, 1, 0, 2], [0, 1, 2, 3, null]],
    ['of everything', 2, remove(0, 5), null, 'none', [], [null, null, null, null, null]],
  ])('%s', (_, current, change, currentAfter, outcome, shuffleAfter, moved) => {
    // For remove(1, 3) with 2 current, the order keeps 4 and 0, and 4 slides down to 1, giving [1,
    // 0]. Index 1 is below the new length 2, so the item there takes over. After remove(3, 2),
    // index 3 is not below 3, hence 'ended'.
    const edit = order(shuffle, current, true).afterEdit(change, seeded(1));
    expect(edit.current).toBe(outcome);
    expect(edit.order.current).toBe(currentAfter);
    // The items left keep their places in the play order.
    expect(edit.order.shuffleIndices).toEqual(shuffleAfter);
    expect(range(5).map((i) => edit.moved(i))).toEqual(moved);
  });
});

describe('PlayOrder after an insert', () => {
  it.each<[string, number, number | null, SourceChange, number, CurrentAfterEdit]>([
    ['before the current item', 5, 2, insert(0, 2), 4, 'kept'],
    ['at the current item', 5, 2, insert(2, 1), 3, 'kept'],
    ['after the current item', 5, 2, insert(5, 3), 2, 'kept'],
    ['into an empty sequence', 0, null, insert(0, 3), 0, 'first'],
  ])('%s', (_, length, current, change, currentAfter, outcome) => {
    const { index, count } = change;
    // The filter leaves the order whole for length 5 and empties it for length 0, so one literal
    // serves all rows.
    const before = order(
      [3, 1, 4, 0, 2].filter((i) => i < length),
      current,
      true,
    );
    // insert(2, 1) at the current item turns the order into [4, 1, 5, 0, 3] with 3 current in last
    // place, so the new index 2 can only go behind it.
    const edit = before.afterEdit(change, seeded(length + index + count));
    expect(edit.current).toBe(outcome);
    expect(edit.order.current).toBe(currentAfter);
    expect(sorted(edit.order.shuffleIndices)).toEqual(range(length + count));
    expect(range(length).map((i) => edit.moved(i))).toEqual(
      range(length).map((i) => (i < index ? i : i + count)),
    );
    // The old items keep their order; the new ones are still to come.
    const shuffled = edit.order.shuffleIndices;
    const added = range(count).map((k) => index + k);
    expect(shuffled.filter((i) => !added.includes(i))).toEqual(
      before.shuffleIndices.map((i) => edit.moved(i)),
    );
    // With nothing current before, -1 lets a new item stand at any position, yet still fails one
    // that is missing from the order.
    const currentAt = current === null ? -1 : shuffled.indexOf(currentAfter);
    for (const i of added) expect(shuffled.indexOf(i)).toBeGreaterThan(currentAt);
  });

  it('follows a move (a removal, then an insert elsewhere) with the current item playing on', () => {
    // Items a..e in sequence, c playing; d moves to the front.
    const items = ['a', 'b', 'c', 'd', 'e'];
    // Shuffling is off, so next and previous follow the sequence. The current index stays 2 after
    // the removal and becomes 3 after the insert, which is c in the moved list.
    let o = order([3, 1, 4, 0, 2], 2);
    o = o.afterEdit(remove(3, 1), seeded(1)).order;
    o = o.afterEdit(insert(0, 1), seeded(2)).order;
    const moved = ['d', 'a', 'b', 'c', 'e'];
    expect(moved[o.current!]).toBe(items[2]);
    expect(moved[o.next!]).toBe('e');
    expect(moved[o.previous!]).toBe('b');
    expect(sorted(o.shuffleIndices)).toEqual(range(5));
  });
});

describe('PlayOrder through any run of edits', () => {
  // `at` is unbounded here because the length at each edit is not known yet; the loop reduces it
  // by modulo.
  const edit = fc.record({ insert: fc.boolean(), at: fc.nat(), count: fc.integer({ min: 1, max: 3 }) });

  it('stays a permutation and keeps each surviving item in its place in the order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 8 }),
        fc.nat(),
        fc.nat(),
        fc.array(edit, { maxLength: 12 }),
        (length, start, seed, edits) => {
          const random = seeded(seed);
          // Ids are handed out once and not reused, so an id names the same item however its index
          // moves.
          let ids = range(length);
          let nextId = length;
          let o = PlayOrder.empty()
            .withShuffle(true)
            .forSequence(length, length > 0 ? start % length : 0, random);
          for (const e of edits) {
            const idsBefore = ids;
            const playedBefore = o.shuffleIndices.map((i) => idsBefore[i]!);
            const currentBefore = o.current === null ? null : idsBefore[o.current]!;
            let change: SourceChange;
            // An empty sequence forces an insert: there is nothing to remove, and a modulo by 0
            // would give NaN.
            if (e.insert || ids.length === 0) {
              const index = e.at % (ids.length + 1);
              const added = range(e.count).map(() => nextId++);
              ids = [...ids.slice(0, index), ...added, ...ids.slice(index)];
              change = insert(index, e.count);
            } else {
              const index = e.at % ids.length;
              // Clips the removal to the end: index 3 of 4 items with count 3 removes 1.
              const count = Math.min(e.count, ids.length - index);
              ids = [...ids.slice(0, index), ...ids.slice(index + count)];
              change = remove(index, count);
            }
            const result = o.afterEdit(change, random);
            o = result.order;

            const played = o.shuffleIndices.map((i) => ids[i]!);
            expect(sorted(o.shuffleIndices)).toEqual(range(ids.length));
            // Both sides are cut down to ids present before and after, so only the relative order
            // of survivors is compared.
            expect(played.filter((id) => idsBefore.includes(id))).toEqual(
              playedBefore.filter((id) => ids.includes(id)),
            );
            expect(o.current === null).toBe(ids.length === 0);
            const current = o.current === null ? null : ids[o.current]!;
            if (currentBefore !== null && ids.includes(currentBefore)) {
              expect(result.current).toBe('kept');
              expect(current).toBe(currentBefore);
            } else if (currentBefore !== null && change.kind === 'remove') {
              // `ids` is already edited here, so change.index below its length means an item slid
              // into the gap.
              expect(result.current).toBe(
                ids.length === 0 ? 'none' : change.index < ids.length ? 'replaced' : 'ended',
              );
            }
            if (change.kind === 'insert' && currentBefore !== null) {
              const currentAt = played.indexOf(currentBefore);
              for (const id of ids.slice(change.index, change.index + change.count)) {
                expect(played.indexOf(id)).toBeGreaterThan(currentAt);
              }
            }
          }
        },
      ),
    );
  });
});
