/// <reference lib="webworker" />
import { FaceCoreBackend } from '../face-core/face-core-backend.ts';
import { FaceCoreClient } from '../face-core/face-core-client.ts';
import { FaceCoreLib } from '../face-core/face-core-lib.ts';
import { runEngineWorker, type PipelineBuilder, type WorkerPipeline } from './engine-worker-loop.ts';
import { FacePipeline } from './face-pipeline.ts';
import { liteRtRuntime } from './litert-runtime.ts';
import type { Network } from './network.ts';
import { checkOutputs, loadNetwork } from './tflite-network.ts';

/** The face engine's worker: builds the face pipeline from the host's init message and answers every frame. */
declare const self: DedicatedWorkerGlobalScope;

/**
 * Model bytes arrive in a fixed order: index 0 for the detector, 1 for the embedder, and from 2 on
 * one per manifest liveness entry. The returned object adapts the warmed-up pipeline to the worker
 * loop.
 */
export const buildFacePipeline: PipelineBuilder = async (settings, loaded) => {
  const { manifest, models, threads, useXnnpack } = settings;
  const load = async (name: string, bytes: Uint8Array): Promise<Network> => {
    const network = await loadNetwork(liteRtRuntime, name, bytes, threads, useXnnpack);
    // Recorded right after loading, so a network is already in the caller's list when a later load
    // or output check throws.
    loaded.push(network);
    return network;
  };

  let backend: FaceCoreBackend | undefined;
  let detector: Network | undefined;
  let embedder: Network | undefined;
  // On this branch `detector` and `embedder` stay undefined and the pipeline uses `backend`; on
  // the other it builds its own backend from the two networks.
  if (settings.backend === 'nativeCore') {
    FaceCoreLib.init();
    backend = new FaceCoreBackend(FaceCoreClient.load(models[0], settings.coreModelSet, models[1]));
  } else {
    detector = await load('detector', models[0]);
    embedder = await load('embedder', models[1]);
    checkOutputs('detector', detector, [14336, 896]);
    checkOutputs('embedder', embedder, [manifest.dim]);
  }
  const liveness: Network[] = [];
  for (const [i, m] of manifest.liveness.entries()) {
    const network = await load(`liveness ${m.id}`, models[i + 2]);
    liveness.push(network);
    // The pipeline reads every liveness model into one shared buffer of three floats, so another
    // output size must fail here.
    checkOutputs(`liveness ${m.id}`, network, [3]);
  }

  const pipeline = new FacePipeline({
    backend,
    detector,
    embedder,
    liveness,
    manifest,
    profile: settings.profile,
    stillMs: settings.stillMs,
  });
  // Before "ready": a new pipeline's first frames would otherwise cost several frames' time each.
  await pipeline.warmUp();
  const worker: WorkerPipeline = {
    // A getter, because an `auto` pipeline may switch from `normal` to `low` after ten timed
    // frames.
    get profileName() {
      return pipeline.profile;
    },
    // A frame skipped by pacing comes back as undefined and is passed on as null.
    process: async (frame) => (await pipeline.process(frame)) ?? null,
    detectOnly: async (frame) => (await pipeline.detectOnly(frame)) ?? null,
    release: () => pipeline.backend.release(),
  };
  return worker;
};

runEngineWorker(self, buildFacePipeline);
