// The seek bar's times read the same in every engine: the app's own function, run in the page
// by the engine's JavaScript (the regular expression behind it once matched nothing in WebKit's).
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { expect, inject, it } from 'vitest';
import { SEEK_BAR_TIMES } from '../../test/support/seek-bar-times.ts';
import { currentEngine, openPage } from '../support/engines/index.ts';

/** The module as the browser runs it: its types taken out, its exports made a returned object. */
function moduleSource(): string {
  const source = readFileSync(new URL('../../src/audio/player/time-text.ts', import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  const names = [...source.matchAll(/^export function (\w+)/gm)].map((m) => m[1]);
  return `${outputText.replace(/^export /gm, '')}\nreturn { ${names.join(', ')} };`;
}

it(`reads the seek bar's times in ${currentEngine()} as everywhere`, async () => {
  const page = await openPage({ width: 390, height: 844 });
  // A page of the app's origin without its policy, so the module can be compiled there.
  await page.goto(new URL('/engine-harness-blank.txt', inject('appUrl')).href);
  const read = await page.evaluate(
    (source: string, times: number[]) => {
      const module = new Function(source)() as { seekBarTime(ms: number): string };
      return times.map((ms) => module.seekBarTime(ms));
    },
    moduleSource(),
    SEEK_BAR_TIMES.map(([ms]) => ms),
  );
  expect(read).toEqual(SEEK_BAR_TIMES.map(([, text]) => text));
});
