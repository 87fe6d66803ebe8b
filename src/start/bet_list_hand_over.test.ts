/*
 * Puts a hand-over through the different orders in which sending, parsing, taking and dropping can
 * fall, and checks how many requests left, how often the reply was parsed and what the taker
 * received. Each test gets a fresh fake fetch, and a recording parse keeps the replies it saw.
 * Deferred promises and an open stream hold a reply back, so a test decides which event comes
 * first. The second suite uses the same means to check when the gate may open the shell.
 */
import { waitFor } from '@testing-library/react-native';

import type { HttpReply } from '../net/http';
import { deferred, fakeFetch, jsonReply, streamedReply } from '../test/fetch';
import { BetListHandOver, type ReadAhead } from './bet_list_hand_over';

/**
 * Compared by identity further down, so the hand-over must pass on this very object and not a
 * copy.
 */
const READ: ReadAhead = { rows: [], lines: ['bet list response:-200'] };

let fetches: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  fetches = fakeFetch();
});
afterEach(() => fetches.restore());

/** A parse that records the replies it was given, and gives `read` for each. */
function recordingParse(read: ReadAhead | undefined) {
  const seen: HttpReply[] = [];
  // The comma expression records the reply, then gives `read`. `seen` is one array for the life of
  // the recorder, so replies that come later show in it after destructuring.
  return { seen, parse: (reply: HttpReply) => (seen.push(reply), read) };
}

describe('the bet list sent ahead', () => {
  it.each([
    ['dropped by a gate that opens the login screen', (handOver: BetListHandOver) => handOver.drop()],
    ['taken by a tips screen that came first', (handOver: BetListHandOver) => expect(handOver.take()).toBeUndefined()],
  ])('is never sent once %s', (_what, first) => {
    const handOver = new BetListHandOver();
    first(handOver);
    handOver.send();
    expect(fetches.sent).toHaveLength(0);
    expect(handOver.take()).toBeUndefined();
  });

  it('is for nobody once the gate has opened the login screen, its reply never parsed', async () => {
    const handOver = new BetListHandOver();
    const { seen, parse } = recordingParse(READ);
    const late = deferred<Response>();
    fetches.reply(() => late.promise);
    handOver.parseWith(parse);
    handOver.send();
    handOver.drop();
    // The reply arrives only after the drop, and the second `send` must not start another request:
    // the count below stays at 1.
    late.resolve(jsonReply('{}'));
    handOver.send();
    expect(handOver.take()).toBeUndefined();
    // Lets the callbacks of the resolved reply run first; checked at once, an empty `seen` would
    // prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    expect(fetches.sent).toHaveLength(1);
  });

  it.each([
    ['before the parse is given', true],
    ['after the parse is given', false],
  ])('is sent once, parsed once with its reply in %s, and taken with what the parse gave by the first screen only', async (_when, replyFirst) => {
    const handOver = new BetListHandOver();
    const { seen, parse } = recordingParse(READ);
    fetches.reply(jsonReply('{}'));
    if (!replyFirst) handOver.parseWith(parse);
    handOver.send();
    // The repeated call must find the request already on its way, as one request in all is
    // expected at the end.
    handOver.send();
    // On the web the parse comes a task after the request has left, with the app's other modules.
    if (replyFirst) {
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen).toEqual([]);
      handOver.parseWith(parse);
    }
    await waitFor(() => expect(seen).toHaveLength(1));
    // Giving the parse again after the reply was read must not parse it a second time.
    handOver.parseWith(parse);
    expect(seen).toHaveLength(1);

    const taken = handOver.take();
    expect(taken?.read).toBe(READ);
    // The same reply object the parse was given, so the screen and the parse share one response.
    await expect(taken?.reply).resolves.toBe(seen[0]);
    expect(handOver.take()).toBeUndefined();
    expect(fetches.sent).toHaveLength(1);
  });

  it('hands over the bare reply when it gave no rows, or when it comes only after the screen took it', async () => {
    const handOver = new BetListHandOver();
    // A parse that gives undefined stands for a reply without rows. It is still called for the
    // status 500 below, and the reply itself still reaches the taker.
    const { seen, parse } = recordingParse(undefined);
    fetches.reply(jsonReply('oops', 500));
    handOver.parseWith(parse);
    handOver.send();
    await waitFor(() => expect(seen).toHaveLength(1));
    const refused = handOver.take();
    expect(refused?.read).toBeUndefined();
    await expect(refused?.reply).resolves.toMatchObject({ status: 500 });

    const later = new BetListHandOver();
    const late = deferred<Response>();
    fetches.reply(() => late.promise);
    later.parseWith(parse);
    later.send();
    // Taken while the reply is still out, so there is nothing read to hand over, only the promise
    // of the reply.
    const taken = later.take();
    late.resolve(jsonReply('{}'));
    await expect(taken?.reply).resolves.toMatchObject({ status: 200 });
    // Both hand-overs share the recorder, so this 1 is the refused reply from above: the reply
    // that came after the take was not parsed.
    expect(seen).toHaveLength(1);
    expect(taken?.read).toBeUndefined();
  });
});

describe('the gate opening the tab shell after the bet list sent ahead', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // A request a case leaves on its way is ended after it, so that the HTTP layer's time
  // limits on it do not outlive the file and hold its worker.
  const ends: (() => void)[] = [];
  // `splice(0)` empties the list as it returns it, so a case's requests are ended once and not
  // again after the next case.
  afterEach(() => ends.splice(0).forEach((end) => end()));
  const over = () => new TypeError('the case is over');

  /** A hand-over whose reply has come with its headers, its body held until `body` is called. */
  async function headersIn() {
    const handOver = new BetListHandOver();
    const { seen, parse } = recordingParse(READ);
    // The `!` holds because a ReadableStream calls `start` while it is being constructed, so the
    // controller is set before anything uses it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    // Once the body has come, a no-op.
    ends.push(() => controller.error(over()));
    fetches.reply(streamedReply(stream, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
    handOver.parseWith(parse);
    handOver.send();
    // Gives the hand-over a turn to receive the headers; the body stays open until `body` closes
    // the stream.
    await turn();
    const body = () => {
      controller.enqueue(new TextEncoder().encode('{}'));
      controller.close();
    };
    return { handOver, seen, body };
  }

  it.each([
    ['nothing was sent', async () => new BetListHandOver()],
    [
      'the reply has not come yet',
      async () => {
        const handOver = new BetListHandOver();
        const never = deferred<Response>();
        fetches.reply(() => never.promise);
        ends.push(() => never.reject(over()));
        handOver.send();
        await turn();
        return handOver;
      },
    ],
    [
      'the reply is read already',
      async () => {
        const handOver = new BetListHandOver();
        const { seen, parse } = recordingParse(READ);
        fetches.reply(jsonReply('{}'));
        handOver.parseWith(parse);
        handOver.send();
        await waitFor(() => expect(seen).toHaveLength(1));
        return handOver;
      },
    ],
    [
      'the login screen was opened',
      async () => {
        const { handOver } = await headersIn();
        handOver.drop();
        return handOver;
      },
    ],
  ])('opens it at once when %s', async (_when, make) => {
    const handOver = await make();
    const open = jest.fn();
    handOver.afterHeaders(open);
    // Nothing is awaited after `afterHeaders`, so `open` must have been called within that call
    // itself.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('waits for a reply whose headers are in until its body is read, so that the shell takes the rows', async () => {
    const { handOver, seen, body } = await headersIn();
    // Takes inside the callback, as the shell would, so the mock's result shows what was ready at
    // the moment of opening.
    const open = jest.fn(() => handOver.take());
    handOver.afterHeaders(open);
    expect(open).not.toHaveBeenCalled();
    body();
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(seen).toHaveLength(1);
    expect(open.mock.results[0]?.value).toMatchObject({ read: READ });
  });

  it('waits no longer than the next frame for a body that does not come, and opens it once', async () => {
    const { handOver, seen, body } = await headersIn();
    const open = jest.fn();
    handOver.afterHeaders(open);
    // Asked for after the hand-over's own wait: it runs once the same frame is drawn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(open).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(0);
    // The body arriving after the shell has opened is still parsed, but must not open the shell a
    // second time.
    body();
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
