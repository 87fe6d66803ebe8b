// npm run dev [-- expo start flags]: the stand-in backend and Metro's dev
// server (with reload) for the app. Metro serves the web app from a port of
// its own, so the app is pointed at the stand-in explicitly instead of at its
// own origin, and the stand-in lets that origin log in and register.
//
// Settings are read as Expo reads them in development, the shell's over those
// of the .env files (see project_env.mjs): PORT and HOST place the stand-in
// (8080 on 127.0.0.1; PORT=0 takes any free port), `--port` or RCT_METRO_PORT
// Metro (8081), and an EXPO_PUBLIC_* URL given there is kept as given.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { projectEnv } from './project_env.mjs';
import { requireProjectNode } from './project_node.mjs';

requireProjectNode('npm run dev');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = projectEnv('development');
const args = process.argv.slice(2);

/** Metro's port as `expo start` will take it: `--port N`, `--port=N` or `-p N`, else RCT_METRO_PORT, else 8081. */
function metroPort() {
  for (let i = 0; i < args.length; i++) {
    const given = /^--port=(.*)$/.exec(args[i])?.[1] ?? (args[i] === '--port' || args[i] === '-p' ? args[i + 1] : undefined);
    if (given !== undefined) return { raw: given, port: Number(given), named: true };
  }
  const raw = settings.RCT_METRO_PORT || '8081';
  return { raw, port: Number(raw), named: false };
}

/** Whether a port is free on every interface, as Metro listens. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

const metro = metroPort();
if (!Number.isInteger(metro.port) || metro.port <= 0 || metro.port > 65535) {
  console.error(`Metro's port must be a number from 1 to 65535, got "${metro.raw}"`);
  process.exit(2);
}
if (!(await isFree(metro.port))) {
  console.error(
    `Port ${metro.port} for Metro's dev server is taken by another program: pick another with ` +
      '`npm run dev -- --port <port>` (or RCT_METRO_PORT in the shell or in .env).',
  );
  process.exit(1);
}
const metroOrigins = [`http://localhost:${metro.port}`, `http://127.0.0.1:${metro.port}`];
const accountsOrigins = [...new Set([...(settings.ACCOUNTS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean), ...metroOrigins])];

const children = new Set();
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...settings, PORT: settings.PORT ?? '8080', ACCOUNTS_ORIGINS: accountsOrigins.join(',') },
});
children.add(server);
server.on('exit', (code) => stop(code ?? 0));

// Metro starts once the stand-in says where it listens, so that the app is given its real address.
const standIn = await new Promise((resolve) => {
  createInterface({ input: server.stdout }).on('line', (line) => {
    console.log(line);
    const url = /^Zelmo stand-in listening on (\S+)$/.exec(line)?.[1];
    if (url !== undefined) resolve(url);
  });
  server.on('exit', () => resolve(undefined));
});

if (standIn !== undefined && !stopping) {
  const pointed = {
    EXPO_PUBLIC_SERVER_URL: `${standIn}/Vantoril/api`,
    EXPO_PUBLIC_LIVE_FEED_BASE_URL: standIn,
    EXPO_PUBLIC_IMAGE_BASE_URL: `${standIn}/images/`,
    EXPO_PUBLIC_TIP_MARKER_URL: `${standIn}/static/tip-marker.png`,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: `${standIn}/privacy-policy`,
    EXPO_PUBLIC_TERMS_OF_USE_URL: `${standIn}/terms-of-use`,
  };
  // Expo's CLI itself, not through npx, whose shell would outlive a SIGTERM and keep Metro running.
  const cli = path.join(root, 'node_modules/expo/bin/cli');
  const expo = spawn(process.execPath, [cli, 'start', ...(metro.named ? [] : ['--port', String(metro.port)]), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...pointed, ...settings },
  });
  children.add(expo);
  expo.on('exit', (code) => stop(code ?? 0));
}
