// The texts the player screen draws from times and speeds.

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A time span's standard text form: hours, two-digit minutes and seconds, six-digit microseconds. */
export function timeSpanText(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.round(Math.abs(ms) * 1000);
  const totalSeconds = Math.floor(micros / 1_000_000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `${sign}${h}:${pad(m, 2)}:${pad(s, 2)}.${pad(micros % 1_000_000, 6)}`;
}

// Hours and minutes and seconds at the start of the text, or else the first minutes and
// seconds in it. Written as two alternatives rather than an optional group holding `^`, which
// one JavaScript engine never matches past the start of the text (it found nothing in
// "0:03:25.000000").
const SEEK_TIME = /^(0*[1-9]\d*:\d{2}:\d{2})|(\d{2}:\d{2})/;

/** Minutes and seconds below an hour ("03:25"), hours, minutes and seconds from one on ("1:02:03"). */
export function seekBarTime(ms: number): string {
  const text = timeSpanText(ms);
  const match = SEEK_TIME.exec(text);
  return match ? (match[1] ?? match[2]!) : text.slice(0, text.indexOf('.'));
}

/** "1 hours : 5 min : 10 sec", or without the hours below one hour ("0 min : 5 sec"). */
export function sleepTimerText(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `${h > 0 ? `${h} hours : ` : ''}${m} min : ${s} sec`;
}

/** The speed as its shortest decimal, always with a fraction ("1.0", "0.25"), and "x". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}
