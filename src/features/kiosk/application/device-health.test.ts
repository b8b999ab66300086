/*
 * Checks that partial updates merge into the last snapshot while error texts do not carry over,
 * and that listeners hear each update.
 */
import { expect, test } from 'vitest';
import { AnalysisMode } from './analysis-pacer.ts';
import { DeviceHealthController } from './device-health.ts';

test('updates replace what they are given; an update without an error text clears it', () => {
  const health = new DeviceHealthController();
  const heard: unknown[] = [];
  health.listenable.listen((h) => heard.push(h));
  health.updateCamera({ ok: false, error: 'No front camera found.' });
  health.updateCamera({ fps: 14.9 });
  expect(health.state).toMatchObject({ cameraOk: false, cameraFps: 14.9, cameraError: null });
  health.updateModel({ ok: false, error: 'EngineUnavailable' });
  health.updateModel({ ok: false });
  expect(health.state.modelError).toBeNull();
  health.updateAnalysis({ fps: 11.8, lowLight: true, exposureOffsetEv: 1.5 });
  health.updateAnalysis({ mode: AnalysisMode.active });
  expect(health.state).toMatchObject({ analysisMode: AnalysisMode.active, analyseFps: 11.8, lowLight: true, exposureOffsetEv: 1.5 });
  health.updateAnalysis({});
  // Two camera, two model and three analysis updates make seven. The empty update counts too, and
  // listening by itself delivers nothing.
  expect(heard).toHaveLength(7);
});
