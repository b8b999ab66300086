import {
  exposureTarget,
  LensDirection,
  lockedOrientationFor,
  type CameraController,
  type CameraDescription,
  type CameraImage,
  type CameraPlane,
  type ImageOffer,
  type KioskCamera,
  type KioskCameraOpener,
} from './camera-port.ts';

// The front camera over getUserMedia: images come from a MediaStreamTrackProcessor as VideoFrames; those the runtime
// takes are copied out as YUV 4:2:0 planes, the others closed uncopied. The preview is a <video> on the same stream.

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}

type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

interface ExposureCapabilities {
  readonly exposureMode?: readonly string[];
  readonly exposureCompensation?: { readonly min?: number; readonly max?: number };
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/** Medium resolution, as a camera plug-in's "medium" preset gives on most front cameras. */
const captureConstraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
};

function mediaDevices(): MediaDevicesLike | null {
  return typeof navigator === 'undefined' ? null : ((navigator.mediaDevices as MediaDevicesLike | undefined) ?? null);
}

function trackProcessorClass(): TrackProcessorClass | null {
  const candidate = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
  return candidate ?? null;
}

/** The planes of one VideoFrame in Y, U, V order; anything but I420 or NV12 keeps its own planes (and is refused later). */
export async function imageFromVideoFrame(frame: VideoFrame): Promise<CameraImage> {
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const buffer = new Uint8Array(frame.allocationSize());
  const layouts = await frame.copyTo(buffer);
  const chromaRows = (height + 1) >> 1;
  const plane = (index: number, rows: number, bytesPerPixel: number | null): CameraPlane => {
    const { offset, stride } = layouts[index];
    return { bytes: buffer.subarray(offset, Math.min(buffer.length, offset + stride * rows)), bytesPerRow: stride, bytesPerPixel };
  };
  switch (frame.format) {
    case 'I420':
    case 'I420A':
      return { width, height, planes: [plane(0, height, 1), plane(1, chromaRows, 1), plane(2, chromaRows, 1)] };
    case 'NV12': {
      // Interleaved chroma: V is the same bytes one further on, with a pixel stride of 2.
      const uv = plane(1, chromaRows, 2);
      return { width, height, planes: [plane(0, height, 1), uv, { ...uv, bytes: uv.bytes.subarray(1) }] };
    }
    default:
      return { width, height, planes: layouts.map((_, i) => plane(i, height, null)) };
  }
}

class BrowserCameraController implements CameraController {
  previewPaused = true;
  private displayRotation = 0;

  constructor(
    readonly previewStream: MediaStream,
    private readonly lens: LensDirection,
  ) {}

  /**
   * The browser already turns camera images upright for the display as it stands, so the sensor counts as turned
   * against the display by exactly the rotation the capture was locked to.
   */
  get description(): CameraDescription {
    const sensorOrientation = this.lens === LensDirection.front ? (360 - this.displayRotation) % 360 : this.displayRotation;
    return { lensDirection: this.lens, sensorOrientation };
  }

  lock(displayRotation: number): void {
    this.displayRotation = displayRotation;
  }

  get initialized(): boolean {
    return this.previewStream.getVideoTracks().some((t) => t.readyState === 'live');
  }

  /** The browser delivers the picture already upright for the display, at the size the track reports. */
  get previewSize(): { width: number; height: number } | null {
    const settings = this.previewStream.getVideoTracks()[0]?.getSettings();
    return settings?.width && settings.height ? { width: settings.width, height: settings.height } : null;
  }
}

interface StreamSession {
  readonly track: MediaStreamTrack;
  readonly reader: ReadableStreamDefaultReader<VideoFrame>;
}

export class PluginCamera implements KioskCamera {
  private session: StreamSession | null = null;

  constructor(
    readonly controller: BrowserCameraController,
    private readonly track: MediaStreamTrack,
  ) {}

  get description(): CameraDescription {
    return this.controller.description;
  }

  async startStream(offer: ImageOffer): Promise<void> {
    if (this.session) return;
    const Processor = trackProcessorClass();
    if (!Processor) throw new Error('MediaStreamTrackProcessor is not available');
    if (this.track.readyState === 'ended') throw new Error('the camera track has ended');
    // A clone per stream, so stopping the image stream leaves the preview running.
    const track = this.track.clone();
    const reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
    const session = { track, reader };
    this.session = session;
    void this.pump(session, offer);
  }

  private async pump(session: StreamSession, offer: ImageOffer): Promise<void> {
    for (;;) {
      let result: ReadableStreamReadResult<VideoFrame>;
      try {
        result = await session.reader.read();
      } catch {
        return;
      }
      if (result.done) return;
      const frame = result.value;
      try {
        const take = this.session === session ? offer() : null;
        // Once taken, the image is handed over even when the stream stops during the copy.
        if (take) take(await imageFromVideoFrame(frame));
      } catch {
        // A frame that cannot be read is dropped like any other missed frame.
      } finally {
        frame.close();
      }
    }
  }

  async stopStream(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    try {
      await session.reader.cancel();
    } finally {
      session.track.stop();
    }
  }

  async setPreviewPaused(paused: boolean): Promise<void> {
    this.controller.previewPaused = paused;
  }

  async lockCaptureOrientation(displayRotation: number): Promise<void> {
    lockedOrientationFor(displayRotation);
    this.controller.lock(displayRotation);
  }

  async setExposureBoost(low: boolean): Promise<number> {
    const capabilities = (this.track.getCapabilities?.() ?? {}) as ExposureCapabilities;
    const range = capabilities.exposureCompensation;
    // A camera that offers no exposure control has a maximum offset of 0.
    if (!range || typeof range.max !== 'number') return 0.0;
    const target = exposureTarget(low, range.max);
    const advanced: Record<string, unknown> = { exposureCompensation: target };
    if (capabilities.exposureMode?.includes('continuous')) advanced.exposureMode = 'continuous';
    await this.track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
    const settings = this.track.getSettings() as { exposureCompensation?: number };
    return typeof settings.exposureCompensation === 'number' ? settings.exposureCompensation : target;
  }

  async close(): Promise<void> {
    try {
      await this.stopStream();
    } finally {
      for (const track of this.controller.previewStream.getTracks()) track.stop();
    }
  }
}

function isMissingCamera(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'OverconstrainedError');
}

/** Opens the first camera that faces the user; a desktop webcam that names no facing counts as one. */
export class PluginCameraOpener implements KioskCameraOpener {
  constructor(private readonly devices: () => MediaDevicesLike | null = mediaDevices) {}

  async openFront(): Promise<PluginCamera | null> {
    const devices = this.devices();
    if (!devices) return null;
    const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length === 0) return null;
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia(captureConstraints);
    } catch (error) {
      if (isMissingCamera(error)) return null;
      throw error;
    }
    const track = stream.getVideoTracks()[0];
    const facing = track?.getSettings().facingMode;
    if (!track || facing === 'environment') {
      for (const t of stream.getTracks()) t.stop();
      return null;
    }
    const lens = facing === 'user' || facing === undefined || facing === '' ? LensDirection.front : LensDirection.external;
    return new PluginCamera(new BrowserCameraController(stream, lens), track);
  }
}
