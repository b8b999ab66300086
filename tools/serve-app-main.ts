import { serveApp } from './serve-app.ts';

// Serves a built app folder on 127.0.0.1 with the headers the kiosk needs, for a kiosk that serves itself.
// APP_DIR (default dist), APP_PORT (default 5173), KELVORA_API_BASE_URL and KELVORA_UPDATE_BASE_URL: the servers
// the build was made for, which its content security policy lets through.
const root = process.env.APP_DIR ?? 'dist';
const port = Number(process.env.APP_PORT ?? 5173);
const apiBaseUrl = process.env.KELVORA_API_BASE_URL ?? 'https://api.kelvora.example';
const app = await serveApp(root, { port, servers: { apiBaseUrl, feedBaseUrl: process.env.KELVORA_UPDATE_BASE_URL } });
console.log(`kiosk app (${root}): ${app.url}`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
