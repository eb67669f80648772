// A configuration that breaks the rules stops the build itself, before anything is written, and
// the build's output names every breach by record and field, once.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './app-config.ts';

/**
 * Written to index.html before the build and compared in full afterwards, so a rewrite shows up
 * even though the file name stays the same.
 */
const LAST_GOOD_PAGE = '<!doctype html><title>the last good build</title>';

describe('building a broken configuration', () => {
  // The output folder sits one level inside a fresh temporary folder, which is why the cleanup
  // removes its parent.
  const outDir = join(mkdtempSync(join(tmpdir(), 'broken-build-')), 'out');
  let result: ReturnType<typeof spawnSync>;
  let output = '';
  // One build serves every test below; they only read its status, folder and output. The child's
  // limit of 120 seconds is shorter than the hook's 130, so a stuck build ends with a null status
  // and fails the first test.
  beforeAll(() => {
    // The last good build, which the broken one must leave as it was.
    mkdirSync(outDir);
    writeFileSync(join(outDir, 'index.html'), LAST_GOOD_PAGE);
    result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'tools/build.ts', '--config', 'test/fixtures/broken-config', '--outDir', outDir],
      { cwd: projectRoot, encoding: 'utf8', timeout: 120_000 },
    );
    // Both streams are joined, so a list printed once on each would count as two and fail the
    // check for one heading.
    output = `${result.stdout}\n${result.stderr}`;
  }, 130_000);
  afterAll(() => rmSync(join(outDir, '..'), { recursive: true, force: true }));

  it('fails, writes nothing over the last good build, and lists the problems once', () => {
    expect(result.status).toBe(1);
    expect(readdirSync(outDir)).toEqual(['index.html']);
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toBe(LAST_GOOD_PAGE);
    expect(output.match(/The app configuration has \d+ problems:/g)).toHaveLength(1);
  });

  // Each row holds a label, the path of the field and the start of its message; the text may go on
  // after it. Indexes count from zero, so entries[9] is the tenth drawer entry. The "constructor"
  // row matters because a plain property lookup on an object finds that name on its prototype:
  // only a check of own keys rejects it.
  it.each([
    [
      'an unresolved link',
      'activities[0].activity.navigationLinks[5].to',
      '"titlelistgroup_1735000010_ffffffffff" is not a component',
    ],
    [
      'a link to an inherited name',
      'activities[0].activity.navigationLinks[6].to',
      '"constructor" is not a component',
    ],
    [
      'a duplicate route',
      'activities[3].activity.route',
      'duplicate route "/audioplayeronline_1735000202_0e1f2a3b4c" (also activities[2])',
    ],
    [
      'a route of the wrong form',
      'activities[4].activity.route',
      '"/audioplayeronline_42" is not of the form',
    ],
    [
      'a drawer entry naming no activity',
      'drawer.entries[9].activity',
      'opens "/audioplayer_1735000999_0000000000", which no activity has',
    ],
    [
      'a missing asset',
      'drawer.headerImage',
      'asset "downloaded_assets/file_1735000499999.png" is missing from public/',
    ],
    ['a bad ad unit id', 'bannerAdUnits[0].adUnitId', '"ca-app-pub-1/2" is not of the form'],
    [
      'a script address as publisher page',
      'activities[5].activity.publisherPageUrl',
      '"javascript:alert(1)" is not an http or https address',
    ],
    ['an undecodable notice body', 'consentNotice.body', 'does not decode to UTF-8 text'],
  ])('names %s by record and field', (_case, where, message) => {
    expect(output).toContain(`- ${where}: ${message}`);
  });
});
