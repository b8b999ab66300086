import { mkdirSync } from 'node:fs';
import { startDevStack } from '../tools/dev-stack.ts';
import { demoSignage } from '../tools/stand-in-server/signage-demo.ts';
import { ensurePortFree, StartRefused, takeStartLock } from '../tools/start-guard.ts';

const serverPort = Number(process.env.SERVER_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

let release = () => {};
try {
  // One start command per folder: they would share dist/ and the server's state file.
  mkdirSync('.tmp', { recursive: true });
  release = takeStartLock('.tmp/start.lock');
  // Fixed ports: the kiosk's storage belongs to its origin, and its build to the server's address.
  await ensurePortFree(serverPort, 'stand-in server', 'SERVER_PORT');
  await ensurePortFree(appPort, 'kiosk app', 'APP_PORT');
} catch (error) {
  release();
  if (!(error instanceof StartRefused)) throw error;
  console.error(`start refused: ${error.message}`);
  process.exit(1);
}
process.on('exit', () => release());

const stack = await startDevStack({
  outDir: 'dist',
  serverPort,
  appPort,
  // The server's state survives a restart of the start command, so a paired kiosk stays paired.
  // STAND_IN_STATE= (empty) keeps it in memory only.
  server: { stateFile: (process.env.STAND_IN_STATE ?? '.tmp/stand-in-state.json') || undefined },
});
stack.server.signage.setSignage(demoSignage('.tmp/signage-demo'));
console.log(`kiosk:            ${stack.app.url}`);
console.log(`stand-in server:  ${stack.server.url}`);
console.log(`setup code:       ${stack.server.issueSetupCode()}`);
console.log('open the kiosk in Chromium with --autoplay-policy=no-user-gesture-required (for the sound cues); a');
console.log('deployment also adds --kiosk, for example:');
console.log(`  chromium --autoplay-policy=no-user-gesture-required --kiosk ${stack.app.url}`);
console.log('press Ctrl+C to stop');
const stop = () => void stack.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
