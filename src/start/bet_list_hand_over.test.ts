import { waitFor } from '@testing-library/react-native';

import type { HttpReply } from '../net/http';
import { deferred, fakeFetch, jsonReply } from '../test/fetch';
import { BetListHandOver, type BetListReader, type TakingScreen } from './bet_list_hand_over';

const messenger = { enqueue: () => {}, setBottomOffset: () => {} };
const shell = { messenger };

let fetches: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  fetches = fakeFetch();
});
afterEach(() => fetches.restore());

/** A reader that records what it was given, and reads early only when `early` says so. */
function recordingReader(early: boolean) {
  const seen = { early: [] as HttpReply[], fetched: [] as { sent: Promise<HttpReply>; screen: TakingScreen }[] };
  const shown = deferred<void>();
  const fetched = deferred<void>();
  const reader: BetListReader = {
    readEarly(reply) {
      seen.early.push(reply);
      return early ? () => shown.promise : undefined;
    },
    fetch(sent, _messenger, screen) {
      seen.fetched.push({ sent, screen });
      return fetched.promise;
    },
  };
  return { reader, seen, shown, fetched };
}

describe('the bet list sent ahead', () => {
  it.each([
    ['the login screen', null],
    ['the shell, with nothing sent', shell],
  ])('is declined by a gate that opens %s, and never sent after', async (_what, opened) => {
    const handOver = new BetListHandOver();
    const { reader, seen } = recordingReader(true);
    handOver.readWith(reader);
    if (opened === null) {
      fetches.reply(jsonReply('{}'));
      handOver.send();
    }
    handOver.open(opened);
    expect(handOver.moment).toBe('declined');
    handOver.send();
    expect(fetches.sent).toHaveLength(opened === null ? 1 : 0);
    expect(seen.fetched).toEqual([]);
    expect(handOver.take({ mounted: () => true, redraw: () => {} })).toBeUndefined();
  });

  it('is sent once, read early when its reply is in before the gate, and taken by the first screen only', async () => {
    const handOver = new BetListHandOver();
    const { reader, seen, shown } = recordingReader(true);
    fetches.reply(jsonReply('{}'));
    handOver.send();
    handOver.send();
    expect(handOver.moment).toBe('sent');
    // The reader comes after the request has left: the app's modules run a task later on the web.
    handOver.readWith(reader);
    await waitFor(() => expect(seen.early).toHaveLength(1));
    handOver.open(shell);
    expect(handOver.moment).toBe('opened');
    expect(seen.fetched).toEqual([]);
    const screen = { mounted: () => true, redraw: () => {} };
    expect(handOver.take(screen)).toBe(shown.promise);
    expect(handOver.moment).toBe('taken');
    expect(handOver.take(screen)).toBeUndefined();
    expect(fetches.sent).toHaveLength(1);
  });

  it('is read by the fetch the gate starts when its reply comes after the decision, which redraws the screen that took it while shown', async () => {
    const handOver = new BetListHandOver();
    const { reader, seen, fetched } = recordingReader(true);
    const late = deferred<Response>();
    fetches.reply(() => late.promise);
    handOver.readWith(reader);
    handOver.send();
    handOver.open(shell);
    expect(seen.fetched).toHaveLength(1);
    late.resolve(jsonReply('{}'));
    // Its reply in: what was waiting on it has run, and the early read did not take it.
    await seen.fetched[0]!.sent;
    expect(seen.early).toEqual([]);
    const { screen } = seen.fetched[0]!;
    // Before any screen took it, there is none to redraw.
    expect(screen.mounted()).toBe(false);
    expect(() => screen.redraw()).not.toThrow();

    let shownNow = true;
    const redraws: number[] = [];
    expect(handOver.take({ mounted: () => shownNow, redraw: () => void redraws.push(1) })).toBe(fetched.promise);
    expect(screen.mounted()).toBe(true);
    screen.redraw();
    shownNow = false;
    expect(screen.mounted()).toBe(false);
    expect(redraws).toHaveLength(1);
  });

  it('leaves a reply that gives no rows early to the fetch the gate starts', async () => {
    const handOver = new BetListHandOver();
    const { reader, seen } = recordingReader(false);
    fetches.reply(jsonReply('oops', 500));
    handOver.readWith(reader);
    handOver.send();
    await waitFor(() => expect(seen.early).toHaveLength(1));
    handOver.open(shell);
    expect(seen.fetched).toHaveLength(1);
    await expect(seen.fetched[0]!.sent).resolves.toMatchObject({ status: 500 });
  });
});
