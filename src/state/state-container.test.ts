/*
 * Checks when a container tells its listeners and what its state holds afterwards. Both cases
 * build a fresh three-field container whose items match by length and ids, then publish and read
 * the outcome from a mock's call count and from the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateContainer } from './state-container.ts';

interface S {
  items: { id: string; title: string }[];
  count: number;
  label: string | undefined;
}

describe('StateContainer', () => {
  const make = () =>
    new StateContainer<S>(
      { items: [], count: 0, label: undefined },
      { items: (a, b) => a.length === b.length && a.every((x, i) => x.id === b[i]!.id) },
    );

  it('publishes copies, skips equal states and ignores missing values', () => {
    const c = make();
    const listener = vi.fn();
    c.subscribe(listener);
    const before = c.state;
    c.publish({ count: 1, label: 'a' });
    c.publish({ count: 1 });
    c.publish({ label: undefined });
    // Items compare by id only.
    c.publish({ items: [] });
    // Only the first of the four publishes counts: the second repeats count 1, the undefined label
    // is skipped so 'a' stays, and two empty lists are equal.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(before).toEqual({ items: [], count: 0, label: undefined });
    expect(c.state).toEqual({ items: [], count: 1, label: 'a' });
    c.publish({ items: [{ id: 'x', title: 'one' }] });
    c.publish({ items: [{ id: 'x', title: 'renamed' }] });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('does not replay to a new subscriber and publishes nothing after close', () => {
    const c = make();
    c.publish({ count: 5 });
    const late = vi.fn();
    c.subscribe(late);
    expect(late).not.toHaveBeenCalled();
    c.close();
    c.publish({ count: 6 });
    expect(c.state.count).toBe(5);
    expect(late).not.toHaveBeenCalled();
  });
});
