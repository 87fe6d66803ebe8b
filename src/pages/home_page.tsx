import { memo, useEffect } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { betListMaxBytes, guuesstext, mainColor, mainColorPink, serverurl } from '../constant/config';
import MaterialIcons from '../icons/MaterialIcons';
import { Match, matchesFromBetList } from '../models/match_model';
import { betListAhead, takeBetListAhead, whenBetListSentAhead } from '../start/bet_list_hand_over';
import { afterNextFrame } from '../ui/after_frame';
import { APP_BAR_HEIGHT, TAB_BAR_HEIGHT } from '../ui/shell_metrics';
import { drawnOnly, readAsOne, scrollRegion, SpokenRow } from '../ui/read_as_one';
import { TipMarker } from '../ui/tip_marker';
import { ChangeNotifier, useListenable } from '../utils/change_notifier';
import { argb } from '../utils/color';
import { decodeBody } from '../net/charset';
import { exchangeJson, readJsonReply, type JsonExchange } from '../net/exchange';
import type { HttpReply } from '../net/http';
import type { JsonValue } from '../net/json';
import { debugPrint, reportUncaught } from '../platform/log';
import { showSnackBar, useMessenger, type Messenger } from '../utils/messenger';
import { newGenerator } from '../platform/random';

// The rows of the last good fetch. They belong to no screen, so a tips screen
// built anew shows them at once while its own fetch is under way. Replaced as
// a whole, never edited in place.
export let _matches: readonly Match[] = [];

/** What the tips screens on display listen to: every notification redraws them from `_matches`. */
class TipsScreens extends ChangeNotifier {
  redraw(): void {
    this.notifyListeners();
  }
}

const tipsScreens = new TipsScreens();

function replaceMatches(rows: readonly Match[]): void {
  _matches = rows;
  tipsScreens.redraw();
}

/** What a fetch needs of the tips screen that started it. */
export interface TipsContext {
  messenger: Messenger;
  /** False once the screen has been taken off the screen. */
  mounted(): boolean;
}

// What the gate made of the bet list sent ahead (./bet_list_ahead): the fetch
// that the first tips screen takes as its own.
let takenAhead: Promise<void> | undefined;

// The bet list sent ahead, read as soon as its reply was in and before the
// gate decided: its rows, and its console lines held back so that they still
// come after the gate's own line.
let readAhead: { lines: readonly string[]; rows: readonly Match[] } | undefined;

/**
 * Reads the reply of the bet list sent ahead as soon as it is in, while the
 * splash is up: the gate then opens the tab shell with the rows already in
 * `_matches`, and the tips screen's first drawing has its cards. A reply that
 * does not give rows (another status, a body that cannot be read) is left to
 * the tips screen's own reading, which reports it as before.
 */
export function readBetListAhead(): void {
  whenBetListSentAhead((sent) =>
    sent.then(
      (reply) => {
        // In after the gate decided: the tips screen reads it as its own.
        if (betListAhead() !== sent) return;
        const lines: string[] = [];
        try {
          const rows = betListRows(reply, (line) => lines.push(line));
          if (rows !== undefined) readAhead = { lines, rows };
        } catch {
          // Read again, and reported, by the tips screen.
        }
      },
      () => {},
    ),
  );
}

/**
 * The gate's decision: with the tab shell opening, the request sent ahead is
 * read as soon as its reply is in (at once when it already is), before the
 * tips screen draws; with the login screen, it is left unread. A request
 * sent later than this never is.
 */
export function gateOpened(shell: { messenger: Messenger } | null): void {
  const sent = takeBetListAhead();
  const ready = readAhead;
  readAhead = undefined;
  if (!sent || !shell) return;
  if (ready) {
    replaceMatches(ready.rows);
    // Its console lines, a long body among them, wait until the first cards are drawn;
    // the fetch counts as done once they are out, so later lines still follow them.
    takenAhead = new Promise((done) =>
      afterNextFrame(() => {
        for (const line of ready.lines) debugPrint(line);
        done();
      }),
    );
    return;
  }
  takenAhead = fetchMatches(shell.messenger, sent);
  takenAhead.catch(() => {});
}

export function getMatches(context: TipsContext): Promise<void> {
  // The first tips screen after the gate takes the fetch begun for it: still one request per screen.
  const taken = takenAhead;
  takenAhead = undefined;
  return taken ?? fetchMatches(context.messenger);
}

async function fetchMatches(messenger: Messenger, sent?: Promise<HttpReply>): Promise<void> {
  const value = await exchangeJson({ url: `${serverurl}/bet/list`, maxBytes: betListMaxBytes, sent, ...betListSteps(debugPrint) });
  if (value === undefined) {
    showSnackBar(messenger, 'no record found');
    return;
  }
  // Replacing the rows redraws every tips screen on display, the one that asked included.
  replaceMatches(rowsOf(value, debugPrint));
}

/** How the bet list is read, each console line going to `print`: a status other than 200 gives no value. */
function betListSteps(print: (line: string) => void): Pick<JsonExchange, 'received' | 'decoded'> {
  return {
    received: (reply) => {
      print(`bet list response:-${reply.status}`);
      if (reply.status === 200) return true;
      print(bodyForConsole(reply.bytes, reply.contentType));
      return false;
    },
    decoded: print,
  };
}

function rowsOf(value: JsonValue, print: (line: string) => void): readonly Match[] {
  return matchesFromBetList(value, { random: newGenerator(), now: Date.now, debugPrint: print });
}

/** The rows of a reply already in, or undefined for a status other than 200. */
function betListRows(reply: HttpReply, print: (line: string) => void): readonly Match[] | undefined {
  const value = readJsonReply(reply, betListSteps(print));
  return value === undefined ? undefined : rowsOf(value, print);
}

export async function getMatch(context: TipsContext): Promise<void> {
  await getMatches(context);
  if (!context.mounted()) return;
  // The redraw of a finished fetch, on top of the one for the new rows.
  tipsScreens.redraw();
  debugPrint('deneme');
}

/** An error page need not be valid in its character set; the console still gets what can be read. */
function bodyForConsole(bytes: Uint8Array, contentType: string | null): string {
  try {
    return decodeBody(bytes, contentType);
  } catch (error) {
    return `(body of ${bytes.length} bytes not readable: ${error instanceof Error ? error.message : String(error)})`;
  }
}

export function MyHomePage() {
  const messenger = useMessenger();
  useListenable(tipsScreens);
  const rows = _matches;
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The list's own room: the window less the shell's bars and the gap above the cards.
  const listHeight = height - APP_BAR_HEIGHT - insets.top - TAB_BAR_HEIGHT - insets.bottom - TOP_GAP;

  useEffect(() => {
    // Per run of the effect, so that a fetch never outlives the screen it was started for.
    let mounted = true;
    const context: TipsContext = { messenger, mounted: () => mounted };
    getMatch(context).catch(reportUncaught);
    return () => {
      mounted = false;
    };
    // One fetch per tips screen: the messenger is stable for the app's life.
  }, [messenger]);

  return (
    <View style={styles.screen} testID="tips-page">
      <View style={styles.topGap} />
      <FlatList
        data={rows}
        renderItem={renderTip}
        keyExtractor={keyOfRow}
        // The first drawing holds what fills the list, no more; the rest follows in
        // batches small enough that none holds the page up for long on a slow phone.
        initialNumToRender={Math.max(1, Math.ceil(listHeight / MIN_CARD_HEIGHT))}
        maxToRenderPerBatch={4}
        style={styles.list}
        {...scrollRegion('Tips')}
      />
    </View>
  );
}

const CARD_MARGIN = 5;
/** A card of one-line teams and league at the default text size (141 high), with its margins: the least room a card takes. */
const MIN_CARD_HEIGHT = 141 + 2 * CARD_MARGIN;
const TOP_GAP = 10;
/** Each side of the three percentages, which share the rest of the card's width in thirds. */
const PERCENTAGES_INSET = 20;

const renderTip: ListRenderItem<Match> = ({ item }) => <TipCard row={item} />;

function keyOfRow(_row: Match, index: number): string {
  return String(index);
}

// How a screen reader names the three predictions; the card draws them as "FT :", "O/U:" and "SCR:".
const PREDICTIONS: readonly { drawn: RegExp; spoken: string }[] = [
  { drawn: /^FT\s*:\s*/, spoken: 'full time' },
  { drawn: /^O\/U\s*:\s*/, spoken: 'goals' },
  { drawn: /^SCR\s*:\s*/, spoken: 'score' },
];

/**
 * The card as a screen reader says it, in the order it is drawn: teams,
 * competition, kick-off, then each prediction with its percentage.
 */
function tipLabel(row: Match): string {
  const lines = row.mth.split('\n').map((line) => line.trim());
  const percentages = [row.morft, row.morou, row.morscr];
  const kickOff = `${row.mHour.substring(0, 11).trim()} ${row.mHour.substring(12, 18).trim()}`.trim();
  const predictions = PREDICTIONS.map(({ drawn, spoken }, i) => {
    const line = lines[i] ?? '';
    return `${spoken}: ${line.replace(drawn, '')}, ${percentages[i]}%`;
  });
  return [row.mTK, row.league, `kick-off ${kickOff}`, ...predictions].join(', ');
}

const TipCard = memo(function TipCard({ row }: { row: Match }) {
  const label = tipLabel(row);
  return (
    <View style={styles.card} testID="tip-card" {...readAsOne(label)}>
      <View style={styles.header} {...drawnOnly}>
        <View style={styles.headerText}>
          <Text style={styles.teams}>{row.mTK}</Text>
          <Text style={styles.league}>{row.league}</Text>
        </View>
        <View style={styles.when}>
          <View style={styles.timeLine}>
            <MaterialIcons name="access-time" size={14} color={argb(mainColorPink)} />
            <Text style={[styles.whenText, styles.beside]} testID="tip-time">
              {row.mHour.substring(12, 18)}
            </Text>
          </View>
          <Text style={styles.whenText} testID="tip-date">
            {row.mHour.substring(0, 11)}
          </Text>
        </View>
      </View>
      <View style={styles.percentages} {...drawnOnly}>
        <Percentage label="FT : " value={row.morft} />
        <Percentage label="O/U : " value={row.morou} />
        <Percentage label="SCR : " value={row.morscr} />
      </View>
      <View style={styles.predictions} {...drawnOnly}>
        <TipMarker />
        <Text style={[styles.white, styles.afterGap]}>{guuesstext}</Text>
        <Text style={[styles.white, styles.afterGap]} testID="tip-predictions">
          {row.mth}
        </Text>
      </View>
      <SpokenRow label={label} testID="tip-spoken" />
    </View>
  );
});

function Percentage({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.white}>{label}</Text>
      <Text style={styles.percent}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#28283f' },
  topGap: { height: TOP_GAP },
  list: { flex: 1 },
  card: {
    margin: CARD_MARGIN,
    borderRadius: 5,
    backgroundColor: argb(mainColor),
    paddingBottom: 5,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    boxShadow: '0px 3px 7px 5px rgba(158, 158, 158, 0.5)',
  },
  headerText: { flex: 1, paddingRight: 8 },
  teams: { color: '#000000', fontSize: 16, fontWeight: '400' },
  league: { color: '#000000', fontSize: 11, fontWeight: '300' },
  when: { width: 72, alignItems: 'flex-end' },
  timeLine: { flexDirection: 'row', alignItems: 'center' },
  whenText: { color: '#000000', fontSize: 11, fontWeight: 'bold' },
  // Beside the clock the time wraps within the column, as a browser does by itself, instead of spilling over the teams.
  beside: { flexShrink: 1 },
  percentages: {
    flexDirection: 'row',
    backgroundColor: argb(mainColor),
    paddingHorizontal: PERCENTAGES_INSET,
    paddingVertical: 5,
  },
  // Wraps rather than spilling into the next cell when the system font is large.
  cell: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  white: { color: '#ffffff', fontSize: 14 },
  percent: { color: '#ffffff', fontSize: 12, fontWeight: 'bold' },
  predictions: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(mainColorPink),
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  // The gaps between the marker and the texts: margins, not boxes of their own, on each card.
  afterGap: { marginLeft: 5 },
});
