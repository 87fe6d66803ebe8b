// npm run dev: the stand-in backend on 127.0.0.1:8080 and Metro's dev server
// (with reload) for the app. Metro serves the web app from its own port, so
// the app is pointed at the stand-in explicitly instead of at its own origin.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const standIn = `http://127.0.0.1:${port}`;

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});

const env = {
  EXPO_PUBLIC_SERVER_URL: `${standIn}/Vantoril/api`,
  EXPO_PUBLIC_LIVE_FEED_BASE_URL: standIn,
  EXPO_PUBLIC_IMAGE_BASE_URL: `${standIn}/images/`,
  EXPO_PUBLIC_TIP_MARKER_URL: `${standIn}/static/tip-marker.png`,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: `${standIn}/privacy-policy`,
  EXPO_PUBLIC_TERMS_OF_USE_URL: `${standIn}/terms-of-use`,
};
const metro = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, ...process.env },
});

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  metro.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
server.on('exit', (code) => stop(code ?? 0));
metro.on('exit', (code) => stop(code ?? 0));
