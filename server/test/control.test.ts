import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from '../src/server';
import { serve, until } from './helpers';

const FEED_QUERY = 'sport=football&lang=en&domain=live.zelmo.example&fromEnd=1589811959&toEnd=1589812559';

/**
 * A string goes out as it stands, which lets a test send text that is not JSON; any other body is
 * serialised first.
 */
const put = (url: string, body: unknown) =>
  fetch(url, { method: 'PUT', body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('control routes, left off', async () => {
  const server = await serve();

  it('do not exist, and the data routes answer as usual', async () => {
    assert.equal((await put(`${server.url}/__control/bet-list`, { status: 500 })).status, 404);
    assert.equal((await fetch(`${server.url}/__control/requests`)).status, 404);
    assert.equal((await fetch(`${server.url}/__control`, { method: 'DELETE' })).status, 404);
    assert.equal((await fetch(`${server.url}/Vantoril/api/bet/list`)).status, 200);
  });
});

describe('control routes, switched on', async () => {
  const server = await serve({ control: true });
  const list = `${server.url}/Vantoril/api/bet/list`;
  const feed = `${server.url}/api/get-live-games?${FEED_QUERY}`;
  const reset = () => fetch(`${server.url}/__control`, { method: 'DELETE' });
  const counts = async () => (await (await fetch(`${server.url}/__control/requests`)).json()) as Record<string, number>;

  it('replace the status of every following reply, keeping the generated body', async () => {
    await reset();
    assert.equal((await put(`${server.url}/__control/bet-list`, { status: 500 })).status, 200);
    // Two rounds, because an override that the first reply used up would pass a single one.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(list);
      assert.equal(res.status, 500);
      assert.ok(Object.keys((await res.json()) as object).length > 0);
    }
    assert.equal((await fetch(feed)).status, 200, 'the feed was overridden too');
  });

  it('replace the body and the content type', async () => {
    await reset();
    await put(`${server.url}/__control/live-games`, { body: '{"Livegame":[]}', contentType: 'application/json' });
    const res = await fetch(feed);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json');
    assert.equal(await res.text(), '{"Livegame":[]}');
  });

  it('hold a reply back for the delay asked for', async () => {
    await reset();
    await put(`${server.url}/__control/bet-list`, { delayMs: 300 });
    const started = Date.now();
    assert.equal((await fetch(list)).status, 200);
    // The 10 ms of slack absorbs timer and clock rounding: a 300 ms delay measured as 295 still
    // passes.
    assert.ok(Date.now() - started >= 290, `answered after ${Date.now() - started} ms`);
  });

  it('refuse a malformed override and keep the one in force', async () => {
    await reset();
    await put(`${server.url}/__control/bet-list`, { status: 503 });
    for (const bad of ['not json', '[]', { status: '500' }, { status: 99 }, { delayMs: -1 }, { body: 1 }, { colour: 'red' }, { contentType: 'a\nb' }]) {
      const res = await put(`${server.url}/__control/bet-list`, bad);
      assert.equal(res.status, 400, JSON.stringify(bad));
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
    }
    // The 503 set before the loop has to survive all eight refusals; a partly applied bad override
    // would show here.
    assert.equal((await fetch(list)).status, 503);
  });

  it('count the requests by path and forget everything on DELETE', async () => {
    await reset();
    await put(`${server.url}/__control/bet-list`, { status: 404 });
    await fetch(list);
    await fetch(list);
    await fetch(feed);
    await fetch(`${server.url}/images/team/besiktas.png`);
    // The feed is fetched with a query string but counted under its bare path, and the control
    // requests themselves do not appear.
    assert.deepEqual(await counts(), {
      '/Vantoril/api/bet/list': 2,
      '/api/get-live-games': 1,
      '/images/team/besiktas.png': 1,
    });

    assert.equal((await reset()).status, 200);
    assert.deepEqual(await counts(), {});
    assert.equal((await fetch(list)).status, 200);
  });
});

describe('shutting down', () => {
  it('does not wait for a reply that is still being held back', async () => {
    const server = await startServer({ port: 0, log: false, control: true });
    await put(`${server.url}/__control/bet-list`, { delayMs: 30_000 });
    const pending = fetch(`${server.url}/Vantoril/api/bet/list`).catch(() => 'closed');
    await until('the request held back', async () => {
      const counts = (await (await fetch(`${server.url}/__control/requests`)).json()) as Record<string, number>;
      return counts['/Vantoril/api/bet/list'] === 1;
    });
    await server.close();
    // Had the close waited for the held reply, the reply would have been sent before the socket closed.
    assert.equal(await pending, 'closed');
  });
});
