// `npm start` as the builder types it: it builds and serves the app it is told to, takes both
// ports before it builds anything, and never builds into the folder a running one serves.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './app-config.ts';
import { freePort } from '../shared/free-port.ts';

// A folder of the test's own, so that an `npm start` of the builder's changes nothing here.
const SERVED = join(mkdtempSync(join(tmpdir(), 'start-')), 'second');

const startEnv = (appPort: number, mediaPort: number) => ({
  ...process.env,
  PORT: String(appPort),
  VITE_MEDIA_ORIGIN: `http://127.0.0.1:${mediaPort}`,
});

/** Every file of the folder with its modification time: what a build would change. */
const contents = (folder: string) =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((file) => `${file} ${statSync(join(folder, file)).mtimeMs}`);

/**
 * `npm start -- --config configs/second` in a process group of its own, with what it prints.
 * `ready` resolves when it serves; `ended` when it has ended, its exit status and what it printed.
 */
function start(appPort: number, mediaPort: number) {
  const child = spawn('npm', ['start', '--', '--config', 'configs/second', '--outDir', SERVED], {
    cwd: projectRoot,
    env: startEnv(appPort, mediaPort),
    detached: true,
  });
  let output = '';
  const ended = new Promise<{ status: number | null; output: string }>((done) =>
    child.once('exit', (status) => done({ status, output })),
  );
  const ready = new Promise<void>((serving, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('The app is running at')) serving();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void ended.then(() => fail(new Error(`npm start ended:\n${output}`)));
  });
  // The whole group (npm, the server under it), never a server left behind.
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
  };
  return { child, ready, ended, stop };
}

/** A second start, which is to end by itself: stopped should it serve instead. */
async function startAgain(appPort: number, mediaPort: number) {
  const second = start(appPort, mediaPort);
  const served = second.ready.then(
    () => true,
    () => false,
  );
  if (await served) await second.stop();
  return second.ended;
}

describe('npm start -- --config configs/second', () => {
  let running: ReturnType<typeof start>;
  let appPort: number;
  let startedAt: number;

  beforeAll(async () => {
    appPort = await freePort();
    startedAt = Date.now();
    running = start(appPort, await freePort());
    await running.ready;
  }, 180_000);

  afterAll(async () => {
    await running?.stop();
    rmSync(dirname(SERVED), { recursive: true, force: true });
  });

  it('builds the named app and serves that build', async () => {
    const page = await (await fetch(`http://127.0.0.1:${appPort}/`)).text();
    expect(page).toContain('<title>Meadow Radio</title>');
    // Built by this start, not left from an earlier one.
    expect(statSync(join(SERVED, 'index.html')).mtimeMs).toBeGreaterThanOrEqual(startedAt);
  });

  it('on a taken port, says which and builds nothing', async () => {
    const before = contents(SERVED);
    const { status, output } = await startAgain(appPort, await freePort());
    expect(status).toBe(1);
    expect(output).toContain(`The app cannot listen on 127.0.0.1:${appPort}: the port is taken`);
    expect(output).not.toContain('building');
    expect(contents(SERVED)).toEqual(before);
  });

  it('on free ports, still leaves the build the running one serves alone', async () => {
    const before = contents(SERVED);
    const { status, output } = await startAgain(await freePort(), await freePort());
    expect(status).toBe(1);
    expect(output).toMatch(/second is what the running `npm start` \(process \d+\) serves at /);
    expect(output).toContain(
      `serves at http://127.0.0.1:${appPort}/: building now would change the app under it`,
    );
    expect(contents(SERVED)).toEqual(before);
  });
});
