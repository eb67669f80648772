/*
 * Checks the sentences listenFailureMessage builds, using a real port clash for the taken port and
 * hand-made errors for the rest. Servers a test opens put their closers in a shared list, which is
 * drained after each test.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_PORT_HINT, listenFailureMessage } from './listen-failure.ts';
import { startStaticServer } from '../shared/static-server.ts';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its closers, so the next test does not close
  // them again.
  for (const close of closers.splice(0)) await close();
});

const target = { what: 'The app', host: '127.0.0.1', port: 4173, howToChange: APP_PORT_HINT };

describe('listen failures', () => {
  it('names the taken port and how to choose another, for the error a real second server gets', async () => {
    const first = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((ok) => first.listen(0, '127.0.0.1', ok));
    closers.push(() => new Promise((ok) => first.close(() => ok())));
    const port = (first.address() as { port: number }).port;

    // The rejection handler does not catch a throw from its sibling, so an unexpected start fails
    // the test.
    const error = await startStaticServer({ root: '.', port, host: '127.0.0.1' }).then(
      (server) => {
        closers.push(server.close);
        throw new Error('the second server should not listen');
      },
      (e: unknown) => e,
    );
    const message = listenFailureMessage(error, { ...target, port });
    expect(message).toContain(`127.0.0.1:${port}`);
    expect(message).toContain('the port is taken');
    expect(message).toContain('PORT=');
    expect(message).not.toContain('EADDRINUSE');
  });

  it.each([
    ['EACCES', 'may not listen'],
    ['EADDRNOTAVAIL', 'no such address'],
  ])('explains %s', (code, words) => {
    expect(listenFailureMessage(Object.assign(new Error(code), { code }), target)).toContain(words);
  });

  it('passes on the message of an error it does not know', () => {
    expect(listenFailureMessage(new Error('something odd'), target)).toBe(
      'The app cannot listen on 127.0.0.1:4173: something odd',
    );
  });
});
