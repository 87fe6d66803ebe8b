// npm start: builds the web app when the build is missing or was made from
// other sources or settings (see build_inputs.mjs), compresses it once
// (brotli and gzip files beside the originals), then serves it and the
// stand-in backend on one local address. Both read their settings from the
// shell and the .env files alike (see project_env.mjs).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { ROOT as root, whyStale } from './build_inputs.mjs';
import { projectEnv } from './project_env.mjs';
import { requireProjectNode } from './project_node.mjs';

requireProjectNode('npm start');

const dist = path.join(root, 'dist');

const stale = whyStale(dist);
if (stale !== undefined) {
  console.log(`Building the web app (npm run build:web), since ${stale} ...`);
  const build = spawnSync('npm', ['run', '-s', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Only what is new since the last run is compressed: seconds after a build, nothing otherwise.
// A folder named by WEB_ROOT is left as it is; the server compresses its files on request.
const given = projectEnv('production').WEB_ROOT;
const webRoot = given || dist;
if (!given) {
  const packed = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/precompress.ts'), dist], {
    cwd: root,
    stdio: 'inherit',
  });
  if (packed.status !== 0) console.warn('Precompression failed: the stand-in compresses on request instead.');
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: webRoot },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
