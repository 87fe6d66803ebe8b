import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runService as run, serve } from './helpers';

describe('startServer', () => {
  it('announces its address and logs one line per request', async () => {
    const lines: string[] = [];
    const server = await serve({ log: (line) => lines.push(line) });
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(server.port, 0);
    await fetch(`${server.url}/privacy-policy?x=1`);
    await fetch(`${server.url}/api/get-live-games`);
    // Durations vary, so each is replaced by a fixed `Nms` before comparing. The expected line for
    // `/privacy-policy?x=1` has no query: the log keeps the path only.
    assert.deepEqual(
      lines.map((l) => l.replace(/\d+ms$/, 'Nms')),
      [
        `Zelmo stand-in listening on ${server.url}`,
        'GET /privacy-policy 200 Nms',
        'GET /api/get-live-games 400 Nms',
      ],
    );
  });

  it('refuses a port that is taken', async () => {
    const first = await serve();
    await assert.rejects(serve({ port: first.port }), /EADDRINUSE/);
  });
});

describe('the service started from the command line', () => {
  it('reads its settings from the environment and stops cleanly on SIGTERM', async () => {
    // Each setting is proved by a request below: the domain by the feed's 200, the control switch
    // by the counts route, and the web root by the 503 for a missing build.
    const service = run({ PORT: '0', STANDIN_CONTROL: '1', LIVE_FEED_DOMAIN: 'cli.example', WEB_ROOT: 'no-such-build' });
    try {
      const url = await service.listening;
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const query = 'sport=football&lang=en&domain=cli.example&fromEnd=1589811959&toEnd=1589812559';
      assert.equal((await fetch(`${url}/api/get-live-games?${query}`)).status, 200);
      assert.equal((await fetch(`${url}/__control/requests`)).status, 200);
      assert.equal((await fetch(`${url}/controller`)).status, 503);
      service.child.kill('SIGTERM');
      // Code 0 with no signal means the process handled SIGTERM and ended itself; dying from the
      // signal would give a null code and 'SIGTERM'.
      assert.deepEqual(await service.exited, [0, null]);
      assert.match(service.output().stdout, /GET \/api\/get-live-games 200 \d+ms/);
    } finally {
      service.child.kill('SIGKILL');
    }
  });

  it('stops with a line that names PORT when another program holds the port', async () => {
    const holder = await serve();
    const service = run({ PORT: String(holder.port) });
    service.listening.catch(() => {});
    const [code] = await service.exited;
    assert.equal(code, 1);
    assert.match(service.output().stderr, new RegExp(`^Port ${holder.port} of 127\\.0\\.0\\.1 is taken by another program: set PORT `, 'm'));
  });

  it('refuses a PORT that is not a port number', async () => {
    const service = run({ PORT: 'eighty' });
    // `listening` rejects when the process exits early, and nothing here awaits it, so an empty
    // handler keeps that from being an unhandled rejection.
    service.listening.catch(() => {});
    const [code] = await service.exited;
    assert.equal(code, 2);
    assert.match(service.output().stderr, /PORT must be a number/);
  });
});
