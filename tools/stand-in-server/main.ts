import { createStandInServer } from './server.ts';

const port = Number(process.env.PORT ?? 8787);
const server = await createStandInServer({ port });
console.log(`stand-in server: ${server.url}`);
console.log(`setup code: ${server.issueSetupCode()}`);
