// Writes a width that depends on the window, made of min() and max() of linear terms, as a
// `sizes` list every engine reads: media conditions on the window's width, height and aspect
// ratio, each with a plain length or calc() of vw, vh and px. (WebKit drops a `sizes` entry that
// holds min() or max(), and then takes the whole window's width.)
//
// Each min() or max() is split where its arguments cross. Where the crossing is a width, a
// height or a ratio of the two, the split is exact; where it is none of these (a width against
// a height with a constant, such as 100vw against 2 * (100vh - 56px)), it is taken as the ratio
// at the middle of the heights that case covers, so the width is only estimated near that line.

/** a·width + b·height + c, in CSS pixels. */
export interface Linear {
  readonly w: number;
  readonly h: number;
  readonly c: number;
}

export type WidthExpr =
  Linear | { readonly min: readonly WidthExpr[] } | { readonly max: readonly WidthExpr[] };

export const px = (c: number): Linear => ({ w: 0, h: 0, c });
export const vw = (percent: number): Linear => ({ w: percent / 100, h: 0, c: 0 });
export const vh = (percent: number): Linear => ({ w: 0, h: percent / 100, c: 0 });
export const plus = (...terms: Linear[]): Linear =>
  terms.reduce((a, b) => ({ w: a.w + b.w, h: a.h + b.h, c: a.c + b.c }), px(0));
export const times = (k: number, l: Linear): Linear => ({ w: k * l.w, h: k * l.h, c: k * l.c });

/** k · expr + c, for k > 0 (which keeps every min() a min() and every max() a max()). */
export function affine(expr: WidthExpr, k: number, c = 0): WidthExpr {
  if ('c' in expr) return plus(times(k, expr), px(c));
  if ('min' in expr) return { min: expr.min.map((e) => affine(e, k, c)) };
  return { max: expr.max.map((e) => affine(e, k, c)) };
}

/** The window's bounds a case holds for: width and height in px, and width / height. */
export interface Bounds {
  wMin: number;
  wMax: number;
  hMin: number;
  hMax: number;
  rMin: number;
  rMax: number;
}

const ANY: Bounds = { wMin: 0, wMax: Infinity, hMin: 0, hMax: Infinity, rMin: 0, rMax: Infinity };

type Condition =
  | { readonly on: 'w' | 'h' | 'r'; readonly atLeast: number }
  | { readonly on: 'w' | 'h' | 'r'; readonly atMost: number };

interface Case {
  readonly bounds: Bounds;
  readonly value: Linear;
}

const EPS = 1e-9;

/** The bounds with the condition added, or undefined when no window meets both. */
function narrow(b: Bounds, cond: Condition): Bounds | undefined {
  const next = { ...b };
  const key = cond.on;
  if ('atLeast' in cond) next[`${key}Min`] = Math.max(next[`${key}Min`], cond.atLeast);
  else next[`${key}Max`] = Math.min(next[`${key}Max`], cond.atMost);
  // A case of no window, or only of windows on a line (where both sides are equal anyway).
  if (next.wMin > next.wMax - 0.01 || next.hMin > next.hMax - 0.01 || next.rMin > next.rMax - 1e-4)
    return undefined;
  // Width and height bound the ratio, and the other way round.
  if (next.hMax < Infinity && next.wMin / next.hMax > next.rMax + EPS) return undefined;
  if (next.hMin > 0 && next.wMax / next.hMin < next.rMin - EPS) return undefined;
  return next;
}

/** Where `value` is at least 0, as a condition on the window (estimated where it is none). */
function nonNegative(d: Linear, b: Bounds): Condition | boolean {
  const { w, h, c } = d;
  if (Math.abs(w) < EPS && Math.abs(h) < EPS) return c >= -EPS;
  if (Math.abs(h) < EPS) return w > 0 ? { on: 'w', atLeast: -c / w } : { on: 'w', atMost: -c / w };
  if (Math.abs(w) < EPS) return h > 0 ? { on: 'h', atLeast: -c / h } : { on: 'h', atMost: -c / h };
  // w·W + h·H + c ≥ 0: with c = 0 a ratio; otherwise the ratio on the line at the middle of
  // the case's heights.
  let height = 0;
  if (Math.abs(c) > EPS) {
    const top = Number.isFinite(b.hMax) ? b.hMax : Math.max(b.hMin * 2, 1000);
    height = (b.hMin + top) / 2;
  }
  const ratio = height > 0 ? -(h * height + c) / (w * height) : -h / w;
  if (ratio <= 0) return w > 0;
  return w > 0 ? { on: 'r', atLeast: ratio } : { on: 'r', atMost: ratio };
}

const minus = (a: Linear, b: Linear) => plus(a, times(-1, b));

function cases(expr: WidthExpr, bounds: Bounds): Case[] {
  if ('c' in expr) return [{ bounds, value: expr }];
  const isMin = 'min' in expr;
  const args = isMin ? expr.min : expr.max;
  // Folded from the last argument, so the inner terms (constants, heights) split first.
  let acc = cases(args[args.length - 1]!, bounds);
  for (let i = args.length - 2; i >= 0; i--) {
    const next: Case[] = [];
    for (const right of acc)
      for (const left of cases(args[i]!, right.bounds)) {
        // Where left - right ≥ 0, max takes left and min takes right.
        const split = nonNegative(minus(left.value, right.value), left.bounds);
        const leftWins = (where: Bounds) => ({ bounds: where, value: isMin ? right.value : left.value });
        const rightWins = (where: Bounds) => ({ bounds: where, value: isMin ? left.value : right.value });
        if (split === true) next.push(leftWins(left.bounds));
        else if (split === false) next.push(rightWins(left.bounds));
        else {
          const yes = narrow(left.bounds, split);
          const no = narrow(
            left.bounds,
            'atLeast' in split
              ? { on: split.on, atMost: split.atLeast }
              : { on: split.on, atLeast: split.atMost },
          );
          if (yes) next.push(leftWins(yes));
          if (no) next.push(rightWins(no));
        }
      }
    acc = next;
  }
  return acc;
}

const num = (n: number) => String(Math.round(n * 100) / 100);

function lengthText({ w, h, c }: Linear): string {
  const terms: string[] = [];
  if (Math.abs(w) > EPS) terms.push(`${num(w * 100)}vw`);
  if (Math.abs(h) > EPS) terms.push(`${num(h * 100)}vh`);
  if (Math.abs(c) > EPS || terms.length === 0) terms.push(`${num(c)}px`);
  if (terms.length === 1) return terms[0]!;
  return `calc(${terms.join(' + ').replace(/\+ -/g, '- ')})`;
}

/** A ratio as the integer fraction media queries want. */
const ratioText = (r: number) => `${Math.round(r * 10000)}/10000`;

function conditionText(b: Bounds, within: Bounds): string {
  const parts: string[] = [];
  if (b.wMin > within.wMin + EPS) parts.push(`(min-width: ${num(b.wMin)}px)`);
  if (b.wMax < within.wMax - EPS) parts.push(`(max-width: ${num(b.wMax)}px)`);
  if (b.hMin > within.hMin + EPS) parts.push(`(min-height: ${num(b.hMin)}px)`);
  if (b.hMax < within.hMax - EPS) parts.push(`(max-height: ${num(b.hMax)}px)`);
  if (b.rMin > within.rMin + EPS) parts.push(`(min-aspect-ratio: ${ratioText(b.rMin)})`);
  if (b.rMax < within.rMax - EPS) parts.push(`(max-aspect-ratio: ${ratioText(b.rMax)})`);
  return parts.join(' and ');
}

/**
 * The `sizes` entries for `expr` among windows that meet `prefix` (a media condition, such as
 * the wide windows'; the list's other entries must come after these), ending in an entry of its
 * own without a condition when `last`.
 */
export function sizesEntries(
  expr: WidthExpr,
  options: { prefix?: string; within?: Partial<Bounds>; last: boolean },
): string[] {
  return sizesEntriesVia(expr, (value) => value, options);
}

/**
 * The same for `of(inner)`, where `of` turns each value `inner` takes into a width: the window
 * is split by `inner` once, and each of its cases by what `of` makes of it, so two widths made
 * from the same inner value are never split against each other.
 */
export function sizesEntriesVia(
  inner: WidthExpr,
  of: (value: Linear) => WidthExpr,
  options: { prefix?: string; within?: Partial<Bounds>; last: boolean },
): string[] {
  const within = { ...ANY, ...options.within };
  const all = cases(inner, within).flatMap((c) => cases(of(c.value), c.bounds));
  return all.map((c, i) => {
    const condition = [options.prefix, conditionText(c.bounds, within)].filter(Boolean).join(' and ');
    const length = lengthText(c.value);
    return options.last && i === all.length - 1 ? length : `${condition} ${length}`.trim();
  });
}
