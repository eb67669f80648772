// The layering of src/ is enforced by lint; these cases prove the rules bite, so a relaxed
// configuration cannot pass unnoticed.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Written out here, not read from the configuration, so that dropping one there fails a case.
const BANNED = [
  'globalThis',
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'Worker',
  'MediaMetadata',
  'Audio',
  'HTMLAudioElement',
];

/**
 * The working directory is the repository root, one level above this file. The relative probe
 * paths below resolve against it, and one instance serves all cases.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints a string as if it were the file at `filePath`. The file need not exist: its path selects
 * which rules apply, which is how one snippet can be refused in one layer and accepted in another.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule, such as a parse error or a notice that the path is ignored, has a
  // null `ruleId`. Its text is kept instead, so a case expecting an empty list fails and shows the
  // reason.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('lint setup', () => {
  // Each target is written relative to its probe: '../model/config/model.ts' from
  // src/platform/probe.ts means src/model/config/model.ts. The rule judges the resolved path, so a
  // module that moves needs its new path here.
  it.each([
    ['src/platform/probe.ts', '../model/config/model.ts'],
    ['src/model/probe.ts', '../audio/player/player-state.ts'],
    ['src/navigation/probe.ts', '../monetisation/analytics/event-logger.ts'],
    ['src/audio/probe.ts', '../monetisation/analytics/event-logger.ts'],
    ['src/monetisation/probe.ts', '../audio/player/player-state.ts'],
    ['src/audio/probe.ts', '../ui/common/snackbar.ts'],
    ['src/ui/probe.ts', '../screens/player/SeekBar.tsx'],
    ['src/screens/probe.ts', '../config/content.ts'],
    ['src/screens/probe.ts', '../app/startup.ts'],
    ['src/config/probe.ts', '../audio/player/player-state.ts'],
    ['src/engine/probe.ts', '../audio/player/player-state.ts'],
    ['src/engine/probe.ts', '../model/audio.ts'],
    ['src/platform/probe.ts', '../engine/audio-player.ts'],
    ['src/screens/probe.ts', '../engine/audio-player.ts'],
    ['src/monetisation/probe.ts', '../engine/audio-player.ts'],
    ['src/model/probe.ts', '../platform/ads/ad-sdk.ts'],
    ['src/state/probe.ts', '../platform/clock/scheduler.ts'],
    ['src/state/probe.ts', '../model/audio.ts'],
    ['src/platform/probe.ts', '../state/state-container.ts'],
    // The handler and the player's state meet only through audio/session.
    ['src/audio/handler/probe.ts', '../player/player-state.ts'],
    ['src/audio/player/probe.ts', '../handler/background-audio-handler.ts'],
    ['src/audio/session/probe.ts', '../handler/background-audio-handler.ts'],
    ['src/audio/session/probe.ts', '../player/player-state.ts'],
  ])('refuses an import from %s of %s', async (file, target) => {
    // Exporting the namespace makes the import a used one. The check asks just for this rule's id,
    // so other complaints about the snippet do not matter.
    expect(await ruleIds(file, `import * as above from '${target}';\nexport const x = above;\n`)).toContain(
      'import-x/no-restricted-paths',
    );
  });

  it('lets each layer import the layers below it', async () => {
    // An empty list is the stricter check: no rule at all may object, not merely the layering one.
    expect(
      await ruleIds('src/app/probe.ts', "import * as c from '../config/content.ts';\nexport const x = c;\n"),
    ).toEqual([]);
    expect(
      await ruleIds(
        'src/ui/probe.ts',
        "import * as p from '../audio/player/player-state.ts';\nexport const x = p;\n",
      ),
    ).toEqual([]);
    // The counterparts of refused pairs above: the player and the handler may each import from the
    // session, though the session may import neither, and audio may use the engine while the
    // engine sees platform ports.
    for (const [file, target] of [
      ['src/audio/probe.ts', '../engine/audio-player.ts'],
      ['src/audio/player/probe.ts', '../session/contract.ts'],
      ['src/audio/handler/probe.ts', '../session/active-player.ts'],
      ['src/audio/probe.ts', '../state/state-container.ts'],
      ['src/engine/probe.ts', '../platform/audio/engine-ports.ts'],
    ]) {
      expect(await ruleIds(file!, `import * as p from '${target}';\nexport const x = p;\n`)).toEqual([]);
    }
  });

  // Runs once for each of the 14 names, and each run tries all four probes, so a ban dropped for
  // one folder is caught even if the others keep it.
  it.each(BANNED)('refuses the browser global %s above the platform layer', async (name) => {
    for (const file of [
      'src/app/probe.ts',
      'src/screens/probe.tsx',
      'src/audio/probe.ts',
      'src/engine/probe.ts',
    ]) {
      expect(await ruleIds(file, `export const x = ${name};\n`)).toContain('no-restricted-globals');
    }
    // The same line in the platform layer must pass this rule. Other rules may still report it,
    // hence the check for one absent id rather than an empty list.
    expect(await ruleIds('src/platform/probe.ts', `export const x = ${name};\n`)).not.toContain(
      'no-restricted-globals',
    );
  });

  // Written out here too: the engine's clock, timers and Media Source are ports it is handed.
  it.each([
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'performance',
    'MediaSource',
    'ManagedMediaSource',
    'SourceBuffer',
    'HTMLMediaElement',
  ])('refuses %s inside the engine, and only there', async (name) => {
    // These names are refused on top of the general list, so the pair of checks matters:
    // `MediaSource` fails in src/engine and passes this rule in src/audio. Without the second
    // half, a ban spread over all of src/ would go unnoticed.
    expect(await ruleIds('src/engine/probe.ts', `export const x = ${name};\n`)).toContain(
      'no-restricted-globals',
    );
    expect(await ruleIds('src/audio/probe.ts', `export const x = ${name};\n`)).not.toContain(
      'no-restricted-globals',
    );
  });

  it('refuses a React file, or a view library, in the platform layer', async () => {
    // The code is a plain constant, so nothing but the probe's .tsx path can cause the refusal.
    expect(await ruleIds('src/platform/probe.tsx', 'export const x = 1;\n')).toContain(
      'no-restricted-syntax',
    );
    // 'react-dom/client' is a subpath, which shows that the ban reaches beyond bare package names.
    for (const pkg of ['react', '@mui/material', 'react-dom/client']) {
      expect(
        await ruleIds('src/platform/probe.ts', `import * as p from '${pkg}';\nexport const x = p;\n`),
      ).toContain('no-restricted-imports');
    }
    // The control case: the same React import does not trip this rule in the ui layer, so the ban
    // belongs to the platform folder and not to the package everywhere.
    expect(
      await ruleIds('src/ui/probe.tsx', "import * as p from 'react';\nexport const x = p;\n"),
    ).not.toContain('no-restricted-imports');
  });

  it('refuses a native plugin or the crash SDK above the platform layer', async () => {
    // Both packages are tried from src/audio, which stands for the layers above the platform here;
    // the other folders are not probed.
    for (const pkg of ['@capacitor/core', '@sentry/react']) {
      expect(
        await ruleIds('src/audio/probe.ts', `import * as p from '${pkg}';\nexport const x = p;\n`),
      ).toContain('no-restricted-imports');
    }
  });

  // Covers both directions between tools and e2e, and shared importing from either. The nested
  // probes need one more '../' and show that the rule holds in subfolders as well.
  it.each([
    ['tools/probe.ts', '../e2e/support/sizes.ts'],
    ['tools/bench/probe.ts', '../../e2e/support/sizes.ts'],
    ['e2e/probe.ts', '../tools/fonts.ts'],
    ['e2e/support/probe.ts', '../../tools/csp.ts'],
    ['shared/probe.ts', '../tools/csp.ts'],
    ['shared/probe.ts', '../e2e/support/sizes.ts'],
  ])(
    'refuses an import from %s of %s: scripts and browser tests share through shared/',
    async (file, target) => {
      // Looks for the same rule id as the layer cases, since these folder borders are checked by
      // path too.
      expect(await ruleIds(file, `import * as other from '${target}';\nexport const x = other;\n`)).toContain(
        'import-x/no-restricted-paths',
      );
    },
  );

  it('lets scripts and browser tests import shared/', async () => {
    // The permitted route for the two folders that may not import each other; an empty list means
    // no other rule blocks it.
    for (const file of ['tools/probe.ts', 'e2e/probe.ts']) {
      expect(
        await ruleIds(file, "import * as s from '../shared/chromium.ts';\nexport const x = s;\n"),
      ).toEqual([]);
    }
  });

  it('refuses a cycle of modules', async () => {
    // The cycle rule follows imports into other files, so this case needs real modules on disk
    // where the others lint a string. The folder lies under src/ so that the source rules apply to
    // it.
    const dir = new URL('../src/model/lint-probe-cycle/', import.meta.url);
    // With `recursive`, a folder left behind by an interrupted run does not make this throw.
    mkdirSync(dir, { recursive: true });
    try {
      // Each module uses the other's export, which closes the loop a.ts to b.ts to a.ts. They are
      // linted and never run.
      writeFileSync(new URL('a.ts', dir), "import { b } from './b.ts';\nexport const a = () => b;\n");
      writeFileSync(new URL('b.ts', dir), "import { a } from './a.ts';\nexport const b = () => a;\n");
      // Linting one end is enough, as the loop is found by following the imports from a.ts back to
      // itself.
      const [result] = await eslint.lintFiles([new URL('a.ts', dir).pathname]);
      expect(result!.messages.map((m) => m.ruleId)).toContain('import-x/no-cycle');
    } finally {
      // In a `finally`, so a failed expectation still removes the probe; otherwise two cyclic
      // modules would stay in the source tree and be picked up by later lint runs.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
