/*
 * Adapts the face core client to the face engine's backend interface. `detect` sends the frame to
 * the client and keeps the reported face and alignment time; `measure` answers from that stored
 * report, and `embed` has the client work on its own last face. Calls for one frame must therefore
 * finish before the next `detect`.
 */
import { monotonicClock } from '../core/base/clock.ts';
import type { DetectedFace, DetectionResult, EmbedResult, FaceBackend, PatchStats } from '../face-engine/face-backend.ts';
import type { FaceFrame } from '../face-engine/face-frame.ts';
import type { UprightFrame } from '../face-engine/upright-frame.ts';
import type { CoreFaceReport, FaceCoreClient } from './face-core-client.ts';

/**
 * The backend that hands whole camera frames to the native face core and reads back the face, its patch statistics
 * and its embedding. `measure` and `embed` refer to the face of the last `detect`.
 */
export class FaceCoreBackend implements FaceBackend {
  /**
   * Null before the first `detect`, after one that found no face, and after `release`.
   */
  private lastFace: CoreFaceReport | null = null;
  private lastAlignmentUs = 0;

  constructor(private readonly client: FaceCoreClient) {}

  async detect(_view: UprightFrame, frame: FaceFrame): Promise<DetectionResult | undefined> {
    const report = this.client.analyze(frame);
    this.lastAlignmentUs = report.alignmentTimeUs;
    // Stored before the null check, so a frame without a face clears the previous one and
    // `measure` throws instead of returning old figures.
    this.lastFace = report.face;
    const face = report.face;
    if (face === null) return undefined;
    const [l0, l1, l2, l3, l4] = face.landmarks;
    // Merges the last two points into their midpoint: (40, 80) and (60, 84) give (50, 82). Five
    // landmarks thus become four; missing ones are filtered out below.
    const mouth = l3 && l4 ? { x: (l3.x + l4.x) / 2, y: (l3.y + l4.y) / 2 } : l3;
    return {
      face: { box: face.box, score: face.score, landmarks: [l0, l1, l2, mouth].filter((p) => p !== undefined) },
      faceCount: report.faceCount,
      tallestOtherHeight: report.secondFaceHeight,
    };
  }

  measure(_view: UprightFrame, _face: DetectedFace): PatchStats {
    const f = this.lastFace;
    if (f === null) throw new Error('FaceCoreBackend.measure called without a detected face');
    return {
      heightRatio: f.heightRatio,
      offsetX: f.offsetX,
      offsetY: f.offsetY,
      sharpness: f.sharpness,
      medianLuma: f.medianLuma,
      meanLuma: f.meanLuma,
      frameLuma: f.frameLuma,
    };
  }

  async embed(_view: UprightFrame, _face: DetectedFace): Promise<EmbedResult> {
    const stopwatch = monotonicClock();
    const embedding = this.client.embedLastFace();
    // `align` is the time reported during `detect`; the stopwatch covers only the embedding call.
    return { embedding, align: this.lastAlignmentUs, embed: stopwatch() };
  }

  release(): void {
    this.lastFace = null;
  }
}
