// The page already shows the first screen. The code that takes it over is evaluated in turns
// of its own (the view library, the toolkit's styling engine, the first screen's components,
// then the app and its services), so no single stretch of evaluation holds up a tap meanwhile.
// All the turns' code is fetched side by side once the page has painted, so that on a phone
// network they do not wait for each other, one round trip at a time.
import { nextTurn } from '../platform/frame/next-turn.ts';
import { takeHeldTaps } from '../platform/window/early-taps.ts';
import { preloadTurnsAfterPaint } from '../platform/window/turn-preloads.ts';

// The page has held taps on its drawn screen since its head was read; they are kept for the app.
const taps = takeHeldTaps();
preloadTurnsAfterPaint();
await import('./stages/view-library.ts');
await nextTurn();
await import('./stages/toolkit.ts');
await nextTurn();
await import('./stages/first-screen.ts');
await nextTurn();
const { launchApp } = await import('./start.tsx');
launchApp(taps);
