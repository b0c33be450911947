// Entry of `npm run devserver` and `npm start`: the stand-in API on 127.0.0.1, serving the built app
// from STATIC_DIR when given.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startDevServer } from './server';

/**
 * An unset or empty variable gives undefined, so the caller chooses the default: PORT falls back
 * to 8787, while STORAGE_PORT stays undefined. Any other unusable text ends the process with exit
 * code 2 before the server starts.
 */
function portFromEnv(name: string): number | undefined {
  const text = process.env[name] ?? '';
  if (text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be an integer from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

/**
 * Unlike a bad port, an unusable delay does not stop the start: "400" gives 400, while "-1", "1.5"
 * or "soon" give undefined.
 */
function delayFromEnv(): number | undefined {
  const text = process.env.AI_REPLY_DELAY_MS ?? '';
  const delay = Number(text);
  // The test for empty text is needed because Number('') is 0, which would turn an unset variable
  // into an explicit delay of 0.
  return text !== '' && Number.isInteger(delay) && delay >= 0 ? delay : undefined;
}

const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : undefined;
if (staticDir && !existsSync(join(staticDir, 'index.html'))) {
  console.warn(`STATIC_DIR ${staticDir} holds no index.html: build the app first (npx vite build)`);
}
const server = await startDevServer({
  port: portFromEnv('PORT') ?? 8787,
  storagePort: portFromEnv('STORAGE_PORT'),
  host: process.env.HOST || '127.0.0.1',
  staticDir,
  aiReplyDelayMs: delayFromEnv(),
});
console.log(`Stand-in API and app: ${server.url}/`);
if (server.storageUrl !== server.url) console.log(`Pictures and uploads: ${server.storageUrl}/`);
if (staticDir) {
  console.log(`Open ${server.url}/ in a browser. Sign-in codes appear here, in this window.`);
}

let stopping = false;
function stop(signal: string): void {
  // A second signal does not wait for close() to settle; it exits at once with code 1.
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`${signal}: stopping the stand-in`);
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
