// The ways a developer starts the app, run as a developer runs them, in a copy
// of the project (so that its .env, its build and its accounts file are the
// copy's): `npm start` with a .env that points the app at another backend,
// and `npm run dev` with Metro on a port of its own. Each must get a new user
// through sign-up and login to the tab shell in a real browser. And `npm run
// dev` on a port it cannot have stops at once, saying why.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { startServer } from '../server/src/server';
import { Control, ROOT, freePort, logIn, runCommand, setUpSuite, signUp, type Command } from './harness';

const suite = setUpSuite({ timeZone: 'UTC' });

/** A build, or Metro's first bundle, on a slow machine. */
const BUILD_MS = 5 * 60_000;
const TEST_MS = 8 * 60_000;
/** npm and Node starting, on a slow machine under load. */
const STARTING_MS = 60_000;
const LISTENING = /^Zelmo stand-in listening on (http:\/\/\S+)$/;

const copies: string[] = [];
const commands: Command[] = [];
after(async () => {
  await Promise.all(commands.map((command) => command.stop()));
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/** The project's files as a checkout has them, with this checkout's node_modules. */
function copyProject(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelmo-dev-loop-'));
  copies.push(dir);
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  for (const file of files.split('\0').filter(Boolean)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    try {
      cpSync(path.join(ROOT, file), path.join(dir, file));
    } catch (err) {
      // A file deleted in the working tree but not yet in the index.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * A terminal's environment: nothing of this test run's npm, and none of the
 * settings, which the copy's .env or the test give.
 */
function terminalEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  const SETTING = /^(EXPO_PUBLIC_.*|npm_.*|PORT|HOST|WEB_ROOT|ACCOUNTS_DB|ACCOUNTS_ORIGINS|LIVE_FEED_DOMAIN|STANDIN_CONTROL|RCT_METRO_PORT|APP_VARIANT)$/;
  for (const [name, value] of Object.entries(process.env)) if (!SETTING.test(name)) env[name] = value;
  return { ...env, CI: '1', ...settings };
}

function run(project: string, args: string[], settings?: Record<string, string>): Command {
  const command = runCommand('npm', args, { cwd: project, env: terminalEnv(settings) });
  commands.push(command);
  return command;
}

let accounts = 0;
const newEmail = () => `dev${++accounts}.${Date.now()}@zelmo.example`;

describe('npm start with a .env that names another backend', () => {
  it('builds the app for that backend and serves a page that may reach it: sign-up and login reach the tab shell', { timeout: TEST_MS }, async () => {
    const project = copyProject();
    const pagePort = await freePort();
    const backend = await startServer({
      port: 0,
      host: '127.0.0.1',
      control: true,
      log: false,
      accountsOrigins: [`http://127.0.0.1:${pagePort}`],
    });
    try {
      writeFileSync(path.join(project, '.env'), `EXPO_PUBLIC_SERVER_URL=${backend.url}/Vantoril/api\nPORT=${pagePort}\n`);
      const start = run(project, ['start']);
      const [, page] = await start.line(LISTENING, BUILD_MS);
      assert.equal(page, `http://127.0.0.1:${pagePort}`, 'the stand-in took its port from .env');

      const app = await suite.open({ url: `${page}/`, loggedIn: false });
      const email = newEmail();
      await signUp(app.page, 'Ann Lee', email, 'Secret pass 1');
      await logIn(app.page, email, 'Secret pass 1');
      // The accounts of the backend that .env named, not of the stand-in that served the page.
      const control = new Control(backend.url);
      assert.deepEqual([await control.requests('/Vantoril/api/register'), await control.requests('/Vantoril/api/login')], [1, 1]);
    } finally {
      await backend.close();
    }
  });
});

describe('npm run dev on a port of its own', () => {
  it("serves the app from Metro on that port, pointed at the stand-in, which lets Metro's page log in", { timeout: TEST_MS }, async () => {
    const project = copyProject();
    const metroPort = await freePort();
    // Metro on 127.0.0.1 only (--localhost), the stand-in on any free port.
    const dev = run(project, ['run', 'dev', '--', '--port', String(metroPort), '--localhost'], { PORT: '0', STANDIN_CONTROL: '1' });
    const [, standIn] = await dev.line(LISTENING, BUILD_MS);
    await dev.line(new RegExp(`Waiting on http://localhost:${metroPort}\\b`), BUILD_MS);

    const app = await suite.open({ url: `http://127.0.0.1:${metroPort}/`, loggedIn: false, firstScreenMs: BUILD_MS });
    const email = newEmail();
    await signUp(app.page, 'Ann Lee', email, 'Secret pass 1');
    await logIn(app.page, email, 'Secret pass 1');
    const control = new Control(standIn!);
    assert.deepEqual([await control.requests('/Vantoril/api/register'), await control.requests('/Vantoril/api/login')], [1, 1]);
  });
});

describe('npm run dev on a port Metro cannot have', () => {
  const badPorts: [what: string, args: string[], settings: Record<string, string>, given: string][] = [
    ['a --port that is no number', ['--port', 'abc'], {}, 'abc'],
    ['a -p past the last port', ['-p', '65536'], {}, '65536'],
    ['an RCT_METRO_PORT of 0', [], { RCT_METRO_PORT: '0' }, '0'],
  ];
  for (const [what, args, settings, given] of badPorts) {
    it(`stops at once on ${what}, naming it`, { timeout: 2 * STARTING_MS }, async () => {
      const dev = run(ROOT, ['run', 'dev', '--', ...args], { PORT: '0', ...settings });
      await dev.line(new RegExp(`^Metro's port must be a number from 1 to 65535, got "${given}"$`), STARTING_MS);
      assert.equal(await dev.exited, 2, dev.output());
    });
  }

  it('stops at once on a port another program holds, naming the port and how to pick another', { timeout: 2 * STARTING_MS }, async () => {
    const holder = createServer();
    await new Promise<void>((listening) => holder.listen(0, listening));
    try {
      const { port } = holder.address() as { port: number };
      const dev = run(ROOT, ['run', 'dev', '--', '--port', String(port)], { PORT: '0' });
      await dev.line(new RegExp(`^Port ${port} for Metro's dev server is taken by another program: pick another with \`npm run dev -- --port <port>\``), STARTING_MS);
      assert.equal(await dev.exited, 1, dev.output());
    } finally {
      holder.close();
    }
  });
});
