import { memo, useEffect, useReducer, useState } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { guuesstext } from '../constant/config';
import MaterialIcons from '../icons/MaterialIcons';
import { betListRequest } from '../models/bet_list_request';
import { Match, matchesFromBetList } from '../models/match_model';
import { betListHandOver, type ReadAhead, type SentAhead } from '../start/bet_list_hand_over';
import { afterNextFrame } from '../ui/after_frame';
import { APP_BAR_HEIGHT, TAB_BAR_HEIGHT } from '../ui/shell_metrics';
import { drawnOnly, readAsOne, scrollRegion, SpokenRow } from '../ui/read_as_one';
import { TipMarker } from '../ui/tip_marker';
import { MAIN, PINK } from '../ui/color';
import { exchangeJson, readJsonReply, type ReplySteps } from '../net/exchange';
import type { HttpReply } from '../net/http';
import type { JsonValue } from '../net/json';
import { debugPrint, reportUncaught } from '../platform/log';
import { showSnackBar, useMessenger, type Messenger } from '../utils/messenger';
import { newGenerator } from '../platform/random';

// The rows of the last good fetch. They belong to no screen, so a tips screen
// built anew shows them at once while its own fetch is under way. Replaced as
// a whole, never edited in place.
export let _matches: readonly Match[] = [];

/** What a fetch needs of the tips screen that started it. */
export interface TipsContext {
  /** False once the screen has been taken off the screen. */
  mounted(): boolean;
  /** Draws the screen again from the rows as they are now. */
  redraw(): void;
  messenger: Messenger;
  /** The bet list sent ahead, for the first tips screen after the gate: its fetch, instead of a request of its own. */
  sentAhead?: SentAhead;
}

/**
 * How the bet list sent ahead is read as soon as it is in, ahead of the gate
 * and of any tips screen (see start/bet_list_hand_over): its rows, so that the
 * first tips screen's first drawing has its cards, and its console lines, held
 * back until those cards are drawn, after the gate's own line. A reply that
 * does not give rows (another status, a body that cannot be read) gives
 * undefined and is left to the tips screen's own reading, which reports it as
 * any other.
 */
export function readBetListAhead(reply: HttpReply): ReadAhead | undefined {
  const lines: string[] = [];
  const print = (line: string) => void lines.push(line);
  try {
    const value = readJsonReply(reply, betListSteps(print));
    return value === undefined ? undefined : { rows: rowsOf(value, print), lines };
  } catch {
    // Read again, and reported, by the tips screen.
    return undefined;
  }
}

/**
 * Called as a tips screen is first drawn: the bet list sent ahead, for the
 * first one after the gate, with the rows it gave put in place, so that they
 * are in that very drawing.
 */
function takeSentAhead(): SentAhead | undefined {
  const sent = betListHandOver.take();
  if (sent?.read !== undefined) _matches = sent.read.rows;
  return sent;
}

export async function getMatches(context: TipsContext): Promise<void> {
  const { sentAhead } = context;
  // Read ahead: its rows are drawn already, and its lines follow them. The fetch counts as
  // done once they are out, so that later lines still follow them.
  if (sentAhead?.read !== undefined) return linesOnceDrawn(sentAhead.read.lines);
  // Still one request per screen: the first after the gate takes the one sent ahead for it.
  const value = await exchangeJson({ ...betListRequest(), sent: sentAhead?.reply, ...betListSteps(debugPrint) });
  if (value === undefined) {
    showSnackBar(context.messenger, 'no record found');
    return;
  }
  _matches = rowsOf(value, debugPrint);
  // Only the screen that asked, and only while it is shown: another tips screen on
  // display keeps what it drew until its own fetch redraws it.
  if (context.mounted()) context.redraw();
}

function linesOnceDrawn(lines: readonly string[]): Promise<void> {
  return new Promise((done) =>
    afterNextFrame(() => {
      for (const line of lines) debugPrint(line);
      done();
    }),
  );
}

/**
 * How the bet list is read, each console line going to `print`: the body is
 * text before the status counts, so that one not valid in its charset fails
 * the fetch whatever its status; a status other than 200 gives no value.
 */
function betListSteps(print: (line: string) => void): ReplySteps {
  return {
    received: (reply) => print(`bet list response:-${reply.status}`),
    decoded: print,
    accepts: (reply) => reply.status === 200,
  };
}

function rowsOf(value: JsonValue, print: (line: string) => void): readonly Match[] {
  return matchesFromBetList(value, { random: newGenerator(), now: Date.now, debugPrint: print });
}

export async function getMatch(context: TipsContext): Promise<void> {
  await getMatches(context);
  if (!context.mounted()) return;
  // The redraw of a finished fetch, on top of the one for the new rows.
  context.redraw();
  debugPrint('deneme');
}

export function MyHomePage() {
  const messenger = useMessenger();
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  // Once per screen, before its first drawing.
  const [sentAhead] = useState(takeSentAhead);
  const rows = _matches;
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The list's own room: the window less the shell's bars and the gap above the cards.
  const listHeight = height - APP_BAR_HEIGHT - insets.top - TAB_BAR_HEIGHT - insets.bottom - TOP_GAP;

  useEffect(() => {
    // Per run of the effect, so that a fetch never outlives the screen it was started for.
    let mounted = true;
    const context: TipsContext = { messenger, mounted: () => mounted, redraw, sentAhead };
    getMatch(context).catch(reportUncaught);
    return () => {
      mounted = false;
    };
    // One fetch per tips screen: the messenger, the redraw and what was sent ahead are the screen's for its life.
  }, [messenger, redraw, sentAhead]);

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
            <MaterialIcons name="access-time" size={14} color={PINK} />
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
    backgroundColor: MAIN,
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
    backgroundColor: MAIN,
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
    backgroundColor: PINK,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  // The gaps between the marker and the texts: margins, not boxes of their own, on each card.
  afterGap: { marginLeft: 5 },
});
