// The programs a WebKit or Firefox session runs beside it: a silent sound output, a virtual
// display with a window manager, a WebDriver. Each is started here and ended by its own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../shared/free-port.ts';


// Whatever is still running when this process ends (a test run stopped half-way) ends with it.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) signalAll(child, 'SIGKILL');
});

/** A process started in a group of its own gets the signal with everything it started. */
function signalAll(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    if (grouped.has(child) && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}
const grouped = new WeakSet<ChildProcess>();

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Ends a process we started, and waits until it has gone. */
export function stop(child: ChildProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => signalAll(child, 'SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(hard);
      // What it started (a browser and its helpers) goes with it.
      if (grouped.has(child)) signalAll(child, 'SIGKILL');
      resolve();
    });
    signalAll(child, signal);
  });
}

/** Resolves once `test` holds, checking every 25 ms, or rejects after `ms` with `what`. */
export async function until(
  test: () => boolean | Promise<boolean>,
  what: string,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

export const portListening = listening;

/** The last lines a helper program wrote, for the error when it fails to start. */
function keepOutput(child: ChildProcess): () => string {
  let out = '';
  const add = (chunk: Buffer) => {
    out = (out + String(chunk)).slice(-2000);
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  return () => out.trim();
}

export interface Running {
  close(): Promise<void>;
}

/**
 * A PulseAudio daemon of our own with only a null sink, on a socket in a fresh folder: the
 * browsers play into a sound device that consumes samples at the real rate, as on a phone,
 * whatever fallback a machine without one would give them (here, with the server unreachable,
 * both still moved their clocks; a machine with no sound stack at all may not). No run shares or
 * ends another run's daemon. As root it warns that it is not meant for root, and runs.
 */
export async function startSilentAudio(pulseaudio: string): Promise<Running & { server: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'engine-audio-'));
  const socket = join(folder, 'native');
  const child = track(
    spawn(
      pulseaudio,
      [
        '-n', // no default configuration: no hardware, no other modules
        '--daemonize=no',
        '--exit-idle-time=-1',
        '--use-pid-file=no',
        '--disallow-exit',
        `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
        '--load=module-null-sink sink_name=silent',
        '--log-target=stderr',
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder, XDG_CONFIG_HOME: folder },
      },
    ),
  );
  const output = keepOutput(child);
  try {
    await until(() => {
      if (child.exitCode !== null) throw new Error(`pulseaudio exited at start:\n${output()}`);
      return existsSync(socket);
    }, 'the silent sound output');
  } catch (error) {
    await stop(child);
    throw error;
  }
  return {
    server: `unix:${socket}`,
    async close() {
      await stop(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A virtual display exactly `width` x `height` CSS pixels at `scale`, with a window manager
 * that gives the one window all of it (a full-screen window shows no toolbar). Xvfb picks a free
 * display number itself, so runs side by side never meet.
 */
export async function startDisplay(
  tools: { display: string; windowManager: string },
  size: { width: number; height: number; scale: number },
): Promise<Running & { display: string }> {
  const screen = `${Math.round(size.width * size.scale)}x${Math.round(size.height * size.scale)}x24`;
  const xvfb = track(
    spawn(tools.display, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  const xvfbOutput = keepOutput(xvfb);
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${xvfbOutput()}`)), 10_000);
    xvfb.stdio[3]!.once('data', (chunk) => {
      clearTimeout(timer);
      resolve(`:${String(chunk).trim()}`);
    });
    xvfb.once('exit', () => reject(new Error(`Xvfb exited at start:\n${xvfbOutput()}`)));
  }).catch(async (error: unknown) => {
    await stop(xvfb);
    throw error;
  });
  const wm = track(
    spawn(tools.windowManager, ['-use_titlebar', 'no', '-use_cursor', 'no'], {
      stdio: ['ignore', 'ignore', 'ignore'],
      env: { ...process.env, DISPLAY: display },
    }),
  );
  return {
    display,
    async close() {
      await stop(wm);
      await stop(xvfb);
    },
  };
}

/** WebKitGTK's WebDriver on a free loopback port, drawing on `display`. */
export async function startWebKitDriver(
  driver: string,
  env: NodeJS.ProcessEnv,
): Promise<Running & { url: string; output(): string }> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    // In a process group of its own, so that ending it ends the browser it launched too.
    const child = track(
      spawn(driver, [`--port=${port}`, '--host=local'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env,
        detached: true,
      }),
    );
    grouped.add(child);
    const output = keepOutput(child);
    try {
      await until(async () => {
        if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited at start:\n${output()}`);
        return listening(port);
      }, 'WebKitWebDriver');
      return { url: `http://127.0.0.1:${port}`, output, close: () => stop(child) };
    } catch (error) {
      await stop(child);
      // Another program may have taken the port between our look and the driver's bind.
      if (attempt >= 2) throw error;
    }
  }
}

/** `promise`, or a rejection naming `what` after `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took more than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
