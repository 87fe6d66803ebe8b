/*
 * Checks the bet list both as the HTTP endpoint sends it and as bigBetList builds it in bulk. The
 * endpoint tests look at the raw bytes and text as well as the parsed entries, because parsing
 * hides the encoding and the order of members. Kick-off times are judged against clock readings
 * taken around the request. The endpoint tests share one server, and the time zone test starts a
 * second one with its own setting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bigBetList, type BetEntry } from '../src/betList';
import { serve } from './helpers';

const DATE = /^(\d{4})-(\d{2})-(\d{2}) - (\d{2}):(\d{2})$/;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Reads a "Date" text as wall-clock time of this process's zone, or of a zone this many hours east of UTC. */
function parseDate(text: string, hoursEast?: number): number {
  const m = DATE.exec(text);
  assert.ok(m, `"${text}" is not yyyy-MM-dd - HH:mm`);
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  // Date counts months from 0, hence mo - 1 here and below.
  if (hoursEast === undefined) return new Date(y, mo - 1, d, h, mi).getTime();
  // Wall-clock time minus the offset gives UTC: 14:00 in a zone fourteen hours east is 00:00 UTC.
  return Date.UTC(y, mo - 1, d, h, mi) - hoursEast * HOUR;
}

/** The top-level member names in the order they stand in the text, which JSON.parse does not keep. */
function memberOrder(text: string, ids: string[]): string[] {
  // JavaScript lists integer-like keys in ascending order, so 7 comes before 12 even if 12 was
  // sent first; only the text shows the real order. The quotes in the search keep 12 from matching
  // inside 112.
  const positions = ids.map((id) => {
    const at = text.indexOf(`${JSON.stringify(id)}:{`);
    assert.notEqual(at, -1, `member ${id} not found in the raw text`);
    return [at, id] as const;
  });
  return positions.sort((a, b) => a[0] - b[0]).map(([, id]) => id);
}

async function fetchList(url: string) {
  // The moment the server answers for lies between the two clock readings, so checks on past and
  // future can allow for the length of the request.
  const before = Date.now();
  const res = await fetch(`${url}/Vantoril/api/bet/list`);
  const bytes = Buffer.from(await res.arrayBuffer());
  const after = Date.now();
  const text = bytes.toString('utf8');
  const entries = Object.values(JSON.parse(text) as Record<string, BetEntry>);
  return { res, bytes, text, entries, before, after };
}

describe('GET /Vantoril/api/bet/list', async () => {
  // The suite body waits for the server, so its address is known before the tests are defined.
  const server = await serve();

  it('answers 200 with JSON in UTF-8, team names as UTF-8 bytes', async () => {
    const { res, bytes } = await fetchList(server.url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    for (const name of ['Beşiktaş', 'Fenerbahçe', 'Atlético Madrid', 'Bayern München']) {
      assert.ok(bytes.includes(Buffer.from(`"${name}"`, 'utf8')), `${name} is not in the body as UTF-8`);
    }
  });

  it('sends its member names out of numeric order', async () => {
    const { text } = await fetchList(server.url);
    const order = memberOrder(text, Object.keys(JSON.parse(text) as object));
    // The comparison has to be numeric, as a plain sort compares text and puts 10 before 9.
    const ascending = [...order].sort((a, b) => Number(a) - Number(b));
    assert.ok(order.length >= 12 && order.length <= 16, `${order.length} entries`);
    assert.notDeepEqual(order, ascending);
    assert.ok(order.every((id) => /^\d+$/.test(id)));
  });

  /** Two or three matches under way; the rest from an hour to three days ahead. */
  function checkKickOffs({ entries, before, after }: Awaited<ReturnType<typeof fetchList>>, hoursEast?: number) {
    const starts = entries.map((e) => parseDate(e.Date, hoursEast));
    // A start between the two readings lands in neither list, because it cannot be told whether it
    // was past or future for the server. The sum below catches that case.
    const past = starts.filter((t) => t <= before);
    const future = starts.filter((t) => t > after);
    assert.equal(past.length + future.length, starts.length, 'a kick-off fell inside the request itself');
    assert.ok(past.length >= 2 && past.length <= 3, `${past.length} matches under way`);
    for (const t of future) {
      assert.ok(t >= before + HOUR, `a match only ${(t - before) / 60_000} min ahead`);
      assert.ok(t <= after + 3 * DAY, 'a match more than three days ahead');
    }
  }

  it('dates most matches ahead of the request and a few behind it, in local time', async () => {
    checkKickOffs(await fetchList(server.url));
  });

  it('writes the dates in the zone it is told to use', async () => {
    // Fourteen hours east of UTC: far enough from any test machine's zone to tell the two apart.
    const eastern = await serve({ betListTimeZone: 'Etc/GMT-14' });
    // Zone names of this kind turn the sign round: Etc/GMT-14 is UTC+14, hence the positive 14.
    checkKickOffs(await fetchList(eastern.url), 14);
  });

  it('leaves predictions out in every way the app fills in, and nothing it rejects', async () => {
    const { entries } = await fetchList(server.url);
    // JSON has no undefined, so the comparisons with it find members that were left out; one sent
    // as null would not pass.
    const some = (test: (e: BetEntry) => boolean, what: string) => assert.ok(entries.some(test), `no entry ${what}`);
    some((e) => e.FT === undefined, 'without FT');
    some((e) => e['O/U'] === undefined, 'without O/U');
    some((e) => e.SCR === undefined, 'without SCR');
    some((e) => e.FT === undefined && e['O/U'] === undefined && e.SCR === undefined, 'without any prediction');
    some((e) => e.FT !== undefined && !('Guess' in e.FT), 'with an FT but no Guess');
    some((e) => [e.FT, e['O/U'], e.SCR].some((p) => p !== undefined && !('Perc' in p)), 'with a Perc missing');
    some((e) => e.League === undefined, 'without League');
    // Exactly one entry carries its FT guess as a number instead of text, so a reader of the list
    // meets both forms.
    assert.equal(entries.filter((e) => typeof e.FT?.Guess === 'number').length, 1);
    assert.equal(entries.find((e) => typeof e.FT?.Guess === 'number')?.FT?.Guess, 1);

    // The app discards the whole list over one Perc that is not text, or an O/U or SCR guess that is not text.
    for (const e of entries) {
      assert.equal(typeof e.Teams.Home, 'string');
      assert.equal(typeof e.Teams.Away, 'string');
      for (const p of [e.FT, e['O/U'], e.SCR]) {
        // One or two digits and nothing else: '55' passes, '100' and '55%' do not.
        if (p?.Perc !== undefined) assert.match(p.Perc, /^\d{1,2}$/);
      }
      for (const p of [e['O/U'], e.SCR]) {
        if (p?.Guess !== undefined) assert.equal(typeof p.Guess, 'string');
      }
      if (typeof e.FT?.Guess === 'string') assert.match(e.FT.Guess, /^[12X]$/);
    }
  });
});

describe('bigBetList', () => {
  it('builds many complete, upcoming entries under distinct, scrambled ids', () => {
    const now = new Date();
    const text = bigBetList(20_000, now);
    const parsed = JSON.parse(text) as Record<string, BetEntry>;
    const ids = Object.keys(parsed);
    // Parsing folds equal member names into one, so a repeated id shows up as a smaller count.
    assert.equal(ids.length, 20_000, 'ids collide');
    const bytesEach = Buffer.byteLength(text) / ids.length;
    // For 20 000 entries these bounds mean a text of between 3.6 and 6.4 million bytes.
    assert.ok(bytesEach > 180 && bytesEach < 320, `${bytesEach} bytes an entry`);

    // Numeric keys only stand at the top level, so this reads the member names in sent order.
    const order = [...text.matchAll(/"(\d+)":\{"Date"/g)].map((m) => Number(m[1]));
    assert.equal(order.length, ids.length);
    assert.notDeepEqual(order, [...order].sort((a, b) => a - b));

    for (const e of Object.values(parsed)) {
      const t = parseDate(e.Date);
      // Unlike the endpoint's list, this one may hold no match already under way.
      assert.ok(t > now.getTime() + 50 * 60_000 && t <= now.getTime() + 3 * DAY, e.Date);
      // Testing for truth also rejects empty text. The FT guess is compared with undefined
      // instead, so any value that is present will do.
      assert.ok(e.League && e.FT?.Guess !== undefined && e.FT.Perc && e['O/U']?.Guess && e['O/U'].Perc && e.SCR?.Guess && e.SCR.Perc);
    }
  });
});
