import { createServer } from 'node:net';
import { freePort, startDevStack } from '../tools/dev-stack.ts';
import { demoSignage } from '../tools/stand-in-server/signage-demo.ts';

/** The preferred port when it is free, else any free one (another start command may already hold it). */
function portOr(preferred: number, explicit: boolean): Promise<number> {
  if (explicit) return Promise.resolve(preferred);
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => void freePort().then(ok));
    probe.listen(preferred, '127.0.0.1', () => probe.close(() => ok(preferred)));
  });
}

const stack = await startDevStack({
  outDir: 'dist',
  serverPort: await portOr(Number(process.env.SERVER_PORT ?? 8787), process.env.SERVER_PORT !== undefined),
  appPort: await portOr(Number(process.env.APP_PORT ?? 5173), process.env.APP_PORT !== undefined),
  // The server's state survives a restart of the start command, so a paired kiosk stays paired.
  // STAND_IN_STATE= (empty) keeps it in memory only.
  server: { stateFile: (process.env.STAND_IN_STATE ?? '.tmp/stand-in-state.json') || undefined },
});
stack.server.signage.setSignage(demoSignage('.tmp/signage-demo'));
console.log(`kiosk:            ${stack.app.url}`);
console.log(`stand-in server:  ${stack.server.url}`);
console.log(`setup code:       ${stack.server.issueSetupCode()}`);
console.log('press Ctrl+C to stop');
const stop = () => void stack.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
