// Sets of code points as CSS unicode-range values name them: what the font build cuts by, and
// what the browser tests check the page's faces against.

export const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

/** Closed intervals of code points, sorted, none touching another. */
export type CodePointRanges = readonly (readonly [number, number])[];

function merged(intervals: (readonly [number, number])[]): CodePointRanges {
  const out: [number, number][] = [];
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    const last = out.at(-1);
    if (last && start <= last[1] + 1) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** The code points of a CSS unicode-range value ("U+0000-00FF,U+0131,U+4??"). */
export function parseUnicodeRange(value: string): CodePointRanges {
  return merged(
    value.split(',').map((part) => {
      const item = part.trim();
      const [, first, last] = /^U\+([0-9A-F]*\?*)(?:-([0-9A-F]{1,6}))?$/i.exec(item) ?? [];
      if (!first || first.length > 6 || (first.includes('?') && last !== undefined))
        throw new Error(`"${item}" is not a unicode-range item`);
      const start = parseInt(first.replaceAll('?', '0'), 16);
      const end = last !== undefined ? parseInt(last, 16) : parseInt(first.replaceAll('?', 'F'), 16);
      if (end < start) throw new Error(`"${item}" ends before it starts`);
      return [start, end] as const;
    }),
  );
}

/** A unicode-range value, written as fontsource writes theirs. */
export function formatUnicodeRange(ranges: CodePointRanges): string {
  const digits = (codePoint: number) => hex(codePoint).slice(2);
  return ranges
    .map(([start, end]) => (start === end ? hex(start) : `${hex(start)}-${digits(end)}`))
    .join(',');
}

export function rangesOf(codePoints: Iterable<number>): CodePointRanges {
  return merged([...codePoints].map((codePoint) => [codePoint, codePoint] as const));
}

export const inRanges = (ranges: CodePointRanges, codePoint: number): boolean =>
  ranges.some(([start, end]) => start <= codePoint && codePoint <= end);

/** The code points of `from` that are not in `taken`. */
export function subtractRanges(from: CodePointRanges, taken: CodePointRanges): CodePointRanges {
  const out: [number, number][] = [];
  for (const [start, end] of from) {
    let next = start;
    for (const [takenStart, takenEnd] of taken) {
      if (takenEnd < next || takenStart > end) continue;
      if (takenStart > next) out.push([next, takenStart - 1]);
      next = takenEnd + 1;
    }
    if (next <= end) out.push([next, end]);
  }
  return out;
}
