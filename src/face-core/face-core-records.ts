/*
 * Encodes and decodes the messages exchanged with the native library. Each class pairs a `write`,
 * which appends its fields without a tag or total length, with a `read` that feeds reader calls
 * straight into the constructor. Arguments are evaluated left to right, so constructor, `write`
 * and `read` must list the fields in the same order. Moving a field in one of them alone shifts or
 * swaps the values that follow.
 */
import type { ByteReader, ByteWriter } from './byte-codec.ts';

/**
 * Wire records of the face-core bindings, fields in wire order. Equality is over all fields; byte lists compare by
 * identity, number lists by value.
 */

export class FrameInput {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly y: Uint8Array,
    readonly u: Uint8Array,
    readonly v: Uint8Array,
    readonly yRowStride: number,
    readonly uvRowStride: number,
    readonly uvPixelStride: number,
    readonly rotation: number,
    readonly isFront: boolean,
  ) {}

  /**
   * Each plane goes out whole with its own length, so the strides sent after the planes still
   * describe its layout. Rotation is the one signed number here, which lets -90 survive the trip.
   */
  write(w: ByteWriter): void {
    w.u32(this.width).u32(this.height).bytes(this.y).bytes(this.u).bytes(this.v);
    w.u32(this.yRowStride).u32(this.uvRowStride).u32(this.uvPixelStride).i32(this.rotation).bool(this.isFront);
  }

  static read(r: ByteReader): FrameInput {
    // Neighbouring fields of one type give no error when swapped: exchanging the first two reads
    // would silently trade width for height.
    return new FrameInput(r.u32(), r.u32(), r.bytes(), r.bytes(), r.bytes(), r.u32(), r.u32(), r.u32(), r.i32(), r.bool());
  }

  /**
   * Planes are compared by reference, which avoids walking through the pixels. A decoded copy is
   * therefore unequal to its source even when the bytes match.
   */
  equals(o: FrameInput): boolean {
    return (
      this.width === o.width && this.height === o.height && this.y === o.y && this.u === o.u && this.v === o.v &&
      this.yRowStride === o.yRowStride && this.uvRowStride === o.uvRowStride &&
      this.uvPixelStride === o.uvPixelStride && this.rotation === o.rotation && this.isFront === o.isFront
    );
  }
}

export class FaceReport {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    /** Five points as x, y pairs. */
    readonly landmarks: Float64Array,
    readonly score: number,
    readonly heightRatio: number,
    readonly offsetX: number,
    readonly offsetY: number,
    readonly sharpness: number,
    readonly medianLuma: number,
    readonly meanLuma: number,
    readonly frameLuma: number,
  ) {}

  /**
   * The landmark list sits between the box and the score and carries its own count; the other
   * twelve values are plain doubles.
   */
  write(w: ByteWriter): void {
    w.f64(this.left).f64(this.top).f64(this.right).f64(this.bottom).f64List(this.landmarks).f64(this.score);
    w.f64(this.heightRatio).f64(this.offsetX).f64(this.offsetY).f64(this.sharpness);
    w.f64(this.medianLuma).f64(this.meanLuma).f64(this.frameLuma);
  }

  static read(r: ByteReader): FaceReport {
    return new FaceReport(
      r.f64(), r.f64(), r.f64(), r.f64(), r.f64List(), r.f64(),
      r.f64(), r.f64(), r.f64(), r.f64(), r.f64(), r.f64(), r.f64(),
    );
  }

  equals(o: FaceReport): boolean {
    return (
      this.left === o.left && this.top === o.top && this.right === o.right && this.bottom === o.bottom &&
      sameNumbers(this.landmarks, o.landmarks) && this.score === o.score && this.heightRatio === o.heightRatio &&
      this.offsetX === o.offsetX && this.offsetY === o.offsetY && this.sharpness === o.sharpness &&
      this.medianLuma === o.medianLuma && this.meanLuma === o.meanLuma && this.frameLuma === o.frameLuma
    );
  }
}

/**
 * The reserved fields keep their places on the wire: leaving one out would make each later read
 * start at the wrong byte. `faceCount` can exceed one although at most one face is described.
 */
export class FrameReport {
  constructor(
    readonly reserved0: number,
    readonly reserved1: number,
    readonly faceCount: number,
    readonly secondFaceHeight: number,
    readonly face: FaceReport | null,
    readonly reserved2: bigint,
    readonly reserved3: bigint,
    /** Microseconds. */
    readonly alignmentTime: bigint,
  ) {}

  write(w: ByteWriter): void {
    w.u32(this.reserved0).u32(this.reserved1).u32(this.faceCount).f64(this.secondFaceHeight);
    // A null face is written as a single 0 byte, a present one as 1 followed by its fields. What
    // comes after has no fixed offset, so the record can only be read from front to back.
    w.optional(this.face, (ww, f) => f.write(ww));
    w.u64(this.reserved2).u64(this.reserved3).u64(this.alignmentTime);
  }

  static read(r: ByteReader): FrameReport {
    return new FrameReport(
      r.u32(), r.u32(), r.u32(), r.f64(), r.optional((rr) => FaceReport.read(rr)), r.u64(), r.u64(), r.u64(),
    );
  }

  equals(o: FrameReport): boolean {
    // Two absent faces are equal and an absent one never equals a present one; `equals` is called
    // only when both exist.
    const sameFace = this.face === null || o.face === null ? this.face === o.face : this.face.equals(o.face);
    return (
      this.reserved0 === o.reserved0 && this.reserved1 === o.reserved1 && this.faceCount === o.faceCount &&
      this.secondFaceHeight === o.secondFaceHeight && sameFace && this.reserved2 === o.reserved2 &&
      this.reserved3 === o.reserved3 && this.alignmentTime === o.alignmentTime
    );
  }
}

/**
 * Here `reserved0` is text, unlike the number of the same name in `FrameReport`.
 */
export class ModelSetInfo {
  constructor(
    readonly reserved0: string,
    readonly modelId: string,
    readonly reserved1: number,
    readonly firstModelFile: string,
    readonly secondModelFile: string,
    readonly reserved2: number,
  ) {}

  write(w: ByteWriter): void {
    w.text(this.reserved0).text(this.modelId).u32(this.reserved1);
    w.text(this.firstModelFile).text(this.secondModelFile).u32(this.reserved2);
  }

  static read(r: ByteReader): ModelSetInfo {
    return new ModelSetInfo(r.text(), r.text(), r.u32(), r.text(), r.text(), r.u32());
  }

  equals(o: ModelSetInfo): boolean {
    return (
      this.reserved0 === o.reserved0 && this.modelId === o.modelId && this.reserved1 === o.reserved1 &&
      this.firstModelFile === o.firstModelFile && this.secondModelFile === o.secondModelFile &&
      this.reserved2 === o.reserved2
    );
  }
}

function sameNumbers(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  // Without this check a list would equal any longer one that starts with it, such as 1 and 1, 2.
  if (a.length !== b.length) return false;
  // `Object.is` takes NaN as equal to NaN and 0 as different from -0, unlike the `===` used on the
  // scalar fields.
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
