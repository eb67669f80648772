/*
 * Checks PreferenceStore over an in-memory raw store, seeded with text it did not write itself.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, PreferenceTypeError } from './preferences.ts';
import { memoryRawStore } from '../../../test/support/memory-preferences.ts';

describe('PreferenceStore', () => {
  it('round-trips typed values and fails a read of another type', async () => {
    const raw = memoryRawStore({ text: '"hello"', junk: 'not json' });
    const store = new PreferenceStore(raw);
    await store.setBool('flag', true);
    await store.setInt('n', 3.7);
    expect(await store.getBool('flag')).toBe(true);
    expect(await store.getInt('n')).toBe(3);
    expect(await store.getBool('absent')).toBeUndefined();
    // The first value parses, but as a string; the second does not parse at all. Both must surface
    // as the same error class.
    await expect(store.getBool('text')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(store.getBool('junk')).rejects.toBeInstanceOf(PreferenceTypeError);
    // Writing never looks at the old value, so a key of another type can be overwritten.
    await store.setBool('text', true);
    expect(raw.data.get('text')).toBe('true');
  });
});
