// Frames of a photographed face turned through the five enrolment poses, for the fake camera. Pure code, so that
// the same frames can be rendered in Node (to write a .y4m) and in a browser test (to check them on the engine).

export interface RgbPicture {
  readonly width: number;
  readonly height: number;
  /** 3 bytes a pixel, rows top to bottom. */
  readonly rgb: Uint8Array;
}

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

/** Where the face's features are in the photo, in photo pixels. */
export interface FaceGeometry {
  readonly leftEye: Point2;
  readonly rightEye: Point2;
  readonly nose: Point2;
  readonly mouth: Point2;
}

/** A photo region drawn into the frame (scaled, not turned). */
export interface Placement {
  /** x, y, width, height in the photo. */
  readonly from: readonly [number, number, number, number];
  /** x, y, width, height in the frame. */
  readonly to: readonly [number, number, number, number];
}

/**
 * How far the head is turned: `yaw` and `pitch` are the sines of the turn of the head model (positive yaw moves the
 * nose towards the image's right, positive pitch moves it up). Zero is the photo as it is.
 */
export interface Turn {
  readonly yaw: number;
  readonly pitch: number;
}

export interface FrameLook {
  readonly turn: Turn;
  /** Multiplies every channel. */
  readonly brightness: number;
  /** Frame pixels the face is moved by. */
  readonly shiftX: number;
  readonly shiftY: number;
}

export interface Segment {
  /** The pose the segment shows; none for frames without a face. */
  readonly turn: Turn | null;
  readonly seconds: number;
}

/** The turn that shows each enrolment pose (the head shape below says what the engine reads from it). */
export const poseTurns = {
  front: { yaw: 0, pitch: 0 },
  left: { yaw: 0.5, pitch: 0 },
  right: { yaw: -0.55, pitch: 0 },
  up: { yaw: 0, pitch: 0.5 },
  down: { yaw: 0, pitch: -0.8 },
} as const satisfies Record<string, Turn>;

/**
 * How long the video holds each pose: long enough that a step is completed by its own pose even when a loaded
 * machine analyses a frame only every few hundred milliseconds (on an idle one a step takes about 0.6 s of it), and
 * with the whole video longer than the capture's 12 s pose time-out, so that a step that missed its pose can only be
 * completed by that time-out, never by the next loop of the video.
 */
export const poseHoldSeconds = 4;

/**
 * The enrolment video: a moment without anyone, then the face frontal, then turned to the person's left, right,
 * up and down. "Left" is the person's own left: seen by the camera (unmirrored), the nose moves to the right.
 */
export const enrollmentSegments: readonly (Segment & { readonly pose: keyof typeof poseTurns | null })[] = [
  { pose: null, turn: null, seconds: 1.2 },
  { pose: 'front', turn: poseTurns.front, seconds: poseHoldSeconds },
  { pose: 'left', turn: poseTurns.left, seconds: poseHoldSeconds },
  { pose: 'right', turn: poseTurns.right, seconds: poseHoldSeconds },
  { pose: 'up', turn: poseTurns.up, seconds: poseHoldSeconds },
  { pose: 'down', turn: poseTurns.down, seconds: poseHoldSeconds },
];

const background = 128;

function mapPoint(p: Point2, placement: Placement): Point2 {
  const [fx, fy, fw, fh] = placement.from;
  const [tx, ty, tw, th] = placement.to;
  return { x: tx + ((p.x - fx) * tw) / fw, y: ty + ((p.y - fy) * th) / fh };
}

/**
 * A head as a smooth height field over the frame: a broad dome over the face (zero at its rim, so the background
 * does not move) plus a bump for the nose. Turning the head displaces each point by its height, so the nose moves
 * further than the eyes and the eyes further than the cheeks: what the engine reads as a turned head.
 */
// In eye distances: the dome's height, the nose's height above it and the nose's spread. Chosen so that the
// engine's landmarks give 11 to 16 degrees of yaw or pitch at the pose turns below (on the astronaut photo
// the landmarks stop following at about 12 degrees of yaw to the left, and turns much past 0.6 fold the face).
const headShape = { dome: 1.0, nose: 0.45, noseSigma: 0.3 };

class HeadModel {
  private readonly cx: number;
  private readonly cy: number;
  private readonly rx: number;
  private readonly ry: number;
  private readonly dome: number;
  private readonly noseX: number;
  private readonly noseY: number;
  private readonly noseHeight: number;
  private readonly noseSpread: number;

  constructor(face: FaceGeometry) {
    const d = Math.hypot(face.rightEye.x - face.leftEye.x, face.rightEye.y - face.leftEye.y);
    const eyesY = (face.leftEye.y + face.rightEye.y) / 2;
    this.cx = face.nose.x;
    this.cy = (eyesY + face.mouth.y) / 2;
    this.rx = 1.3 * d;
    this.ry = 1.8 * d;
    this.dome = headShape.dome * d;
    this.noseX = face.nose.x;
    this.noseY = face.nose.y;
    this.noseHeight = headShape.nose * d;
    this.noseSpread = 2 * (headShape.noseSigma * d) ** 2;
  }

  /** Height at a frame point. */
  height(x: number, y: number): number {
    const dx = (x - this.cx) / this.rx, dy = (y - this.cy) / this.ry;
    const r2 = dx * dx + dy * dy;
    let z = r2 < 1 ? this.dome * (1 - r2) * (1 - r2) : 0;
    const nx = x - this.noseX, ny = y - this.noseY;
    z += this.noseHeight * Math.exp(-(nx * nx + ny * ny) / this.noseSpread);
    return z;
  }

  /** The frame rectangle outside which nothing moves: left, top, right, bottom. */
  get reach(): [number, number, number, number] {
    const r = Math.max(this.rx, this.ry) + 4 * Math.sqrt(this.noseSpread);
    return [this.cx - r, this.cy - r, this.cx + r, this.cy + r];
  }

  private grid: { left: number; top: number; w: number; h: number; z: Float32Array } | null = null;

  /** The height, interpolated from a one-pixel grid over the reach (computed once: every frame needs it often). */
  heightAt(x: number, y: number): number {
    if (!this.grid) {
      const [l, t, r, b] = this.reach;
      const left = Math.floor(l), top = Math.floor(t);
      const w = Math.ceil(r) - left + 2, h = Math.ceil(b) - top + 2;
      const z = new Float32Array(w * h);
      for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) z[j * w + i] = this.height(left + i, top + j);
      this.grid = { left, top, w, h, z };
    }
    const g = this.grid;
    const gx = x - g.left, gy = y - g.top;
    if (gx < 0 || gy < 0 || gx >= g.w - 1 || gy >= g.h - 1) return 0;
    const i = Math.floor(gx), j = Math.floor(gy), ax = gx - i, ay = gy - j;
    const k = j * g.w + i;
    return (g.z[k] * (1 - ax) + g.z[k + 1] * ax) * (1 - ay) + (g.z[k + g.w] * (1 - ax) + g.z[k + g.w + 1] * ax) * ay;
  }
}

const heads = new Map<string, HeadModel>();

function headFor(face: FaceGeometry): HeadModel {
  const key = JSON.stringify(face);
  let head = heads.get(key);
  if (!head) {
    head = new HeadModel(face);
    heads.set(key, head);
  }
  return head;
}

function sampleBilinear(photo: RgbPicture, x: number, y: number, out: Float64Array): boolean {
  if (x < 0 || y < 0 || x > photo.width - 1 || y > photo.height - 1) return false;
  const x0 = Math.floor(x), y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, photo.width - 1), y1 = Math.min(y0 + 1, photo.height - 1);
  const ax = x - x0, ay = y - y0;
  const w = photo.width, p = photo.rgb;
  for (let c = 0; c < 3; c++) {
    const top = p[(y0 * w + x0) * 3 + c] * (1 - ax) + p[(y0 * w + x1) * 3 + c] * ax;
    const bottom = p[(y1 * w + x0) * 3 + c] * (1 - ax) + p[(y1 * w + x1) * 3 + c] * ax;
    out[c] = top * (1 - ay) + bottom * ay;
  }
  return true;
}

/** One frame: the placed photo with its face turned, lit and shifted as `look` says. */
export function renderFace(
  photo: RgbPicture,
  face: FaceGeometry,
  placement: Placement,
  look: FrameLook,
  width: number,
  height: number,
): RgbPicture {
  const framed: FaceGeometry = {
    leftEye: mapPoint(face.leftEye, placement),
    rightEye: mapPoint(face.rightEye, placement),
    nose: mapPoint(face.nose, placement),
    mouth: mapPoint(face.mouth, placement),
  };
  const head = headFor(framed);
  const [reachL, reachT, reachR, reachB] = head.reach;
  const [fx, fy, fw, fh] = placement.from;
  const [tx, ty, tw, th] = placement.to;
  const rgb = new Uint8Array(width * height * 3);
  const px = new Float64Array(3);
  const sx = look.turn.yaw, sy = -look.turn.pitch;
  for (let oy = 0; oy < height; oy++) {
    for (let ox = 0; ox < width; ox++) {
      // Inverse of the turn: the frame point whose displaced position is this pixel (fixed-point iteration;
      // the height field is gentle enough for it to converge).
      let x = ox - look.shiftX, y = oy - look.shiftY;
      if (x >= reachL && x <= reachR && y >= reachT && y <= reachB) {
        const gx = x, gy = y;
        for (let i = 0; i < 8; i++) {
          const z = head.heightAt(x, y);
          const nx = gx - z * sx, ny = gy - z * sy;
          const moved = Math.abs(nx - x) + Math.abs(ny - y);
          x = nx;
          y = ny;
          if (moved < 0.01) break;
        }
      }
      const photoX = fx + ((x - tx) * fw) / tw, photoY = fy + ((y - ty) * fh) / th;
      const inside = x >= tx && x < tx + tw && y >= ty && y < ty + th && sampleBilinear(photo, photoX, photoY, px);
      const o = (oy * width + ox) * 3;
      for (let c = 0; c < 3; c++) {
        const v = inside ? px[c] * look.brightness : background;
        rgb[o + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
      }
    }
  }
  return { width, height, rgb };
}

export function emptyFrame(width: number, height: number): RgbPicture {
  return { width, height, rgb: new Uint8Array(width * height * 3).fill(background) };
}

const ease = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/**
 * The look of every frame of a segment list at `fps`: each pose is eased in from the previous one over a quarter
 * second, and small sways of turn, light and position keep consecutive samples from being identical, as a real
 * person's would not be.
 */
export function* timeline(segments: readonly Segment[], fps: number): Generator<FrameLook | null> {
  let previous: Turn = poseTurns.front;
  let frame = 0;
  for (const segment of segments) {
    const count = Math.round(segment.seconds * fps);
    for (let i = 0; i < count; i++, frame++) {
      const target = segment.turn;
      if (target === null) {
        yield null;
        continue;
      }
      const t = frame / fps, k = ease(i / (0.25 * fps));
      const sway = 1 + 0.05 * Math.sin((2 * Math.PI * t) / 0.9);
      yield {
        turn: {
          yaw: (previous.yaw + (target.yaw - previous.yaw) * k) * sway + 0.02 * Math.sin((2 * Math.PI * t) / 0.7),
          pitch: (previous.pitch + (target.pitch - previous.pitch) * k) * sway + 0.02 * Math.cos((2 * Math.PI * t) / 0.8),
        },
        brightness: 1 + 0.04 * Math.sin((2 * Math.PI * t) / 1.3),
        shiftX: 2 * Math.sin((2 * Math.PI * t) / 1.1),
        shiftY: 1.5 * Math.cos((2 * Math.PI * t) / 1.7),
      };
    }
    if (segment.turn !== null) previous = segment.turn;
  }
}

/** The astronaut portrait of the photo fixtures (astronaut.png, 512 x 512): a frontal face with a live look. */
export const astronautFace: FaceGeometry = {
  leftEye: { x: 205.1, y: 101.8 },
  rightEye: { x: 246.4, y: 103.3 },
  nose: { x: 225.3, y: 128.1 },
  mouth: { x: 223.9, y: 148.4 },
};

/** The astronaut's head drawn large in a 640 x 480 frame, as a person standing close to the kiosk. */
export const astronautPlacement: Placement = { from: [117, 10, 220, 220], to: [100, 0, 460, 460] };

/** Full-range BT.601 I420 planes of a picture with even sides, as the camera hands them over. */
export function toI420(picture: RgbPicture): { y: Uint8Array; u: Uint8Array; v: Uint8Array } {
  const { width, height, rgb } = picture;
  const cw = width >> 1, ch = height >> 1;
  const y = new Uint8Array(width * height), u = new Uint8Array(cw * ch), v = new Uint8Array(cw * ch);
  const byte = (x: number) => (x < 0 ? 0 : x > 255 ? 255 : Math.round(x));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      y[row * width + col] = byte(0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2]);
    }
  }
  for (let row = 0; row < ch; row++) {
    for (let col = 0; col < cw; col++) {
      let r = 0, g = 0, b = 0;
      for (const [dy, dx] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const i = ((row * 2 + dy) * width + col * 2 + dx) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      u[row * cw + col] = byte((b - luma) / 1.772 + 128);
      v[row * cw + col] = byte((r - luma) / 1.402 + 128);
    }
  }
  return { y, u, v };
}
