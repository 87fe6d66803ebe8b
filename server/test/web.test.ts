import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { precompressWebRoot } from '../src/precompress';
import type { RunningServer } from '../src/server';
import { chooseCoding } from '../src/webFiles';
import { exchange, rawRequest, runService, scratchDir, serve, type RawReply } from './helpers';

const INDEX = '<!doctype html><title>Zelmo</title><div id="root"></div>';
/**
 * Written only to a file beside the build, so finding it in a reply proves that the reply came
 * from outside the root.
 */
const SECRET = 'outside-the-web-root-7f3a';

/** A web build in a scratch folder, with files beside it that must never be served. */
function makeWebRoot(): string {
  // The root is a subfolder of the scratch folder, which leaves a parent level to hold a file that
  // `..` could reach.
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
  // The link's own path lies inside the root and only its target lies outside, so checking the
  // requested path alone would let it through.
  symlinkSync(path.join(top, 'package.json'), path.join(root, 'linked.json'));
  // Hidden files a build folder picks up: secrets, a repository, tool state. A link with a plain
  // name must not reach them either.
  for (const name of HIDDEN_FILES) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), HIDDEN_SECRET);
  }
  // Here the target is inside the root, so a check that it stays within the build is not enough:
  // the resolved path has to be tested for hidden parts too.
  symlinkSync(path.join(root, '.git', 'config'), path.join(root, 'config.txt'));
  return root;
}

/**
 * `makeWebRoot` reads this constant and the next one when it runs. Both must be initialised before
 * its first call, just below; an earlier call would throw a ReferenceError.
 */
const HIDDEN_SECRET = 'hidden-file-secret-91c2';
/**
 * Covers a hidden file at the top, files in hidden folders at the top and further down, a hidden
 * file in a plain folder, and hidden folders that have an `index.html` of their own.
 */
const HIDDEN_FILES = ['.env', '.git/config', '.git/index.html', 'a/.hidden/x', 'a/.hidden/index.html', 'docs/.notes.txt', '.well-known/x.json'];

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
    // The text is plain ASCII, so its length in characters is also its length in bytes: 18.
    assert.equal(res.headers['content-length'], String('console.log("app")'.length));
    assert.equal(res.body.length, 0);
  });

  it('loads the app for client routes, and only for them', async () => {
    // None of these names a file in the build and none has an extension, so they get the app's
    // page with status 200 and the app can route them itself.
    for (const route of ['/controller', '/login_page', '/a/deep/route']) {
      const res = await fetch(server.url + route);
      assert.equal(res.status, 200, route);
      assert.equal(await res.text(), INDEX, route);
    }
    // A missing name with an extension is a missing file, and the service's own prefixes never
    // fall back to the page. Below the API prefixes the 404 is JSON; elsewhere it is plain text.
    // The control route is listed because this server was started without `control`.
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
    // Sent raw so that the dots and escapes arrive as written. The list mixes plain, half-encoded
    // and fully encoded dots, encoded slashes and backslashes, the symlink, and an escape that
    // cannot be decoded.
    for (const target of attempts) {
      const res = await rawRequest(server, target);
      // latin1 maps each byte to one character, so the search works on any body, text or not.
      assert.ok(!res.body.toString('latin1').includes(SECRET), `${target} escaped the build`);
      // A success status is allowed, since a target may resolve to something inside the build. The
      // marker check above is the real test; this one rules out a server error.
      assert.ok(res.status >= 200 && res.status < 500, `${target}: ${res.status}`);
    }
  });

  it('answers for a hidden file or folder exactly as for a missing file', async () => {
    // The reply for a truly missing file is the yardstick. Status, type and body must all agree
    // with it, or the difference would tell a client that the hidden file exists.
    const missing = await rawRequest(server, '/missing.js');
    assert.equal(missing.status, 404);
    const attempts = [
      '/.env',
      '/.git/config',
      '/.git/',
      '/.git',
      '/%2egit/config',
      '/%2Eenv',
      '/.git%2fconfig',
      '/a/.hidden/x',
      '/a/%2ehidden/x',
      '/a/.hidden/',
      // No file and no extension: elsewhere the app's page, but not below a hidden folder.
      '/a/.hidden/some-route',
      '/docs/.notes.txt',
      '/.well-known/x.json',
      '/config.txt',
    ];
    for (const target of attempts) {
      // Offering both codings also takes in any lookup of compressed forms; the body must still
      // equal the uncoded 404 fetched above.
      const res = await rawRequest(server, target, 'GET', { 'Accept-Encoding': 'br, gzip' });
      assert.equal(res.status, 404, target);
      assert.equal(res.headers['content-type'], missing.headers['content-type'], target);
      assert.equal(res.body.toString(), missing.body.toString(), target);
    }
    // The files are there: a plain name beside them is served.
    assert.equal((await rawRequest(server, '/docs/')).status, 200);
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
  // The scratch folder exists but `not-built` is never created in it, which is the state before a
  // first build.
  const server = await serve({ webRoot: path.join(scratchDir(), 'not-built') });

  it('answers 503 and says how to make one, while the data routes still work', async () => {
    // Covers the root, a client route and a named file, so the hint comes back however the app is
    // asked for.
    for (const target of ['/', '/controller', '/index.html']) {
      const res = await fetch(server.url + target);
      assert.equal(res.status, 503, target);
      assert.match(await res.text(), /npm run build:web/);
    }
    assert.equal((await fetch(`${server.url}/Vantoril/api/bet/list`)).status, 200);
    assert.equal((await fetch(`${server.url}/privacy-policy`)).status, 200);
  });
});

// ---------------------------------------------------------------- compression and caching

/** A GET (or HEAD) with the given request headers. */
const get = (server: RunningServer, target: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(server, target, method, headers);

/**
 * Undoes the coding that the reply itself names, because `rawRequest` hands over the bytes as
 * received. A body that does not match its `Content-Encoding` makes the decompressor throw, which
 * fails the test.
 */
function decoded(res: RawReply): Buffer {
  switch (res.headers['content-encoding']) {
    case undefined:
      return res.body;
    case 'br':
      return brotliDecompressSync(res.body);
    case 'gzip':
      return gunzipSync(res.body);
    default:
      // An unknown coding stops the test here, so its bytes are not compared as if they were
      // plain.
      throw new Error(`unexpected coding ${String(res.headers['content-encoding'])}`);
  }
}

// Large and repetitive enough that both codings shrink it well.
const BUNDLE = Buffer.from(Array.from({ length: 2000 }, (_, i) => `var tip${i} = "card ${i % 50}";\n`).join(''));
/**
 * The padding adds 200 times 16 characters, 3,200 in all, so the page also shrinks to under half,
 * as the compression test requires.
 */
const PAGE = `<!doctype html><title>Zelmo</title><div id="root"></div>${'<!-- padding -->'.repeat(200)}`;
/**
 * The 32 hex digits before the extension mark a name that changes with its content. The caching
 * test expects this file and the font below to be kept for good, and `Plain.ttf`, which has no
 * such part, to be asked for again.
 */
const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = 'assets/fonts/Zelmo.0123456789abcdef0123456789abcdef.ttf';

function makeServedRoot(): string {
  const root = path.join(scratchDir(), 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    [HASHED_JS]: BUNDLE,
    [HASHED_FONT]: BUNDLE,
    'assets/fonts/Plain.ttf': BUNDLE,
    'manifest.json': JSON.stringify({ name: 'Zelmo', icons: [] }).padEnd(2000, ' '),
    // Pictures are compressed already: sent as they are, whatever the client accepts.
    'icon.png': BUNDLE,
    'tiny.js': 'x',
    // The service worker's script, and a file of that name elsewhere, which is no worker of the app's.
    'sw.js': BUNDLE,
    'docs/sw.js': BUNDLE,
    // Never served, so never worth compressing.
    '.cache/notes.txt': BUNDLE,
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
  return root;
}

describe('Accept-Encoding', () => {
  it('picks the coding by q-value, brotli on a tie, identity when nothing else is acceptable', () => {
    // A coding without a q-value counts as 1, so `br;q=0.5, gzip` gives gzip, while `br;q=1.0,
    // gzip;q=0.999` gives brotli by a thousandth. A listed identity takes part as well: at 1 it
    // beats gzip at 0.5, but at an equal 0.5 gzip wins.
    const cases: [header: string | undefined, coding: string][] = [
      [undefined, 'identity'],
      ['', 'identity'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=1.0, gzip;q=0.999', 'br'],
      ['br; q=0.8, gzip; q=0.8', 'br'],
      ['br;q=0, gzip;q=0', 'identity'],
      ['br;q=0', 'identity'],
      ['deflate, compress', 'identity'],
      ['*', 'br'],
      ['*;q=0.3, br;q=0', 'gzip'],
      ['gzip;q=0.5, identity', 'identity'],
      ['identity;q=0.5, gzip;q=0.5', 'gzip'],
      ['br;q=2, gzip', 'gzip'],
      ['br;q=abc, gzip;q=0.1', 'gzip'],
      ['br;q=0.1234', 'identity'],
      [' , ;q=1, gzip ', 'gzip'],
    ];
    // In `*;q=0.3, br;q=0` the star gives gzip 0.3 while brotli is ruled out by name, so gzip
    // wins. A q of 2 voids its entry: clamped to 1 it would tie with gzip and brotli would be
    // chosen. In `br;q=abc, gzip;q=0.1` gzip still wins, so an unlisted identity does not outrank
    // even a low q-value.
    for (const [header, coding] of cases) assert.equal(chooseCoding(header), coding, JSON.stringify(header));
  });
});

describe('the web build, compressed and cached', async () => {
  const root = makeServedRoot();
  const server = await serve({ webRoot: root });

  it('sends each compressible file in the coding asked for, and exactly its bytes once decoded', async () => {
    // `/` and `/controller` share one original, as the client route is answered with the page. The
    // manifest is read back from disk because it was padded when it was written.
    const targets: [target: string, original: Buffer][] = [
      ['/', Buffer.from(PAGE)],
      ['/controller', Buffer.from(PAGE)],
      [`/${HASHED_JS}`, BUNDLE],
      [`/${HASHED_FONT}`, BUNDLE],
      ['/manifest.json', readFileSync(path.join(root, 'manifest.json'))],
    ];
    for (const [target, original] of targets) {
      for (const [accept, coding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['', undefined]] as const) {
        // The empty string is falsy, so that round sends no `Accept-Encoding` header at all; an
        // empty header value is covered by the `chooseCoding` cases.
        const res = await get(server, target, accept ? { 'Accept-Encoding': accept } : {});
        const what = `${target} with "${accept}"`;
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['content-encoding'], coding, what);
        // Expected on the uncoded reply too. Without it a shared cache could store the plain body
        // and give it to clients whose `Accept-Encoding` asks for another.
        assert.equal(res.headers.vary, 'Accept-Encoding', what);
        // The length has to be that of the coded bytes on the wire; the original's length would
        // leave the client waiting for bytes that never come.
        assert.equal(res.headers['content-length'], String(res.body.length), what);
        // Under half the original size shows that the body was really compressed and not just
        // labelled so.
        if (coding) assert.ok(res.body.length < original.length / 2, `${what}: ${res.body.length} bytes`);
        assert.ok(decoded(res).equals(original), what);
      }
    }
  });

  it('sends pictures and files that would not shrink as they are', async () => {
    // The two files stay uncoded for different reasons: the picture because of its type, and the
    // single byte of `tiny.js` because any coding would make it longer.
    for (const target of ['/icon.png', '/tiny.js']) {
      const res = await get(server, target, { 'Accept-Encoding': 'br, gzip' });
      assert.equal(res.status, 200, target);
      assert.equal(res.headers['content-encoding'], undefined, target);
      assert.ok(res.body.equals(readFileSync(path.join(root, target))), target);
    }
    // The picture's bytes do not depend on what the client accepts, so a cache needs no separate
    // copies and `Vary` is left out.
    assert.equal((await get(server, '/icon.png')).headers.vary, undefined);
  });

  it('answers HEAD with the length of the coded body and no body', async () => {
    // The GET supplies the expected length, so the test does not depend on how well a given brotli
    // build compresses.
    const full = await get(server, `/${HASHED_JS}`, { 'Accept-Encoding': 'br' });
    const head = await get(server, `/${HASHED_JS}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.headers['content-length'], String(full.body.length));
    assert.equal(head.body.length, 0);
  });

  it('caches content-named files for good and makes the rest ask again', async () => {
    const cases: [target: string, cacheControl: string][] = [
      [`/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
      [`/${HASHED_FONT}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/controller', 'no-cache'],
      // A client route under the bundles' folder is still the page, which must not go stale.
      ['/_expo/static/js/web/gone', 'no-cache'],
      ['/assets/fonts/Plain.ttf', 'no-cache'],
      ['/manifest.json', 'no-cache'],
      ['/icon.png', 'no-cache'],
      // A browser checks the worker's script for a new build at each visit.
      ['/sw.js', 'no-cache'],
    ];
    for (const [target, cacheControl] of cases) {
      const res = await get(server, target, { 'Accept-Encoding': 'gzip' });
      assert.equal(res.status, 200, target);
      assert.equal(res.headers['cache-control'], cacheControl, target);
    }
  });

  it('answers a matching If-None-Match with 304 and no body, per coding', async () => {
    // One target of each sort: the page, a client route answered with the page, a file cached for
    // good, and a picture that has the same body for all three codings.
    for (const target of ['/', '/controller', `/${HASHED_JS}`, '/icon.png']) {
      for (const accept of ['br', 'gzip', '']) {
        const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
        const first = await get(server, target, headers);
        const etag = first.headers.etag;
        // The tag must be a strong one, with no `W/` in front, and may end in the coding. The
        // suffix is optional because uncoded replies have none.
        assert.match(String(etag), /^"[\w-]+(\.br|\.gz)?"$/, target);
        // The four forms a client may send: the tag itself, its weak form, the tag within a list,
        // and the star that matches whatever is there. The weak form matches because
        // `If-None-Match` compares tags without regard to `W/`.
        const matching = [String(etag), `W/${String(etag)}`, `"other", ${String(etag)}`, '*'];
        for (const ifNoneMatch of matching) {
          const res = await get(server, target, { ...headers, 'If-None-Match': ifNoneMatch });
          const what = `${target} "${accept}" If-None-Match: ${ifNoneMatch}`;
          assert.equal(res.status, 304, what);
          assert.equal(res.body.length, 0, what);
          // A 304 has to repeat the tag, the cache lifetime and `Vary` of the full reply, since a
          // cache updates its stored copy from these headers.
          assert.equal(res.headers.etag, etag, what);
          assert.equal(res.headers['cache-control'], first.headers['cache-control'], what);
          assert.equal(res.headers.vary, first.headers.vary, what);
        }
        // The counterpart: a server that answered 304 to any `If-None-Match` would pass the loop
        // above and fail here.
        const stale = await get(server, target, { ...headers, 'If-None-Match': '"not-this-one"' });
        assert.equal(stale.status, 200, `${target} "${accept}" with another tag`);
      }
    }
    // The tag of one coding does not stand for another: a cache would keep the wrong body.
    const gz = await get(server, `/${HASHED_JS}`, { 'Accept-Encoding': 'gzip' });
    const br = await get(server, `/${HASHED_JS}`, { 'Accept-Encoding': 'br', 'If-None-Match': String(gz.headers.etag) });
    assert.equal(br.status, 200);
    assert.equal(br.headers['content-encoding'], 'br');
  });

  it('gives a new tag and body when a file changes', async () => {
    const file = path.join(root, 'index.html');
    // Fetched before the file is rewritten, so whatever the server keeps for the page is already
    // in place and has to be dropped.
    const before = await get(server, '/', { 'Accept-Encoding': 'br' });
    // The new text is nine characters longer, so the file differs in size as well as in time, and
    // the change shows even where both writes fall within one tick of the file system's clock.
    const changed = PAGE.replace('Zelmo', 'Zelmo, rebuilt');
    writeFileSync(file, changed);
    const after = await get(server, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal(decoded(after).toString(), changed);
    // Puts the page back, because the folder belongs to the whole group.
    writeFileSync(file, PAGE);
  });

  it('leaves the API routes their own headers', async () => {
    const res = await get(server, '/Vantoril/api/bet/list', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    // Data replies are not to be stored at all, which is also why they carry no tag to ask about
    // later.
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers.etag, undefined);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  });
});

// ---------------------------------------------------------------- large files

describe('large files', async () => {
  const root = path.join(scratchDir(), 'dist');
  mkdirSync(root);
  // Past what loopback's buffers take of a reply at once (some 4 MB), so that the file is still being read when it changes.
  const picture = randomBytes(16 * 1024 * 1024);
  const script = randomBytes(300 * 1024).toString('base64');
  writeFileSync(path.join(root, 'large.png'), picture);
  writeFileSync(path.join(root, 'large.js'), script);
  const server = await serve({ webRoot: root });

  it('are sent whole, in the coding asked for', async () => {
    const png = await rawRequest(server, '/large.png');
    assert.equal(png.headers['content-length'], String(picture.length));
    assert.ok(png.body.equals(picture));
    for (const coding of ['br', 'gzip', 'identity']) {
      const js = await rawRequest(server, '/large.js', 'GET', { 'Accept-Encoding': coding });
      assert.equal(js.headers['content-encoding'], coding === 'identity' ? undefined : coding);
      assert.equal(js.headers['content-length'], String(js.body.length));
      const body = coding === 'br' ? brotliDecompressSync(js.body) : coding === 'gzip' ? gunzipSync(js.body) : js.body;
      assert.equal(body.toString(), script, coding);
    }
  });

  it('cut the reply short, rather than mix two versions, when the file changes while it is sent', async () => {
    const file = path.join(root, 'large.png');
    const outcome = await new Promise<string>((resolve) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/large.png', agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.once('data', () => {
          res.pause();
          writeFileSync(file, randomBytes(picture.length));
          res.resume();
        });
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).equals(picture) ? 'the old file whole' : 'a mixed body'));
        res.on('error', (err) => resolve(err.message));
      });
      req.on('error', (err) => resolve(err.message));
      req.end();
    });
    assert.equal(outcome, 'aborted');
    const again = await rawRequest(server, '/large.png');
    assert.ok(again.body.equals(readFileSync(file)), 'the next request gets the new file');
  });
});

// ---------------------------------------------------------------- security headers

/** A Content-Security-Policy as directive name → its sources. */
function directives(policy: unknown): Map<string, string[]> {
  // Checked first, so a missing header fails with this message and not with a type error from
  // `split`.
  assert.equal(typeof policy, 'string', 'a Content-Security-Policy header');
  // For example, `img-src 'self' data:; object-src 'none'` gives `img-src` with two sources and
  // `object-src` with one. A trailing semicolon leaves an empty piece, which the filter drops. The
  // map keeps the order of the header, which a test below compares.
  return new Map(
    (policy as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', async () => {
  const server = await serve({ webRoot: makeServedRoot() });

  it('come with every reply: the page policy on pages, the worker policy on the worker, a policy that allows nothing elsewhere', async () => {
    const page = (await get(server, '/')).headers;
    const cases: [target: string, status: number, kind: 'page' | 'worker' | 'data', method?: string][] = [
      ['/', 200, 'page'],
      ['/index.html', 200, 'page'],
      ['/controller', 200, 'page'],
      ['/privacy-policy', 200, 'page'],
      ['/terms-of-use', 200, 'page'],
      [`/${HASHED_JS}`, 200, 'data'],
      [`/${HASHED_FONT}`, 200, 'data'],
      ['/icon.png', 200, 'data'],
      ['/manifest.json', 200, 'data'],
      ['/sw.js', 200, 'worker'],
      ['/sw.js', 200, 'worker', 'HEAD'],
      ['/docs/sw.js', 200, 'data'],
      ['/tiny.js', 200, 'data'],
      ['/missing.js', 404, 'data'],
      ['/.cache/notes.txt', 404, 'data'],
      ['/%zz', 400, 'data'],
      ['/Vantoril/api/bet/list', 200, 'data'],
      ['/Vantoril/api/nope', 404, 'data'],
      ['/api/get-live-games', 400, 'data'],
      ['/static/tip-marker.png', 200, 'data'],
      ['/images/nope', 404, 'data'],
      ['/Vantoril/api/login', 405, 'data'],
      ['/Vantoril/api/login', 415, 'data', 'POST'],
    ];
    for (const [target, status, kind, method = 'GET'] of cases) {
      const res = await get(server, target, { 'Accept-Encoding': 'br' }, method);
      const what = `${method} ${target}`;
      assert.equal(res.status, status, what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      if (kind === 'page') assert.equal(res.headers['content-security-policy'], page['content-security-policy'], what);
      // The worker fetches the build's files by this policy, not the page's: its origin, and nothing to run.
      else if (kind === 'worker') assert.equal(res.headers['content-security-policy'], "default-src 'none'; connect-src 'self'; frame-ancestors 'none'", what);
      else assert.equal(res.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'", what);
      // Its scope is the folder it is in, the whole app: no reply widens a worker's scope.
      assert.equal(res.headers['service-worker-allowed'], undefined, what);
    }
  });

  it('come with the refusals made before the app too: the adapter\'s, Node\'s own, and any dot segment', async () => {
    const line = (target: string, headers = 'Host: 127.0.0.1\r\n') => `GET ${target} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;
    const cases: [what: string, request: string, status: number][] = [
      ['a ".." segment, and what follows it', line('/a/../index.html'), 400],
      ['a ".." segment at the end', line('/docs/..'), 400],
      ['a "." segment', line('/./index.html'), 400],
      ['a ".." before a query', line('/a/..?x=1'), 400],
      ['an encoded ".." segment', line('/%2e%2e/index.html'), 400],
      ['an encoded ".." deeper down', line('/docs/%2E%2e/index.html'), 400],
      ['a backslash in the path', line('/a\\b'), 400],
      ['a Host that is no host name', line('/', 'Host: a b\r\n'), 400],
      ['17 KB of headers', line('/', `Host: 127.0.0.1\r\nX-Big: ${'x'.repeat(17 * 1024)}\r\n`), 431],
      ['a request line that is not one', 'NOT A REQUEST\r\n\r\n', 400],
      ['a length and a chunked body at once', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n', 400],
      ['an Expect other than 100-continue', line('/', 'Host: 127.0.0.1\r\nExpect: the-unexpected\r\n'), 417],
    ];
    for (const [what, request, status] of cases) {
      const reply = await exchange(server, request);
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), what);
      const head = reply.slice(0, reply.indexOf('\r\n\r\n') + 2).toLowerCase();
      assert.ok(head.includes('\r\nx-content-type-options: nosniff\r\n'), `${what}: ${head}`);
      assert.ok(head.includes('\r\nreferrer-policy: no-referrer\r\n'), `${what}: ${head}`);
      assert.ok(head.includes("\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'\r\n"), `${what}: ${head}`);
      assert.ok(!reply.includes(INDEX), `${what} served the page`);
    }
  });

  it('let a page run only its own scripts, in no frame, and reach only its own origin', async () => {
    const policy = directives((await get(server, '/')).headers['content-security-policy']);
    const expected: [directive: string, sources: string[]][] = [
      ['default-src', ["'self'"]],
      // No inline script and no eval: the bundle and its chunks come by <script src> from this origin.
      ['script-src', ["'self'"]],
      // react-native-web writes its styles into <style> elements as it renders.
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['img-src', ["'self'", 'data:']],
      ['font-src', ["'self'", 'data:']],
      ['connect-src', ["'self'"]],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['form-action', ["'self'"]],
      ['frame-ancestors', ["'none'"]],
    ];
    // Spreading the map gives name and sources as pairs, so an extra directive, a changed order or
    // one more source fails the comparison. Anyone who widens the policy has to change the list
    // here as well.
    assert.deepEqual([...policy], expected);
  });

  it('come again on a 304, so a revalidated page keeps its own policy', async () => {
    for (const target of ['/', '/controller', `/${HASHED_JS}`, '/sw.js']) {
      const first = await get(server, target, { 'Accept-Encoding': 'br' });
      const again = await get(server, target, { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
      assert.equal(again.status, 304, target);
      assert.equal(again.headers['content-security-policy'], first.headers['content-security-policy'], target);
      assert.equal(again.headers['x-content-type-options'], 'nosniff', target);
    }
  });

  it('let the pages reach the hosts the build was pointed at, given in the environment', async () => {
    // Runs as a child process, so the addresses are read from the environment at startup and this
    // process's own variables stay as they are.
    const service = runService({
      PORT: '0',
      WEB_ROOT: makeServedRoot(),
      EXPO_PUBLIC_IMAGE_BASE_URL: 'https://img.example/images/',
      EXPO_PUBLIC_TIP_MARKER_URL: 'https://img.example/static/tip-marker.png',
      EXPO_PUBLIC_LIVE_FEED_BASE_URL: 'http://feed.example:8080',
    });
    try {
      const url = await service.listening;
      const policy = directives((await fetch(`${url}/`)).headers.get('content-security-policy'));
      // Only origins are listed: the two `img.example` addresses lose their paths and become one
      // entry, while the feed keeps its port, 8080. The order is compared as well, with the feed
      // first although it is set last.
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'http://feed.example:8080', 'https://img.example']);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'http://feed.example:8080', 'https://img.example']);
      // The extra hosts may supply data and pictures but not scripts, so this directive stays as
      // it is without them.
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.equal((await fetch(`${url}/manifest.json`)).headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
    } finally {
      service.child.kill();
    }
    const bad = runService({ PORT: '0', EXPO_PUBLIC_SERVER_URL: 'not a url' });
    // `listening` rejects because the process ends before it prints its address, which shows that
    // the bad value stops the start and is not skipped.
    await assert.rejects(bad.listening, /exited before listening/);
    // The promise was created with the child, so awaiting it after the exit still gives the code.
    // It is 2, as for a bad PORT, with no signal involved.
    assert.deepEqual(await bad.exited, [2, null]);
    assert.match(bad.output().stderr, /EXPO_PUBLIC_SERVER_URL must be an http or https URL, got "not a url"/);
  });
});

describe('precompressed files', async () => {
  const root = makeServedRoot();
  const server = await serve({ webRoot: root });
  // Both tests work on the files beside this one, and the second overwrites what the first had
  // written.
  const bundle = path.join(root, HASHED_JS);

  it('are written beside the compressible originals, unpack to them, and are not redone when fresh', async () => {
    const summary = await precompressWebRoot(root);
    assert.equal(summary.files, 8, 'index.html, the bundle, two fonts, the manifest, tiny.js and the two sw.js');
    for (const name of ['index.html', HASHED_JS, HASHED_FONT, 'manifest.json', 'sw.js']) {
      const original = readFileSync(path.join(root, name));
      assert.ok(brotliDecompressSync(readFileSync(path.join(root, `${name}.br`))).equals(original), name);
      assert.ok(gunzipSync(readFileSync(path.join(root, `${name}.gz`))).equals(original), name);
    }
    // Nothing for a picture, nor for a file that compression would make larger.
    for (const name of ['icon.png.br', 'icon.png.gz', 'tiny.js.br', 'tiny.js.gz', '.cache/notes.txt.br', '.cache/notes.txt.gz']) {
      assert.throws(() => statSync(path.join(root, name)), name);
    }
    const written = statSync(`${bundle}.br`).mtimeMs;
    await precompressWebRoot(root);
    assert.equal(statSync(`${bundle}.br`).mtimeMs, written);
  });

  it('are sent when they unpack to the original, and ignored when they do not', async () => {
    // Made at another setting than the server's own, so the bytes show which one was sent.
    const own = brotliCompressSync(BUNDLE, { params: { [zlib.BROTLI_PARAM_QUALITY]: 2 } });
    // Written before the first request for the bundle on this server. The first answer is kept, so
    // a request made earlier would hide this file.
    writeFileSync(`${bundle}.br`, own);
    const sent = await get(server, `/${HASHED_JS}`, { 'Accept-Encoding': 'br' });
    // Compares the coded bytes, not the decoded ones: the server's own compression would decode to
    // the same bundle and prove nothing about which file was sent.
    assert.ok(sent.body.equals(own));

    // A leftover of an older build, a damaged file, and a file of the other coding under the brotli name.
    const cases: [what: string, sibling: Buffer, coding: 'gzip' | 'br'][] = [
      ['stale', gzipSync(Buffer.from('older bundle')), 'gzip'],
      ['damaged', Buffer.from('not gzip at all'), 'gzip'],
      ['wrong coding', gzipSync(BUNDLE), 'br'],
    ];
    // Another server each time: the first answer for a body is kept for the server's life.
    for (const [what, sibling, coding] of cases) {
      // The server is new but the folder is the shared one, so files from earlier rounds are still
      // there; each round overwrites the one it asks for.
      const fresh = await serve({ webRoot: root });
      // The stale file is valid gzip and unpacks without error, so only a comparison with the
      // original reveals it. The wrong-coding file holds the right content but cannot be read as
      // brotli.
      writeFileSync(`${bundle}${coding === 'br' ? '.br' : '.gz'}`, sibling);
      const res = await get(fresh, `/${HASHED_JS}`, { 'Accept-Encoding': coding });
      assert.equal(res.status, 200, what);
      assert.equal(res.headers['content-encoding'], coding, what);
      // The client must get the current bundle in the coding it asked for: a bad file costs the
      // server some work, but changes neither the status nor the content.
      assert.ok(decoded(res).equals(BUNDLE), what);
    }
  });
});
