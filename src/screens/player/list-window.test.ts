import { describe, expect, it } from 'vitest';
import {
  centredOn,
  drawnRows,
  revealing,
  rowForKey,
  rowsNear,
  rowsPerPage,
  rowsToDraw,
} from './list-window.ts';

// Rows 49 apart (48 and a divider), a view of 490: ten rows at once.
const g = { pitch: 49, viewport: 490, count: 1000 };

describe('the rows a list draws', () => {
  it.each([
    ['at the top', 0, { start: 0, end: 10 + 8 }],
    ['scrolled into the middle', 49 * 500, { start: 500 - 8, end: 510 + 8 }],
    ['a part row at each edge', 49 * 500 + 20, { start: 500 - 8, end: 511 + 8 }],
    ['at the bottom', 49 * 1000 - 490, { start: 990 - 8, end: 1000 }],
    ['overscrolled past either end (an elastic bounce)', -300, { start: 0, end: 18 }],
  ])('%s', (_, scrollTop, range) => {
    expect(rowsNear(scrollTop, g)).toEqual(range);
  });

  it('draws every row of a list shorter than its view, and none of an empty one', () => {
    expect(rowsNear(0, { ...g, count: 3 })).toEqual({ start: 0, end: 3 });
    expect(rowsNear(0, { ...g, count: 0 })).toEqual({ start: 0, end: 0 });
  });

  it('keeps the rows drawn while they reach past the view, and no more than it needs', () => {
    const drawn = rowsNear(49 * 500, g);
    // A short scroll, either way: nothing to draw again.
    expect(rowsToDraw(drawn, 49 * 503, g)).toBe(drawn);
    expect(rowsToDraw(drawn, 49 * 497, g)).toBe(drawn);
    // Within half the overscan of the drawn edge: the rows near the view.
    expect(rowsToDraw(drawn, 49 * 505, g)).toEqual(rowsNear(49 * 505, g));
    expect(rowsToDraw(drawn, 49 * 495, g)).toEqual(rowsNear(49 * 495, g));
    // Drawn for a taller view than the list has (before it was laid out): kept while few enough.
    const guessed = rowsNear(0, { ...g, viewport: 1000 });
    expect(rowsToDraw(guessed, 0, g)).toBe(guessed);
    const huge = rowsNear(0, { ...g, viewport: 4000 });
    expect(rowsToDraw(huge, 0, g)).toEqual(rowsNear(0, g));
    // Rows past the end of a list that got shorter are not kept.
    expect(rowsToDraw({ start: 0, end: 18 }, 0, { ...g, count: 12 })).toEqual({ start: 0, end: 12 });
  });

  it('keeps the row that holds the tab stop drawn, wherever the list is scrolled', () => {
    expect(drawnRows({ start: 10, end: 13 }, 11, 1000)).toEqual([10, 11, 12]);
    expect(drawnRows({ start: 10, end: 13 }, 2, 1000)).toEqual([2, 10, 11, 12]);
    expect(drawnRows({ start: 10, end: 13 }, 900, 1000)).toEqual([10, 11, 12, 900]);
    // A stop left past the end of a list that got shorter is not drawn.
    expect(drawnRows({ start: 0, end: 3 }, 5, 3)).toEqual([0, 1, 2]);
  });
});

describe('where the list scrolls', () => {
  it('opens with the current row in the middle, as far as the list allows', () => {
    expect(centredOn(500, g)).toBe(49 * 500 - (490 - 49) / 2 + 0.5);
    expect(centredOn(0, g)).toBe(0);
    expect(centredOn(999, g)).toBe(49 * 1000 - 490);
    expect(centredOn(5, { ...g, count: 8 })).toBe(0);
  });

  it('scrolls as little as shows a row wholly', () => {
    const top = 49 * 100;
    expect(revealing(105, top, g)).toBe(top);
    expect(revealing(99, top, g)).toBe(49 * 99);
    expect(revealing(110, top, g)).toBe(49 * 111 - 490);
    expect(revealing(999, 0, g)).toBe(49 * 1000 - 490);
  });
});

describe('keys in the list', () => {
  const page = rowsPerPage(g);

  it('moves a page by the rows the view holds', () => {
    expect(page).toBe(10);
    expect(rowsPerPage({ ...g, viewport: 30 })).toBe(1);
  });

  it.each([
    ['ArrowDown', 5, 6],
    ['ArrowUp', 5, 4],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 999, 999],
    ['Home', 500, 0],
    ['End', 5, 999],
    ['PageDown', 5, 15],
    ['PageDown', 995, 999],
    ['PageUp', 15, 5],
    ['PageUp', 5, 0],
  ])('%s from row %i goes to row %i', (key, from, to) => {
    expect(rowForKey(key, from, 1000, page)).toBe(to);
  });

  it('leaves other keys, and an empty list, to the page', () => {
    expect(rowForKey('Enter', 5, 1000, page)).toBeUndefined();
    expect(rowForKey('a', 5, 1000, page)).toBeUndefined();
    expect(rowForKey('ArrowDown', 0, 0, page)).toBeUndefined();
  });
});
