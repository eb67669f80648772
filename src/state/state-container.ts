// An immutable-state holder: publish() copies the state with the given fields replaced, and
// nothing is published when the copy equals the current state (by value over the field list).
// A new subscriber gets no replay of the current state; after close() publishes are ignored.

export type Equality<T> = (a: T, b: T) => boolean;
export type FieldEqualities<S> = { [K in keyof S]?: Equality<S[K]> };
export type Changes<S> = { [K in keyof S]?: S[K] | undefined };

export interface ReadableContainer<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export class StateContainer<S extends object> implements ReadableContainer<S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private closed = false;
  private readonly fields: (keyof S)[];

  constructor(
    initial: S,
    private readonly equalities: FieldEqualities<S> = {},
  ) {
    this.current = Object.freeze({ ...initial });
    this.fields = Object.keys(initial) as (keyof S)[];
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A field given undefined keeps its value, so a field that holds a value cannot be cleared. */
  publish(changes: Changes<S>): void {
    if (this.closed) return;
    const next = { ...this.current };
    for (const key of Object.keys(changes) as (keyof S)[]) {
      const value = changes[key];
      if (value !== undefined) next[key] = value as S[keyof S];
    }
    if (this.equals(next, this.current)) return;
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener(this.current);
  }

  equals(a: S, b: S): boolean {
    return this.fields.every((key) => {
      const eq = this.equalities[key] as Equality<S[keyof S]> | undefined;
      return eq ? eq(a[key], b[key]) : valueEquals(a[key], b[key]);
    });
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Structural equality for plain values, arrays and records; typed arrays by content. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    return x.length === y.length && x.every((v, i) => v === y[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
