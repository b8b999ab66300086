import { ArgumentError } from '../../../face-engine/engine-errors.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import { LensDirection, type CameraDescription, type CameraImage } from '../../../platform/camera-port.ts';
import { uprightRotation } from './upright-rotation.ts';

export { uprightRotation };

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
