/**
 * A plain Uint8Array over the same memory. Subclasses (Node's Buffer among them) change what
 * `slice` means — a Buffer's slice is a view — and the reader relies on `slice` copying.
 */
export function asBytes(data: ArrayBufferLike | ArrayBufferView): Uint8Array {
  if (ArrayBuffer.isView(data)) {
    if (data.constructor === Uint8Array) return data as Uint8Array;
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  return new Uint8Array(data);
}
