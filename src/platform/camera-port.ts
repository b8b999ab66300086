// The camera port: what the kiosk asks of a front camera, and the two rules every camera implementation shares.

export enum LensDirection {
  front = 'front',
  back = 'back',
  external = 'external',
}

/** Which camera it is and how its sensor sits in the device. */
export interface CameraDescription {
  readonly lensDirection: LensDirection;
  /** Clockwise degrees the sensor image is turned against the device's natural orientation. */
  readonly sensorOrientation: number;
}

/** One plane of a camera image as the camera hands it over. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Absent when the camera does not say (planar chroma). */
  readonly bytesPerPixel: number | null;
}

/** One camera image: YUV 4:2:0 planes in Y, U, V order. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly CameraPlane[];
}

/** Takes one camera image once its planes have been copied out. */
export type ImageConsumer = (image: CameraImage) => void;

/**
 * Offered each camera image as it arrives, before its pixels are copied: gives the consumer that takes the image,
 * or none to drop it uncopied. Called synchronously, once per image.
 */
export type ImageOffer = () => ImageConsumer | null;

/** What the preview views draw: the open camera's live picture and whether it is paused. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The live picture for a `<video>`; none when the camera has no picture to show. */
  readonly previewStream: MediaStream | null;
  readonly previewPaused: boolean;
  /** Frames can be shown: the camera's picture is live. */
  readonly initialized: boolean;
  /** The picture's size as the preview receives it; none while unknown. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
}

/** One open camera, as the runtime drives it. */
export interface KioskCamera {
  readonly controller: CameraController;
  readonly description: CameraDescription;
  /** Streams images to `offer`; only the images it takes are copied out. */
  startStream(offer: ImageOffer): Promise<void>;
  stopStream(): Promise<void>;
  setPreviewPaused(paused: boolean): Promise<void>;
  lockCaptureOrientation(displayRotation: number): Promise<void>;
  /** Sets the exposure for low or normal light; answers the exposure offset applied, in EV. */
  setExposureBoost(low: boolean): Promise<number>;
  close(): Promise<void>;
}

export interface KioskCameraOpener {
  /** None when the device has no front camera. */
  openFront(): Promise<KioskCamera | null>;
}

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** The device orientation the capture is locked to for a display rotation; any other rotation is a range error. */
export function lockedOrientationFor(displayRotation: number): DeviceOrientation {
  switch (displayRotation) {
    case 0:
      return 'portraitUp';
    case 90:
      return 'landscapeLeft';
    case 180:
      return 'portraitDown';
    case 270:
      return 'landscapeRight';
    default:
      throw new RangeError(`Invalid argument (displayRotation): must be 0, 90, 180 or 270: ${displayRotation}`);
  }
}

/** The low-light exposure offset: 1.5 EV, or the camera's maximum when smaller; none in normal light. */
export function exposureTarget(low: boolean, maxOffsetEv: number): number {
  return low ? Math.max(0, Math.min(1.5, maxOffsetEv)) : 0.0;
}
