/*
 * Makes two players from one factory over fake ports and checks that they are distinct and that
 * the gapless setting decides whether each logs a message while being made.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioBackend } from '../../test/support/fake-audio-element.ts';
import { fakeEnginePorts } from '../../test/support/fake-engine-ports.ts';
import { ManualScheduler } from '../../test/support/manual-scheduler.ts';
import { playerFactory } from './player-factory.ts';

describe('playerFactory', () => {
  // No Media Source among these ports, so a player asked for the gapless path says once that it cannot.
  it.each([
    ['asked for, tries the gapless path', { gapless: true, readableOrigins: ['https://media.test'] }, 1],
    ['switched off, leaves it alone', { gapless: false, readableOrigins: [] }, 0],
  ])('with gapless joins %s', async (_, joins, told) => {
    // One manual clock is shared by the fake elements and the ports.
    const clock = new ManualScheduler();
    const log: string[] = [];
    const make = playerFactory(
      fakeEnginePorts({ createElement: new FakeAudioBackend(clock).createElement, clock }),
      joins,
      (message) => log.push(message),
    );
    const first = make();
    const second = make();
    expect(second).not.toBe(first);
    // `told` counts messages per player, so two players give 2 lines or 0.
    expect(log.filter((line) => line.startsWith('gapless:'))).toHaveLength(told * 2);
    await first.dispose();
    await second.dispose();
  });
});
