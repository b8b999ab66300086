/*
 * Times one self-update against a feed at a given base address, with the host shell as the faked
 * part. A container is built with two overrides, the controller checks the feed, a listener is
 * attached, and then the install runs; the timestamp and counter that the listener fills become
 * the result. The container belongs to one run and is disposed whether the run succeeds or throws.
 */
import { Container } from '../core/base/container.ts';
import { UpdateConfig } from '../core/update/update-config.ts';
import { updateConfigProvider, updateControllerProvider } from '../core/update/update-providers.ts';
import { FakeHostChannels } from '../platform/fake-host-channels.ts';
import { hostChannel } from '../platform/host-channels.ts';
import { hostChannelsProvider } from '../platform/platform.ts';

/**
 * One update through the real controller, transport, downloader and OPFS store: check, then download and verify
 * the published APK; the host installs at once. Gives the download's time and how many downloading states it set.
 */
export async function updateBenchRun(feedBase: string): Promise<{ ms: number; bytes: number; downloadingStates: number; phase: string }> {
  const host = new FakeHostChannels()
    .handle(hostChannel.update, 'installerPackage', () => null)
    .handle(hostChannel.update, 'canInstall', () => true)
    .handle(hostChannel.update, 'installApk', () => ({ status: 'success' }));
  // The overrides must be in place before the controller is first read, because it takes its host
  // and feed address from this container.
  const container = new Container({
    overrides: [hostChannelsProvider.overrideWithValue(host), updateConfigProvider.overrideWithValue(new UpdateConfig(feedBase, true))],
  });
  try {
    const controller = container.read(updateControllerProvider.controller);
    await controller.check();
    const update = controller.state.update;
    // The null test also narrows the type, so that update.apk.size can be read in the result.
    if (controller.state.phase !== 'available' || update === null) throw new Error(`no update offered: ${controller.state.phase}`);
    let downloadingStates = 0;
    let finishedAt = 0;
    // Attached after check(), so states set while checking are not counted. The clock stops at the
    // installing phase, which leaves the host's own install step out of the time.
    container.listen(updateControllerProvider, (_, next) => {
      if (next.phase === 'downloading') downloadingStates++;
      if (next.phase === 'installing') finishedAt = performance.now();
    });
    const started = performance.now();
    await controller.install();
    // The byte figure is the size stated in the offered update, not a count of received bytes.
    return { ms: finishedAt - started, bytes: update.apk.size, downloadingStates, phase: controller.state.phase };
  } finally {
    container.dispose();
  }
}
