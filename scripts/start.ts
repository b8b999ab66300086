import { startDevStack } from '../tools/dev-stack.ts';

const stack = await startDevStack({
  outDir: 'dist',
  serverPort: Number(process.env.SERVER_PORT ?? 8787),
  appPort: Number(process.env.APP_PORT ?? 5173),
  // The server's state survives a restart of the start command, so a paired kiosk stays paired.
  // STAND_IN_STATE= (empty) keeps it in memory only.
  server: { stateFile: (process.env.STAND_IN_STATE ?? '.tmp/stand-in-state.json') || undefined },
});
console.log(`kiosk:            ${stack.app.url}`);
console.log(`stand-in server:  ${stack.server.url}`);
console.log(`setup code:       ${stack.server.issueSetupCode()}`);
console.log('press Ctrl+C to stop');
const stop = () => void stack.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
