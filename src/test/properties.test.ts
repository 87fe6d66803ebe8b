/*
 * Runs generated inputs through the parsers and the bet-list client with fast-check, which shrinks
 * a failing input to a smaller one before reporting it. The table-driven block hands each input to
 * its target's own check, where undefined means a pass and a string is the reason for failure. The
 * second block replaces the transport's fetch, calls `getMatches` and compares the module-wide
 * `_matches` before and after. Those rows carry over from one case to the next, so each case
 * starts from what the last one left.
 */
import * as fc from 'fast-check';

import { _matches, getMatches, type TipsContext } from '../pages/home_page';
import { CharsetError } from '../net/charset';
import { transport } from '../net/http';
import {
  betListCase,
  betListReply,
  charsetTarget,
  checkBetList,
  describeCase,
  envelopeTarget,
  jsonTarget,
  liveFeedTarget,
  NOW,
  betListTarget,
  type Target,
} from './properties';
import { captureConsole } from './console';

// A few thousand cases in all; `npm run fuzz` runs 100,000 of each.
const RUNS: [string, Target<never>, number][] = [
  [jsonTarget.name, jsonTarget as Target<never>, 1000],
  [charsetTarget.name, charsetTarget as Target<never>, 1000],
  [betListTarget.name, betListTarget as Target<never>, 600],
  [liveFeedTarget.name, liveFeedTarget as Target<never>, 800],
  [envelopeTarget.name, envelopeTarget as Target<never>, 800],
];

describe.each(RUNS)('the %s', (_name, target, numRuns) => {
  it(`ends every one of ${numRuns} generated and hostile cases as documented`, async () => {
    await fc.assert(
      fc.asyncProperty(target.arbitrary, async (input) => {
        const why = await target.check(input);
        if (why !== undefined) throw new Error(`${why}\n  in ${describeCase(input)}`);
      }),
      { numRuns },
    );
  });
});

describe('the tips rows', () => {
  const saved = transport.fetch;
  let lines: string[];

  beforeEach(() => {
    lines = captureConsole('log').lines;
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(() => {
    // Put back by hand, since `fetch` was assigned directly and `restoreAllMocks` undoes only
    // spies.
    transport.fetch = saved;
    jest.restoreAllMocks();
  });

  it('are replaced whole by a good reply and left as they were by any other, never half', async () => {
    await fc.assert(
      fc.asyncProperty(betListCase, fc.constantFrom(200, 200, 200, 200, 404, 500), async (c, status) => {
        const { bytes, contentType, expected } = betListReply(c);
        // With a null content type the reply has no such header at all, as a Response built from
        // bytes adds none.
        const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
        transport.fetch = async () => new Response(bytes as Uint8Array<ArrayBuffer>, { status, headers });
        const bars: string[] = [];
        const context: TipsContext = {
          messenger: { enqueue: (text) => void bars.push(text), setBottomOffset: () => {} },
          mounted: () => true,
          redraw: () => {},
        };
        // Emptied in place because the capture is set up once for all 300 cases; otherwise
        // `slice(2)` below would cut into an earlier case's lines.
        lines.length = 0;
        const before = _matches;
        let error: unknown;
        await getMatches(context).catch((e: unknown) => (error = e));
        const after = _matches;

        // The body is text before the status counts: one not valid in its charset fails whatever the status.
        const undecodable = expected !== 'rows' && expected[0] === CharsetError;
        // A 404 with readable but malformed JSON lands here, with a bar and no error; a 500 with
        // undecodable bytes goes to the next branch.
        if (status !== 200 && !undecodable) {
          expect([after, bars, error]).toEqual([before, ['no record found'], undefined]);
        } else if (expected !== 'rows') {
          expect(error).toBeInstanceOf(expected[0]);
          // Compares identity, so even an equal copy of the old rows would fail.
          expect(after).toBe(before);
          expect(bars).toEqual([]);
        } else {
          expect(error).toBeUndefined();
          // The console has the status line and the body before the dates.
          const why = checkBetList(c, { ok: [...after] }, lines.slice(2));
          if (why !== undefined) throw new Error(`${why}\n  in ${describeCase(c)}`);
          expect(bars).toEqual([]);
        }
      }),
      { numRuns: 300 },
    );
  });
});
