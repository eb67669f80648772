/*
 * Checks what AnalyticsLogger sends to the native channel and how it turns the answer into a
 * status. Parameters leave as two line-feed-joined texts, one of keys and one of values, matched
 * by position. The fake channel's eventAnswer sets what comes back: a code, a malformed value or
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeAnalyticsChannel } from '../../../test/support/fake-analytics-channel.ts';
import { AnalyticsLogger, joinLines } from './analytics-logger.ts';

describe('joining parameter lists', () => {
  // The joined form cannot always be split back: an empty list and a single empty element both
  // give the empty text, and an element holding a line feed looks like two.
  it.each([
    ['an empty list', [], ''],
    ['one element', ['a'], 'a'],
    ['two elements', ['a', 'b'], 'a\nb'],
    ['one empty element', [''], ''],
    ['an empty element first', ['', 'b'], '\nb'],
    ['an empty element last', ['a', ''], 'a\n'],
    ['two empty elements', ['', ''], '\n'],
    ['an element holding a line feed', ['a\nb', 'c'], 'a\nb\nc'],
  ])('%s', (_case, elements, joined) => {
    expect(joinLines(elements)).toBe(joined);
  });
});

describe('AnalyticsLogger', () => {
  it.each(['android', 'ios'] as const)('on %s sends keys and values in insertion order', async (platform) => {
    const channel = new FakeAnalyticsChannel();
    const logger = new AnalyticsLogger({ channel, platform });
    // The keys are out of alphabetical order to show that nothing sorts them. The empty value of a
    // leaves an empty line, so 3 still lines up with m.
    await logger.logEvent('v3-app-launch', { z: '1', a: '', m: '3' });
    await logger.logEvent('v3-imp-banner-ad');
    expect(channel.calls).toEqual([
      ['logEventWithParameters', { eventId: 'v3-app-launch', keysStr: 'z\na\nm', valuesStr: '1\n\n3' }],
      ['logEventWithParameters', { eventId: 'v3-imp-banner-ad', keysStr: '', valuesStr: '' }],
    ]);
  });

  it('on the web sends nothing and counts the event as recorded, whatever the agent would say', async () => {
    const channel = new FakeAnalyticsChannel();
    // This code has no status and would raise a range error if the channel were asked.
    channel.eventAnswer = 99;
    const logger = new AnalyticsLogger({ channel, platform: 'web' });
    expect(await logger.logEvent('v3-navigation', { to: 'DashboardActivity' })).toBe('eventRecorded');
    expect(channel.calls).toEqual([]);
  });

  it('maps each answer code to its status, in the agent order', async () => {
    const channel = new FakeAnalyticsChannel();
    const logger = new AnalyticsLogger({ channel, platform: 'android' });
    const statuses = [];
    // Covers the codes 0 to 6, each an index into the status list, so reordering that list would
    // change what an answer means.
    for (let code = 0; code < 7; code++) {
      channel.eventAnswer = code;
      statuses.push(await logger.logEvent('e'));
    }
    expect(statuses).toEqual([
      'eventFailed',
      'eventRecorded',
      'eventUniqueCountExceeded',
      'eventParamsCountExceeded',
      'eventLoggingDelayed',
      'eventAnalyticsDisabled',
      'eventParametersMismatched',
    ]);
  });

  // The text '1' would find an entry if used as an array index, so the logger checks for a number
  // first. The numbers 7, -1 and 1.5 pass that check but find no entry.
  it.each([
    ['one past the last code', 7],
    ['a negative code', -1],
    ['a fraction', 1.5],
    ['a numeric text', '1'],
    ['no value', undefined],
    ['null', null],
  ])('fails the event with a range error on %s', async (_case, answer) => {
    const channel = new FakeAnalyticsChannel();
    channel.eventAnswer = answer;
    const logger = new AnalyticsLogger({ channel, platform: 'ios' });
    await expect(logger.logEvent('e', { k: 'v' })).rejects.toBeInstanceOf(RangeError);
  });

  it('lets a failure of the native side fail the event as it came', async () => {
    const channel = new FakeAnalyticsChannel();
    // An Error as the answer makes the channel call fail; the logger does not catch it, so the
    // caller sees the same message.
    channel.eventAnswer = new Error('agent gone');
    const logger = new AnalyticsLogger({ channel, platform: 'android' });
    await expect(logger.logEvent('e')).rejects.toThrow('agent gone');
  });
});
