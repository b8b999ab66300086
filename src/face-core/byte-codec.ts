/*
 * Packs values into one growing byte buffer and reads them back in sequence. The layout has no
 * tags, names or padding, so a reader must ask for the same types in the same order as they were
 * written. Each write first reserves its space and each read first claims its bytes through a
 * bounds check, which keeps the offsets of both sides in step.
 */
import { FormatError } from '../core/models/json.ts';

/**
 * The byte codec of the native face-core bindings, in the host byte order of the kiosk's devices (little-endian):
 * u32/i32 four bytes, u64/float64 eight, bool one; byte lists, texts (UTF-8) and float lists carry an i32 count;
 * an optional value is a presence bool followed by the value.
 */
export class ByteWriter {
  /**
   * `view` must cover the same memory as `buffer`, so the two are replaced together; `length`
   * counts the bytes in use, not the capacity.
   */
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  /** Grows the buffer (replacing `buffer` and `view`), so callers take the offset before touching either. */
  private reserve(n: number): number {
    const at = this.length;
    if (at + n > this.buffer.length) {
      // Doubling keeps repeated small writes cheap, and the second operand covers large ones: with
      // 60 of 64 bytes used, 8 more give a buffer of 128, but 1000 more give 1060.
      const next = new Uint8Array(Math.max(this.buffer.length * 2, at + n));
      next.set(this.buffer.subarray(0, at));
      this.buffer = next;
      this.view = new DataView(next.buffer);
    }
    this.length = at + n;
    return at;
  }

  u32(value: number): this {
    // `setUint32` would quietly wrap or truncate: 4294967296 would be stored as 0 and 1.5 as 1.
    // The integer test also refuses NaN and the infinities.
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) throw new RangeError(`not a u32: ${value}`);
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
    return this;
  }

  i32(value: number): this {
    if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) {
      throw new RangeError(`not an i32: ${value}`);
    }
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
    return this;
  }

  u64(value: bigint): this {
    const at = this.reserve(8);
    // Out-of-range values wrap here instead of throwing: -1n is stored as 2^64 - 1.
    this.view.setBigUint64(at, BigInt.asUintN(64, value), true);
    return this;
  }

  f64(value: number): this {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
    return this;
  }

  bool(value: boolean): this {
    const at = this.reserve(1);
    this.buffer[at] = value ? 1 : 0;
    return this;
  }

  bytes(value: Uint8Array): this {
    this.i32(value.length);
    const at = this.reserve(value.length);
    this.buffer.set(value, at);
    return this;
  }

  text(value: string): this {
    // The count is in UTF-8 bytes, not string length: "é" has length 1 but is written with a count
    // of 2.
    return this.bytes(new TextEncoder().encode(value));
  }

  f32List(values: ArrayLike<number>): this {
    // Counts elements, not bytes: three floats take 4 + 12 = 16 bytes. Each value is rounded to
    // single precision, so 0.1 reads back as about 0.100000001.
    this.i32(values.length);
    const at = this.reserve(values.length * 4);
    for (let i = 0; i < values.length; i++) this.view.setFloat32(at + i * 4, values[i], true);
    return this;
  }

  f64List(values: ArrayLike<number>): this {
    this.i32(values.length);
    const at = this.reserve(values.length * 8);
    for (let i = 0; i < values.length; i++) this.view.setFloat64(at + i * 8, values[i], true);
    return this;
  }

  optional<T>(value: T | null | undefined, write: (w: this, v: T) => void): this {
    // Only null and undefined are absent and take a single 0 byte; 0, false and "" are written as
    // present values.
    const present = value !== null && value !== undefined;
    this.bool(present);
    if (present) write(this, value);
    return this;
  }

  /** The bytes written so far (a copy). */
  finish(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** Reads what `ByteWriter` writes; reading past the end or a negative count fails with a format error. */
export class ByteReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly data: Uint8Array) {
    // The offset and length matter when `data` is a slice of a larger buffer; without them the
    // view would start at that buffer's first byte.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get remaining(): number {
    return this.data.length - this.offset;
  }

  private take(n: number): number {
    // Checked before the offset moves, so a failed read consumes nothing. At offset 8 of 10 bytes,
    // a request for 4 fails with 2 remaining.
    if (n < 0 || this.offset + n > this.data.length) {
      throw new FormatError(`face core message ends early: need ${n} bytes at ${this.offset}, have ${this.remaining}`);
    }
    const at = this.offset;
    this.offset += n;
    return at;
  }

  private count(): number {
    const n = this.i32();
    if (n < 0) throw new FormatError(`face core message has a negative length ${n}`);
    return n;
  }

  u8(): number {
    return this.data[this.take(1)];
  }

  u32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  i32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  u64(): bigint {
    return this.view.getBigUint64(this.take(8), true);
  }

  f64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  bool(): boolean {
    return this.u8() !== 0;
  }

  bytes(): Uint8Array {
    const n = this.count();
    const at = this.take(n);
    // `slice` copies, so the result stays valid if the message's memory is reused.
    return this.data.slice(at, at + n);
  }

  text(): string {
    const raw = this.bytes();
    try {
      // `fatal` makes the decoder throw on malformed input instead of inserting replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(raw);
    } catch {
      throw new FormatError('face core message has malformed UTF-8 text');
    }
  }

  f32List(): Float32Array {
    const n = this.count();
    // Claimed before the array is allocated, so a count larger than the message fails as a format
    // error instead of reserving memory for it.
    const at = this.take(n * 4);
    const out = new Float32Array(n);
    // Read one by one because `at` need not be a multiple of 4, which a `Float32Array` laid over
    // the message would require.
    for (let i = 0; i < n; i++) out[i] = this.view.getFloat32(at + i * 4, true);
    return out;
  }

  f64List(): Float64Array {
    const n = this.count();
    const at = this.take(n * 8);
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) out[i] = this.view.getFloat64(at + i * 8, true);
    return out;
  }

  optional<T>(read: (r: this) => T): T | null {
    return this.bool() ? read(this) : null;
  }
}
