/// <reference lib="webworker" />
import { FaceEngineException } from '../face-engine-exception.ts';
import { runEngineWorker, type PipelineBuilder, type WorkerPipeline } from '../engine-worker-loop.ts';
import type { FaceFrame } from '../face-frame.ts';
import { FakeFrame, fakeWorkerReleased } from './fake-engine-frames.ts';

/**
 * A worker that speaks the engine protocol over a scripted pipeline, for testing the host without models.
 * The worker's name picks how it starts; a frame's `timestampMs` picks how that frame is answered.
 */
declare const self: DedicatedWorkerGlobalScope;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function fakePipeline(models: number, threads: number, profileName: string): WorkerPipeline {
  const answer = async (frame: FaceFrame): ReturnType<WorkerPipeline['process']> => {
    switch (frame.timestampMs) {
      case FakeFrame.skipped:
        return null;
      case FakeFrame.fails:
        throw new FaceEngineException('embedder input has 3 values, expected 37632');
      case FakeFrame.crashes:
        setTimeout(() => {
          throw new Error('out of memory');
        });
        return new Promise<never>(() => {});
      case FakeFrame.slow:
        await wait(300);
        break;
      case FakeFrame.noFace:
        return { micros: { detect: 5, total: 9 } };
    }
    return {
      micros: { detect: 5, quality: 1, align: 2, embed: 3, total: 12 },
      observation: {
        box: { left: 1, top: 2, right: 3, bottom: 4 },
        quality: frame.y[0] / 255,
        yaw: frame.u[0],
        pitch: -frame.v[0],
        passed: true,
        embedding: Float32Array.from([0.6, 0.8]),
        // Tell the test what reached the worker.
        stillMs: frame.stillnessLostAfter ?? -1,
        faceCount: models,
        meanLuma: threads,
        frameLuma: frame.rotation,
        backlit: frame.isFront,
        detectScore: 0.97,
        landmarks: [{ x: 10, y: 11 }, { x: 12, y: 13 }, { x: 14, y: 15 }, { x: 16, y: 17 }],
      },
    };
  };
  return {
    profileName: profileName as WorkerPipeline['profileName'],
    process: answer,
    async detectOnly(frame) {
      if (frame.timestampMs === FakeFrame.noFace) return null;
      return { score: 0.9, heightRatio: 0.4, landmarks: [{ x: 1, y: 2 }, { x: 3, y: 4 }] };
    },
    release() {
      // Lets a test see that "close" reached the worker. A broadcast channel would not do: one that the test opens
      // just before the close may not be connected yet when this message goes out.
      self.postMessage(fakeWorkerReleased);
    },
  };
}

const mode = self.name;

const build: PipelineBuilder = async (settings, loaded) => {
  loaded.push({ close() {} });
  if (mode === 'fails-init') throw new FaceEngineException('detector outputs [1, 2], expected [14336, 896]');
  if (mode === 'hangs-init') return new Promise<never>(() => {});
  const profileName = mode === 'odd-profile' ? 'turbo' : settings.profile === 'auto' ? 'normal' : settings.profile;
  return fakePipeline(settings.models.length, settings.threads, profileName);
};

if (mode !== 'silent') runEngineWorker(self, build);
