import { StateError } from '../face-engine/engine-errors.ts';
import { ByteReader, ByteWriter } from './byte-codec.ts';
import { FrameInput, FrameReport, ModelSetInfo } from './face-core-records.ts';

/** What the bindings need of the opened native library. */
export interface NativeFaceCoreLibrary {
  interfaceHash(): bigint;
  /** Runs one operation: the function id and its encoded arguments in, the encoded answer out. */
  dispatch(functionId: number, args: Uint8Array): Uint8Array;
  retain(handle: bigint): void;
  release(handle: bigint): void;
}

/** Opens the native library by file name; throws when it cannot be opened. */
export type NativeLibraryOpener = (fileName: string) => NativeFaceCoreLibrary;

export const faceCoreLibraryName = 'libface_core.so';

/** The interface hash these bindings were made for; a library that reports another one is refused. */
export const faceCoreInterfaceHash = 0x6b1f_03a9_5d2c_e871n;

/** An error text or failure message of the native library, or the library's absence. */
export class FaceCoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaceCoreError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A web page cannot load native code, so here the library is always unavailable. */
export const unavailableNativeLibrary: NativeLibraryOpener = (fileName) => {
  throw new FaceCoreError(`${fileName} cannot be loaded: this runtime has no native libraries`);
};

const fnAnalyzeFrame = 1;
const fnEmbedLastFace = 3;
const fnInitEngine = 7;
const fnModelSetInfo = 9;

const finaliser =
  typeof FinalizationRegistry === 'undefined'
    ? null
    : new FinalizationRegistry<{ lib: NativeFaceCoreLibrary; raw: bigint }>(({ lib, raw }) => lib.release(raw));

/** The reference-counted handle of the library's engine object; released when this object is collected. */
export class FaceCoreImpl {
  constructor(
    readonly raw: bigint,
    readonly sizeHint: number,
    lib: NativeFaceCoreLibrary,
  ) {
    finaliser?.register(this, { lib, raw });
  }
}

/** Typed, synchronous calls into one opened library. */
export class FaceCoreBindings {
  constructor(private readonly lib: NativeFaceCoreLibrary) {
    const hash = lib.interfaceHash();
    if (hash !== faceCoreInterfaceHash) {
      throw new Error(`${faceCoreLibraryName} has interface hash ${hash}, the bindings expect ${faceCoreInterfaceHash}`);
    }
  }

  analyzeFrame(handle: FaceCoreImpl, input: FrameInput): FrameReport {
    const w = new ByteWriter();
    this.writeHandle(w, handle);
    input.write(w);
    return this.call(fnAnalyzeFrame, w, (r) => FrameReport.read(r));
  }

  embedLastFace(handle: FaceCoreImpl): Float32Array {
    const w = new ByteWriter();
    this.writeHandle(w, handle);
    return this.call(fnEmbedLastFace, w, (r) => r.f32List());
  }

  initEngine(modelSetName: string, firstModel: Uint8Array, secondModel: Uint8Array): FaceCoreImpl {
    const w = new ByteWriter().text(modelSetName).bytes(firstModel).bytes(secondModel);
    return this.call(fnInitEngine, w, (r) => {
      const raw = r.u64();
      const sizeHint = r.i32();
      return new FaceCoreImpl(raw, sizeHint, this.lib);
    });
  }

  modelSetInfo(modelSetName: string): ModelSetInfo {
    return this.call(fnModelSetInfo, new ByteWriter().text(modelSetName), (r) => ModelSetInfo.read(r));
  }

  /** The library takes over one reference to a handle it is given; ours is released when the handle is collected. */
  private writeHandle(w: ByteWriter, handle: FaceCoreImpl): void {
    this.lib.retain(handle.raw);
    w.u64(handle.raw);
  }

  private call<T>(functionId: number, args: ByteWriter, decode: (r: ByteReader) => T): T {
    const r = new ByteReader(this.lib.dispatch(functionId, args.finish()));
    const kind = r.u8();
    switch (kind) {
      case 0:
        return decode(r);
      case 1:
      case 3:
        throw new FaceCoreError(r.text());
      default:
        throw new Error(`Unsupported message (action=${kind})`);
    }
  }
}

let opened: FaceCoreBindings | null = null;

/** Opens the native library once per process. */
export const FaceCoreLib = {
  init(open: NativeLibraryOpener = unavailableNativeLibrary): FaceCoreBindings {
    opened ??= new FaceCoreBindings(open(faceCoreLibraryName));
    return opened;
  },

  get bindings(): FaceCoreBindings {
    if (opened === null) throw new StateError('FaceCoreLib is not initialised; call FaceCoreLib.init() first');
    return opened;
  },
};
