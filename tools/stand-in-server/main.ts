import { createStandInServer } from './server.ts';

// Runs the stand-in server on its own. STAND_IN_STATE names a JSON file that keeps its state across restarts.
const port = Number(process.env.PORT ?? 8787);
const server = await createStandInServer({ port, stateFile: process.env.STAND_IN_STATE || undefined });
console.log(`stand-in server: ${server.url}`);
console.log(`setup code: ${server.issueSetupCode()}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
