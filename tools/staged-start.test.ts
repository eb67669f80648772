/*
 * Checks which files turnFiles picks from a small hand-written bundle, and in what order. The
 * chunk helper fills in the fields that function reads, so no real build is needed; the single
 * test compares the whole returned list, so a missing, repeated or misplaced file fails it.
 */
import { describe, expect, it } from 'vitest';
import { turnFiles } from './staged-start.ts';

const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  dynamicImports: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  dynamicImports,
});

describe("the entry's turns", () => {
  it("lists every turn's chunks and what they import, once each and dependencies first, and the launch notice's, but no screen loaded on demand", () => {
    const entry = chunk(
      'index.js',
      '/app/index.html',
      ['helper.js'],
      ['view.js', 'first.js', 'start.js', 'Player.js'],
    );
    const bundle = {
      'index.js': entry,
      'helper.js': chunk('helper.js', null),
      'view.js': chunk('view.js', '/repo/src/app/stages/view-library.ts', ['react-dom.js']),
      'react-dom.js': chunk('react-dom.js', null),
      'first.js': chunk('first.js', '/repo/src/app/stages/first-screen.ts', ['react-dom.js', 'toolkit.js']),
      'toolkit.js': chunk('toolkit.js', null, ['helper.js']),
      'start.js': chunk('start.js', '/repo/src/app/start.tsx', ['toolkit.js', 'services.js']),
      'services.js': chunk('services.js', null),
      'Player.js': chunk('Player.js', '/repo/src/screens/player/PlayerScreen.tsx', ['player-only.js']),
      'Notice.js': chunk('Notice.js', '/repo/src/screens/launch-notice/LaunchNoticeDialog.tsx', [
        'toolkit.js',
        'dialog.js',
      ]),
      'dialog.js': chunk('dialog.js', null),
      'player-only.js': chunk('player-only.js', null),
      'style.css': { type: 'asset' },
    };
    // helper.js is absent because the entry's static imports count as seen from the start. view.js
    // brings react-dom.js in before itself, so first.js adds only toolkit.js; Notice.js comes last
    // because start-up modules are searched for after the turns.
    expect(turnFiles(entry, bundle)).toEqual([
      'react-dom.js',
      'view.js',
      'toolkit.js',
      'first.js',
      'services.js',
      'start.js',
      'dialog.js',
      'Notice.js',
    ]);
  });
});
