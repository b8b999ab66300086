import { ArgumentError } from '../../../face-engine/engine-errors.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import { uprightRotation } from './upright-rotation.ts';

export { uprightRotation };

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

/** What the preview views draw: the open camera's live picture and whether it is paused. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The live picture for a `<video>`; none when the camera has no picture to show. */
  readonly previewStream: MediaStream | null;
  readonly previewPaused: boolean;
}

/** One open camera, as the runtime drives it. */
export interface KioskCamera {
  readonly controller: CameraController;
  readonly description: CameraDescription;
  startStream(onImage: (image: CameraImage) => void): Promise<void>;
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

/** The device orientation the capture is locked to for a display rotation. */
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
      throw new ArgumentError('must be 0, 90, 180 or 270', 'displayRotation', displayRotation);
  }
}

/** The low-light exposure offset: 1.5 EV, or the camera's maximum when smaller; none in normal light. */
export function exposureTarget(low: boolean, maxOffsetEv: number): number {
  return low ? Math.max(0, Math.min(1.5, maxOffsetEv)) : 0.0;
}

export interface FramePlanes {
  readonly bytesPerPixel: readonly (number | null)[];
  readonly bytesPerRow: readonly number[];
  readonly displayRotation: number;
  readonly height: number;
  readonly isFrontLens: boolean;
  readonly mirror: boolean;
  readonly offsetDegrees: number;
  readonly planes: readonly Uint8Array[];
  readonly sensorOrientation: number;
  readonly stillnessLostAfter?: number | null;
  readonly timestampMs: number;
  readonly width: number;
}

/** The engine's frame for one camera image; fails with an argument error unless there are exactly three planes. */
export function frameFromPlanes(p: FramePlanes): FaceFrame {
  if (p.planes.length !== 3 || p.bytesPerRow.length !== 3 || p.bytesPerPixel.length !== 3) {
    throw new ArgumentError(
      `YUV420 frames need 3 planes; got ${p.planes.length} planes, ${p.bytesPerRow.length} strides`,
      'planes',
      p.planes.length,
    );
  }
  const frame: FaceFrame = {
    width: p.width,
    height: p.height,
    y: p.planes[0],
    u: p.planes[1],
    v: p.planes[2],
    yRowStride: p.bytesPerRow[0],
    uvRowStride: p.bytesPerRow[1],
    uvPixelStride: p.bytesPerPixel[1] ?? 1,
    rotation: uprightRotation(p.displayRotation, p.isFrontLens, p.sensorOrientation, p.offsetDegrees),
    // The mirror flag, not the lens: a manual mirror override decides how the engine treats the image.
    isFront: p.mirror,
    timestampMs: p.timestampMs,
  };
  return p.stillnessLostAfter == null ? frame : { ...frame, stillnessLostAfter: p.stillnessLostAfter };
}

/** Builds the frame of one camera image for the camera as it is described and locked now. */
export function frameFromImage(
  image: CameraImage,
  camera: { readonly description: CameraDescription },
  displayRotation: number,
  mirror: boolean,
  offset: number,
  timestampMs: number,
  stillnessLostAfter: number | null = null,
): FaceFrame {
  return frameFromPlanes({
    bytesPerPixel: image.planes.map((plane) => plane.bytesPerPixel),
    bytesPerRow: image.planes.map((plane) => plane.bytesPerRow),
    displayRotation,
    height: image.height,
    isFrontLens: camera.description.lensDirection === LensDirection.front,
    mirror,
    offsetDegrees: offset,
    planes: image.planes.map((plane) => plane.bytes),
    sensorOrientation: camera.description.sensorOrientation,
    stillnessLostAfter,
    timestampMs,
    width: image.width,
  });
}
