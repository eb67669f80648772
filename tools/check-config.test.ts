// `npm run check:config` as a builder meets it, over copies of the second configuration with
// one realistic mistake each: every problem is named by record and field (a type error by file
// and place too), and `npm run dev` on a rejected configuration ends with the list, no stack.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from './app-config.ts';

/**
 * Holds the temporary roots, not the configuration folders inside them. Removing a root unlinks
 * the public symlink without following it, so the assets in configs/second stay.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/** A copy of configs/second, its template imports pointed back at this project, with one change. */
function secondWith(change: (index: string) => string): string {
  // A configuration folder is named in lower case, which a temporary folder's own name is not.
  const root = mkdtempSync(join(tmpdir(), 'config-'));
  // Registered before anything is copied, so a failure further down still leaves the root to be
  // cleaned up.
  folders.push(root);
  const folder = join(root, 'meadow');
  mkdirSync(folder);
  const source = join(projectRoot, 'configs/second');
  for (const name of readdirSync(source).filter((n) => n.endsWith('.ts'))) {
    // The copy lies at another depth, where '../../ would no longer lead to the project:
    // '../../src/a.ts' becomes an absolute path under projectRoot. Only single-quoted paths that
    // begin this way are rewritten.
    const text = readFileSync(join(source, name), 'utf8').replaceAll("'../../", `'${projectRoot}/`);
    // The change is applied to index.ts alone, after its imports are rewritten, so a text to be
    // replaced must match that form.
    writeFileSync(join(folder, name), name === 'index.ts' ? change(text) : text);
  }
  symlinkSync(join(source, 'public'), join(folder, 'public'), 'dir');
  return folder;
}

function run(script: string, folder: string, args: string[] = []) {
  // The folder is passed both as --config and as APP_CONFIG, which overrides a value inherited
  // from the shell. A script that keeps running, as a dev server would, is sent a kill signal
  // after 60 seconds.
  const result = spawnSync(process.execPath, ['--import', 'tsx', script, '--config', folder, ...args], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, APP_CONFIG: folder, PORT: '0' },
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * Without the check, a text no longer found would leave the copy unchanged and the case would test
 * no mistake at all. Only the first occurrence is replaced.
 */
const replacing = (from: string, to: string) => (text: string) => {
  if (!text.includes(from)) throw new Error(`configs/second changed: no ${from}`);
  return text.replace(from, to);
};

describe('check:config over a builder mistake', () => {
  // Colours are 0xAARRGGBB, so 0x2e7d32 equals 0x002E7D32 and its alpha byte is 0. The cast in the
  // second case gets the text past the type checker, leaving the rule to report it; the third
  // omits the cast and expects both the type error and the rule's line.
  it.each<[string, (index: string) => string, RegExp[]]>([
    [
      'a primary colour written without its alpha',
      replacing('primary: 0xff2e7d32,', 'primary: 0x2e7d32,'),
      [
        /^ {2}- activities\[0\]\.activity\.theme\.colorScheme\.primary: 0x002E7D32 has alpha 0, so it paints nothing: write 0xFF2E7D32 for an opaque colour/m,
      ],
    ],
    [
      'a primary colour given as text',
      replacing('primary: 0xff2e7d32,', "primary: '#2e7d32' as unknown as number,"),
      [
        /^ {2}- activities\[0\]\.activity\.theme\.colorScheme\.primary: "#2e7d32" is text: a colour is a number 0xAARRGGBB \(0xFF2E7D32 for #2e7d32\)$/m,
      ],
    ],
    [
      'a primary colour given as text, which only the types refuse as written',
      replacing('primary: 0xff2e7d32,', "primary: '#2e7d32',"),
      [
        /^The app configuration's modules have 1 type error:\n {2}- .*index\.ts:\d+:3: Type 'string' is not assignable to type 'number'\.$/m,
        /^ {2}- activities\[0\]\.activity\.theme\.colorScheme\.primary: "#2e7d32" is text/m,
      ],
    ],
    [
      'a player with an empty track list',
      replacing('STREAM_TRACKS_A, origin)', '[], origin)'),
      [
        /^ {2}- activities\[2\]\.activity\.playlist\.tracks: is empty: a player needs at least one track to play$/m,
      ],
    ],
  ])(
    'refuses %s, by record and field',
    (_name, change, lines) => {
      const { status, output } = run('tools/check-config.ts', secondWith(change));
      expect(status).toBe(1);
      // Each pattern is matched against the whole output by itself, so their order is not checked.
      for (const line of lines) expect(output).toMatch(line);
    },
    60_000,
  );

  // The control for the cases above: it shows that their failures come from the change and not
  // from copying the folder.
  it('passes the copy as it is', () => {
    const { status, output } = run(
      'tools/check-config.ts',
      secondWith((t) => t),
    );
    // Only status is compared here; output is part of the object but not checked until the next
    // line.
    expect({ status, output }).toMatchObject({ status: 0 });
    expect(output).toMatch(/checked: \d+ activities, no problems/);
  }, 60_000);

  it('ends `npm run dev` on a rejected configuration with the problems and no stack trace', () => {
    const { status, output } = run(
      'tools/dev.ts',
      secondWith(replacing('STREAM_TRACKS_A, origin)', '[], origin)')),
    );
    // A server that had started and was killed at the time limit would give a null status, so 1
    // means the script ended by itself.
    expect(status).toBe(1);
    expect(output).toMatch(
      /^The app configuration has 1 problem:\n {2}- activities\[2\]\.activity\.playlist\.tracks: is empty/m,
    );
    // With the m flag this looks at the start of every line for the indented "at" of a stack
    // frame.
    expect(output).not.toMatch(/^\s+at /m);
  }, 60_000);
});
