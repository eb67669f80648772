// A typed key-value store over the platform's preferences. Values are stored with their type,
// so reading a key as a boolean when it holds text fails, as a typed store must.
import { Preferences } from '@capacitor/preferences';

/**
 * Text in, text out. A null from get means the key is absent, which the typed store hands on as
 * undefined.
 */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string, found: string) {
    super(`Preference "${key}" holds ${found}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export class PreferenceStore {
  constructor(private readonly raw: RawStore) {}

  /**
   * An absent key gives undefined; text that is not JSON, or that parses to another type, throws.
   * The stored text "hello", quotes included, parses to a string, so getBool on it throws and
   * reports string.
   */
  private async read(key: string, expected: 'boolean' | 'number' | 'string'): Promise<unknown> {
    const text = await this.raw.get(key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PreferenceTypeError(key, expected, 'untyped text');
    }
    // A stored null or array has typeof 'object', which matches none of the expected types, so it
    // throws too.
    if (typeof value !== expected) throw new PreferenceTypeError(key, expected, typeof value);
    return value;
  }

  /** Whatever the key holds, of any type: its JSON value, or its text when it is not JSON. */
  async getAnyValue(key: string): Promise<unknown> {
    const text = await this.raw.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return (await this.read(key, 'boolean')) as boolean | undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    return (await this.read(key, 'number')) as number | undefined;
  }
  async getString(key: string): Promise<string | undefined> {
    return (await this.read(key, 'string')) as string | undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.raw.set(key, JSON.stringify(value));
  }
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero: 3.7 is stored as 3 and -3.7 as -3.
    return this.raw.set(key, JSON.stringify(Math.trunc(value)));
  }
  setString(key: string, value: string): Promise<void> {
    // The JSON quotes keep the type: the string true is stored with quotes around it, so getBool
    // does not take it for a boolean.
    return this.raw.set(key, JSON.stringify(value));
  }
  remove(key: string): Promise<void> {
    return this.raw.remove(key);
  }
}

export const platformRawStore: RawStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
