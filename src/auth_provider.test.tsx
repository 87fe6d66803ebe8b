/*
 * Exercises the shared authentication client from two sides: how React screens obtain and follow
 * it, and what a bare client sends and makes of each reply. The first group mounts probe screens
 * under the host, which record the client they receive and their redraws in two module-level
 * stores emptied before each test. The second group constructs clients directly and puts a fake
 * fetch in place of the network, so requests can be compared byte for byte and answers can be held
 * back or made to fail. That fake has to be installed before a client sends anything, and it is
 * removed after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { Text } from 'react-native';

import { AuthProvider, AuthProviderHost, useAuthProvider } from './auth_provider';
import { serverurl } from './constant/config';
import { captureConsole } from './test/console';
import { fakeFetch, jsonReply } from './test/fetch';

/**
 * Distinct clients in the order screens met them; two screens sharing one client leave a single
 * entry, which is what the sharing test counts.
 */
const created: AuthProvider[] = [];
const renders: Record<string, number> = {};

/** A screen that shows the shared client's flag; its redraws are counted by a Profiler. */
function Screen({ name }: { name: string }) {
  const provider = useAuthProvider();
  // Recorded in an effect, so a client appears here only once its screen has been committed.
  useEffect(() => {
    if (!created.includes(provider)) created.push(provider);
  }, [provider]);
  return (
    <Profiler id={name} onRender={(id) => (renders[id] = (renders[id] ?? 0) + 1)}>
      <Text testID={name}>{String(provider.loading)}</Text>
    </Profiler>
  );
}

/** notifyListeners is for the client's own operations; a test reaches it this way. */
function notify(provider: AuthProvider) {
  // The cast only gets past the type checker; at run time this is an ordinary method call on the
  // client.
  (provider as unknown as { notifyListeners(): void }).notifyListeners();
}

// Both stores are emptied in place because Screen holds on to these same objects.
beforeEach(() => {
  created.length = 0;
  for (const key of Object.keys(renders)) delete renders[key];
});

describe('the shared authentication client', () => {
  it('is created at the first use, once, and shared by every screen', () => {
    const view = render(<AuthProviderHost>{null}</AuthProviderHost>);
    expect(created).toHaveLength(0);
    // Rerendering keeps the mounted host and its state, so both screens ask the same holder: the
    // first creates the client and the second receives it.
    view.rerender(
      <AuthProviderHost>
        <Screen name="login" />
        <Screen name="signup" />
      </AuthProviderHost>,
    );
    expect(created).toHaveLength(1);
    expect(created[0]!.loading).toBe(false);
  });

  it('redraws every listening screen on a notification', () => {
    render(
      <AuthProviderHost>
        <Screen name="login" />
        <Screen name="signup" />
      </AuthProviderHost>,
    );
    // A copy is needed, since the Profiler callback goes on changing the original counts.
    const before = { ...renders };
    act(() => {
      // Setting the field announces nothing by itself; the notification after it causes the
      // redraw, and one notification must cost each screen exactly one.
      created[0]!.loading = true;
      notify(created[0]!);
    });
    expect(screen.getByTestId('login')).toHaveTextContent('true');
    expect(screen.getByTestId('signup')).toHaveTextContent('true');
    expect(renders.login).toBe(before.login! + 1);
    expect(renders.signup).toBe(before.signup! + 1);
  });

  it('is disposed with the host: it takes no listeners afterwards', () => {
    const view = render(
      <AuthProviderHost>
        <Screen name="login" />
      </AuthProviderHost>,
    );
    // The reference is taken before unmounting, because the host's cleanup disposes the client and
    // drops its own reference.
    const provider = created[0]!;
    view.unmount();
    expect(() => provider.addListener(() => {})).toThrow('disposed');
  });
});

interface Captured {
  url: string;
  method: string;
  headers: [string, string][];
  body: string;
}

/** Answers every request with `reply` and keeps what was sent, body included. */
function backend(reply: () => Response | Promise<Response>) {
  const fake = fakeFetch();
  const captured: Captured[] = [];
  // The body is read before the entry is stored, and the reply is produced straight after, so a
  // captured entry means that the reply function has been called too.
  fake.route(async (request) => {
    captured.push({
      url: request.url,
      method: request.method,
      headers: [...request.headers.entries()],
      body: await request.text(),
    });
    return reply();
  });
  return { fake, captured };
}

/** The flag as each listener saw it, in order. */
function watch(provider: AuthProvider): boolean[] {
  const seen: boolean[] = [];
  // The flag is read at the moment of each notification, so the list shows transitions and not
  // just the final state.
  provider.addListener(() => seen.push(provider.loading));
  return seen;
}

describe('the exchanges of the authentication client', () => {
  let restore: (() => void) | undefined;
  let consoleCalls: unknown[][];

  beforeEach(() => {
    consoleCalls = captureConsole().calls;
  });

  afterEach(() => {
    // Clearing the function after the call keeps a later test that never reaches serve from
    // restoring an old fake again.
    restore?.();
    restore = undefined;
    jest.restoreAllMocks();
  });

  function serve(reply: () => Response | Promise<Response>) {
    const server = backend(reply);
    restore = () => server.fake.restore();
    return server.captured;
  }

  describe('its requests', () => {
    it('logs in with a form of the email and password exactly as typed', async () => {
      const captured = serve(() => jsonReply('{"status":"success","message":"Welcome"}'));
      // Traced through the form encoding: the space in "a b&c" becomes "+" and "&" becomes "%26",
      // while "ä" becomes its two UTF-8 bytes, "%C3%A4". The password's leading space survives as
      // "+", so nothing is trimmed. URLSearchParams would not give this body: it escapes "~" and
      // leaves "*" alone.
      const reply = await new AuthProvider().login('a b&c', ' pässwörd ~.-_*');

      expect(reply.status).toBe('success');
      expect(captured).toHaveLength(1);
      const [sent] = captured;
      expect(sent!.url).toBe(`${serverurl}/login`);
      expect(sent!.method).toBe('POST');
      expect(sent!.body).toBe('user_email=a+b%26c&user_password=+p%C3%A4ssw%C3%B6rd+~.-_%2A');
      // No header of the app's own beyond the form's type: no Accept, no authorisation, no cookie.
      expect(sent!.headers).toEqual([['content-type', 'application/x-www-form-urlencoded; charset=utf-8']]);
    });

    it('registers with "NA" in the first and fourth fields', async () => {
      const captured = serve(() => jsonReply('{"status":"success"}'));
      // The arguments run password, name, email, which differs from the order of the fields in the
      // body.
      await new AuthProvider().register('pw', 'ü', 'x@y.z');

      expect(captured[0]!.url).toBe(`${serverurl}/register`);
      expect(captured[0]!.body).toBe('user_username=NA&user_password=pw&user_name=%C3%BC&user_surname=NA&user_email=x%40y.z');
    });
  });

  describe('its replies', () => {
    // Each row gives the HTTP status, the body, and the status and message expected from it. Case
    // is preserved ("Success" stays so), and a null member reads the same as a missing one.
    it.each([
      ['a refusal sent with status 500 is read like any reply', 500, '{"status":"success","message":"ok"}', 'success', 'ok'],
      ['no "status" gives no status', 200, '{"message":"Wrong password"}', undefined, 'Wrong password'],
      ['null members give no value', 401, '{"status":null,"message":null}', undefined, undefined],
      ['an empty message stays empty', 400, '{"status":"error","message":""}', 'error', ''],
      ['other members are ignored', 200, '{"token":"t","status":"Success","user":{"id":1}}', 'Success', undefined],
    ])('%s', async (_what, status, body, expectedStatus, expectedMessage) => {
      serve(() => jsonReply(body, status));
      const reply = await new AuthProvider().login('e', 'p');
      expect(reply.status).toBe(expectedStatus);
      expect(reply.message).toBe(expectedMessage);
    });

    it('reads a body without a charset as Latin-1', async () => {
      // The bytes C3 A9 are "é" in UTF-8; read one byte per character they become the two
      // characters U+00C3 and U+00A9.
      serve(() => new Response(new Uint8Array([...Buffer.from('{"message":"'), 0xc3, 0xa9, ...Buffer.from('"}')]), {
        headers: { 'Content-Type': 'application/json' },
      }));
      const reply = await new AuthProvider().login('e', 'p');
      expect(reply.message).toBe('\u00c3\u00a9');
    });

    // The error depends on the stage that fails: transport, decoding, parsing or the shape of the
    // value. The 502 page fails because it is not JSON, not because of its code, and the byte FF
    // can never occur in UTF-8.
    it.each([
      ['a JSON array', () => jsonReply('[{"status":"success"}]'), 'JsonTypeError'],
      ['an HTML error page', () => jsonReply('<html><body>502 Bad Gateway</body></html>', 502, 'text/html'), 'JsonSyntaxError'],
      ['a status that is a number', () => jsonReply('{"status":1}'), 'JsonTypeError'],
      ['a message that is an object', () => jsonReply('{"status":"error","message":{"text":"x"}}'), 'JsonTypeError'],
      ['malformed UTF-8', () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), {
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      }), 'CharsetError'],
      ['a failed transport', () => Promise.reject(new TypeError('Network request failed')), 'HttpError'],
    ])('fails on %s, idle again and with both changes announced', async (_what, reply, errorName) => {
      serve(reply);
      const provider = new AuthProvider();
      const seen = watch(provider);

      await expect(provider.register('p', 'n', 'e')).rejects.toMatchObject({ name: errorName });
      expect(provider.loading).toBe(false);
      // Exactly two entries: the flag is lowered once even when the reply is rejected after the
      // exchange has ended.
      expect(seen).toEqual([true, false]);
    });

    it('is busy from the start of an exchange to its end, and only then', async () => {
      let answer!: (r: Response) => void;
      const captured = serve(() => new Promise<Response>((resolve) => (answer = resolve)));
      const provider = new AuthProvider();
      const seen = watch(provider);

      const pending = provider.login('e', 'p');
      // Checked without awaiting, as the client raises the flag synchronously, before its first
      // await.
      expect(provider.loading).toBe(true);
      expect(seen).toEqual([true]);
      // The request at the backend, which holds its answer: still busy.
      await waitFor(() => expect(captured).toHaveLength(1));
      expect(seen).toEqual([true]);
      // The resolver is set by now, because the backend calls the reply function in the same step
      // that stores the captured request.
      answer(jsonReply('{"status":"success"}'));
      await pending;
      expect(seen).toEqual([true, false]);
    });

    it('writes nothing to the console, whatever the outcome', async () => {
      const password = 'hunter2-secret';
      const replies = [
        () => jsonReply('{"status":"success"}'),
        () => jsonReply('{"status":"error","message":"Wrong password"}', 401),
        () => Promise.reject(new TypeError('Network request failed')),
        () => jsonReply('Internal error', 500, 'text/plain'),
      ];
      let i = 0;
      // Each request takes the next reply, so the four logins must run one after another with one
      // request each.
      serve(() => replies[i++]!());
      const provider = new AuthProvider();
      // The transport failure and the plain-text reply reject; swallowing that lets the loop reach
      // every outcome.
      for (let n = 0; n < replies.length; n++) await provider.login('me@example.com', password).catch(() => undefined);
      expect(consoleCalls).toEqual([]);
    });
  });
});
