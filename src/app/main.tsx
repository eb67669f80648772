// The page already shows the first screen. The code that takes it over is evaluated in turns
// of its own (the view library, the toolkit's styling engine, the first screen's components,
// then the app and its services), so no single stretch of evaluation holds up a tap meanwhile.
// Each turn's code is asked for as the turn begins: preloading all of it from the page made the
// first paint wait on a phone network, where the bandwidth is what the first paint needs.
import { nextTurn } from '../platform/frame/next-turn.ts';
import { holdEarlyTaps } from '../platform/window/early-taps.ts';

// A tap on the drawn page meanwhile is kept for the app.
const taps = holdEarlyTaps();
await import('./stages/view-library.ts');
await nextTurn();
await import('./stages/toolkit.ts');
await nextTurn();
await import('./stages/first-screen.ts');
await nextTurn();
const { launchApp } = await import('./start.tsx');
launchApp(taps);
