// What the seek bar reads for a time, in every engine: the unit tests check the function with
// it, and the browser tests check it again inside WebKit, Firefox and Chromium.
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

export const SEEK_BAR_TIMES: readonly (readonly [ms: number, text: string])[] = [
  [0, '00:00'],
  [2 * S, '00:02'],
  [3 * MIN + 25 * S, '03:25'],
  [3 * MIN + 25 * S + 999, '03:25'],
  [59 * MIN + 59 * S, '59:59'],
  [59 * MIN + 59 * S + 999, '59:59'],
  [1 * H, '1:00:00'],
  [1 * H + 2 * MIN + 3 * S, '1:02:03'],
  [12 * H, '12:00:00'],
  [100 * H + 1 * S, '100:00:01'],
  // A position a little past the duration gives a negative remaining time, shown unsigned.
  [-4 * S, '00:04'],
  [-(1 * H + 2 * MIN + 3 * S), '02:03'],
];
