/** How the fake engine worker answers a frame, chosen by the frame's `timestampMs`. */
export const FakeFrame = {
  observation: 1,
  skipped: 2,
  fails: 3,
  crashes: 4,
  slow: 5,
  noFace: 6,
} as const;

/** How the fake engine worker starts, chosen by its name. */
export type FakeWorkerMode = 'normal' | 'silent' | 'fails-init' | 'hangs-init' | 'odd-profile';

/** What the fake worker posts to its owner when "close" released its pipeline. */
export const fakeWorkerReleased = 'fake-engine-worker released';
