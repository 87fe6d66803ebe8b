import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { rawRequest, scratchDir, serve } from './helpers';

const INDEX = '<!doctype html><title>Zelmo</title><div id="root"></div>';
const SECRET = 'outside-the-web-root-7f3a';

/** A web build in a scratch folder, with files beside it that must never be served. */
function makeWebRoot(): string {
  const top = scratchDir();
  const root = path.join(top, 'dist');
  const files: Record<string, string> = {
    'index.html': INDEX,
    '_expo/static/js/web/entry-0a1b.js': 'console.log("app")',
    '_expo/static/css/app.css': 'body{margin:0}',
    'assets/fonts/Icons.ttf': 'ttf',
    'assets/icon.png': 'png',
    'favicon.ico': 'ico',
    'manifest.json': '{}',
    'logo.svg': '<svg/>',
    'engine.wasm': 'wasm',
    'docs/index.html': '<p>docs</p>',
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
  writeFileSync(path.join(top, 'package.json'), `{"name":"${SECRET}"}`);
  symlinkSync(path.join(top, 'package.json'), path.join(root, 'linked.json'));
  return root;
}

describe('the web build', async () => {
  const server = await serve({ webRoot: makeWebRoot() });

  it('serves its files with their content types', async () => {
    const cases: [target: string, type: string, body: string][] = [
      ['/', 'text/html; charset=utf-8', INDEX],
      ['/index.html', 'text/html; charset=utf-8', INDEX],
      ['/_expo/static/js/web/entry-0a1b.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
      ['/_expo/static/css/app.css', 'text/css; charset=utf-8', 'body{margin:0}'],
      ['/assets/fonts/Icons.ttf', 'font/ttf', 'ttf'],
      ['/assets/icon.png', 'image/png', 'png'],
      ['/favicon.ico', 'image/x-icon', 'ico'],
      ['/manifest.json', 'application/json; charset=utf-8', '{}'],
      ['/logo.svg', 'image/svg+xml', '<svg/>'],
      ['/engine.wasm', 'application/wasm', 'wasm'],
      ['/docs/', 'text/html; charset=utf-8', '<p>docs</p>'],
    ];
    for (const [target, type, body] of cases) {
      const res = await fetch(server.url + target);
      assert.equal(res.status, 200, target);
      assert.equal(res.headers.get('content-type'), type, target);
      assert.equal(await res.text(), body, target);
    }
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await rawRequest(server, '/_expo/static/js/web/entry-0a1b.js', 'HEAD');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(res.headers['content-length'], String('console.log("app")'.length));
    assert.equal(res.body.length, 0);
  });

  it('loads the app for client routes, and only for them', async () => {
    for (const route of ['/controller', '/login_page', '/a/deep/route']) {
      const res = await fetch(server.url + route);
      assert.equal(res.status, 200, route);
      assert.equal(await res.text(), INDEX, route);
    }
    const cases: [target: string, type: string][] = [
      ['/missing.js', 'text/plain; charset=utf-8'],
      ['/Vantoril/api/nope', 'application/json; charset=utf-8'],
      ['/Vantoril', 'application/json; charset=utf-8'],
      ['/api/nope', 'application/json; charset=utf-8'],
      ['/images/nope', 'text/plain; charset=utf-8'],
      ['/static/nope', 'text/plain; charset=utf-8'],
      ['/__control/requests', 'text/plain; charset=utf-8'],
    ];
    for (const [target, type] of cases) {
      const res = await fetch(server.url + target);
      assert.equal(res.status, 404, target);
      assert.equal(res.headers.get('content-type'), type, target);
      assert.notEqual(await res.text(), INDEX, target);
    }
  });

  it('never serves a file from outside the build', async () => {
    const attempts = [
      '/../package.json',
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/%2e%2e%2fpackage.json',
      '/docs/..%2f..%2fpackage.json',
      '/.%2e/package.json',
      '/..%5cpackage.json',
      '/docs/%2e%2e/%2e%2e/package.json',
      '/linked.json',
      '/%zz',
    ];
    for (const target of attempts) {
      const res = await rawRequest(server, target);
      assert.ok(!res.body.toString('latin1').includes(SECRET), `${target} escaped the build`);
      assert.ok(res.status >= 200 && res.status < 500, `${target}: ${res.status}`);
    }
  });

  it('serves the policy pages', async () => {
    for (const [target, title] of [['/privacy-policy', 'Privacy Policy'], ['/terms-of-use', 'Terms of Use']] as const) {
      const res = await fetch(server.url + target);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
      const html = await res.text();
      assert.match(html, new RegExp(`<title>${title}`));
      assert.match(html, /placeholder/);
    }
  });
});

describe('without a web build', async () => {
  const server = await serve({ webRoot: path.join(scratchDir(), 'not-built') });

  it('answers 503 and says how to make one, while the data routes still work', async () => {
    for (const target of ['/', '/controller', '/index.html']) {
      const res = await fetch(server.url + target);
      assert.equal(res.status, 503, target);
      assert.match(await res.text(), /npm run build:web/);
    }
    assert.equal((await fetch(`${server.url}/Vantoril/api/bet/list`)).status, 200);
    assert.equal((await fetch(`${server.url}/privacy-policy`)).status, 200);
  });
});
