import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import { imageBaseUrl, liveFeedBaseUrl, liveFeedDomain, liveFeedMaxBytes } from '../constant/config';
import MaterialIcons from '../icons/MaterialIcons';
import { DEFAULT_TEAM_ICON } from '../models/default_team_icon';
import { LiveMatchModel, liveMatchesFromFeed, shortLeagueName } from '../models/live_match_model';
import { useScreenWidth } from '../ui/window_metrics';
import { drawnOnly, readAsOne, scrollRegion, SpokenRow } from '../ui/read_as_one';
import { GREEN, RED } from '../ui/color';
import { exchangeJson } from '../net/exchange';
import { debugPrint, reportUncaught } from '../platform/log';
import { localHourMinute } from '../platform/time';

// The feed wants this fixed window; it is not taken from the clock.
const FROM_END = 1589811959;
const TO_END = 1589812559;

export const TICK_MS = 800;

function liveGamesUrl(): string {
  return (
    `${liveFeedBaseUrl}/api/get-live-games?sport=football&lang=en` +
    `&domain=${encodeURIComponent(liveFeedDomain)}&fromEnd=${FROM_END}&toEnd=${TO_END}`
  );
}

/** Asks the live-score feed for the games in play. */
export async function fetchNotes(): Promise<LiveMatchModel[]> {
  // Any status will do: the body is read whatever it is.
  const value = await exchangeJson({ url: liveGamesUrl(), maxBytes: liveFeedMaxBytes });
  return liveMatchesFromFeed(value, imageBaseUrl, debugPrint);
}

/** The icon to load for a team: the feed's, or the default team icon where the feed had none. */
export function teamicon(url: string): string {
  return url === `${imageBaseUrl}null` ? imageBaseUrl + DEFAULT_TEAM_ICON : url;
}

/** Local clock time without leading zeros, "20:5" for 20:05; "--:--" when there is no usable moment. */
export function timestampToHour(seconds: bigint | null): string {
  return (seconds === null ? undefined : localHourMinute(seconds)) ?? '--:--';
}

/**
 * The live matches page, the tab shell's second tab: the games in play as
 * the feed listed them at the page's arrival, one tournament strip and card
 * each. It holds that list (empty until the one fetch of its life answers)
 * and the 800 ms timer; a new arrival at the tab builds it anew.
 */
export function CanliMac() {
  const [liveMatches, setLiveMatches] = useState<readonly LiveMatchModel[]>([]);
  // Flipped by the page's timer; no part of the page reads it, and a tick must
  // not cost the rows anything.
  const [, setActiveFlag] = useState(true);
  const width = useScreenWidth();

  useEffect(() => {
    // One flag per run of the effect, not one per page: StrictMode runs the
    // effect twice on one page, and the first run's list must be dropped too.
    let current = true;
    fetchNotes().then((games) => {
      // A list that arrives after the page has gone has nobody to show it.
      if (current) setLiveMatches((shown) => [...shown, ...games]);
    }, reportUncaught);
    const timer = setInterval(() => setActiveFlag((flag) => !flag), TICK_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, []);

  const renderItem = useCallback<ListRenderItem<LiveMatchModel>>(
    ({ item }) => <LiveRow game={item} width={width} />,
    [width],
  );

  return (
    <View style={styles.page} testID="live-page">
      <FlatList data={liveMatches} renderItem={renderItem} keyExtractor={keyOfGame} {...scrollRegion('Live Matches')} />
    </View>
  );
}

function keyOfGame(_game: LiveMatchModel, index: number): string {
  return String(index);
}

const CARD_PADDING_TOP = 20;

/**
 * The row as a screen reader says it: teams, score, minute and kick-off, then
 * the tournament, whose name is read whole even where the strip cuts it.
 */
function liveLabel(game: LiveMatchModel): string {
  const parts = [`${String(game.team1)} against ${String(game.team2)}`, `score ${game.score}`, `minute ${String(game.min)}`];
  if (game.mhour !== null) parts.push(`kick-off ${timestampToHour(game.mhour)}`);
  if (game.leaguename) parts.push(game.leaguename);
  return parts.join(', ');
}

/**
 * The minute badge lies over the top of the game card, clear of the score.
 * With a large system font the badge grows down over the score; the card then
 * takes just the extra room above its line that keeps the score clear.
 */
function useScoreClearOfBadge() {
  const [extra, setExtra] = useState(0);
  const applied = useRef(0);
  const badgeHeight = useRef(0);
  // The score's top within the card without the extra room.
  const scoreTop = useRef<number | null>(null);
  const settle = useCallback(() => {
    if (scoreTop.current === null) return;
    const need = Math.max(0, Math.ceil(badgeHeight.current - scoreTop.current));
    if (need !== applied.current) {
      applied.current = need;
      setExtra(need);
    }
  }, []);
  const onBadgeLayout = useCallback(
    (event: LayoutChangeEvent) => {
      badgeHeight.current = event.nativeEvent.layout.height;
      settle();
    },
    [settle],
  );
  const onScoreLayout = useCallback(
    (event: LayoutChangeEvent) => {
      scoreTop.current = event.nativeEvent.layout.y - applied.current;
      settle();
    },
    [settle],
  );
  return { extra, onBadgeLayout, onScoreLayout };
}

export const LiveRow = memo(function LiveRow({ game, width }: { game: LiveMatchModel; width: number }) {
  const label = liveLabel(game);
  const { extra, onBadgeLayout, onScoreLayout } = useScoreClearOfBadge();
  return (
    <View testID="live-row" {...readAsOne(label)}>
      <View style={styles.strip} {...drawnOnly}>
        <Image source={{ uri: game.leagueicon }} style={styles.icon} testID="league-icon" />
        <Text style={styles.league} testID="league-name">
          {shortLeagueName(game.leaguename)}
        </Text>
      </View>
      <View {...drawnOnly}>
        <View style={[styles.card, extra > 0 && { paddingTop: CARD_PADDING_TOP + extra }]} testID="game-card">
          <View style={styles.timeBlock}>
            <Text style={styles.black} testID="kick-off">
              {timestampToHour(game.mhour)}
            </Text>
            <MaterialIcons name="live-tv" size={30} color={RED} />
          </View>
          <View style={styles.team}>
            <Image source={{ uri: teamicon(game.team1image) }} style={styles.icon} testID="host-icon" />
            <Text style={[styles.black, styles.teamName, { width: (width - 50) / 3 }]}>{String(game.team1)}</Text>
          </View>
          <Text style={[styles.score, { width: width / 5 }]} testID="score" onLayout={onScoreLayout}>
            {game.score}
          </Text>
          <View style={styles.team}>
            <Image source={{ uri: teamicon(game.team2image) }} style={styles.icon} testID="guest-icon" />
            <Text style={[styles.black, styles.teamName, { width: width / 3 }]}>{String(game.team2)}</Text>
          </View>
        </View>
        <View style={styles.badgeLayer} pointerEvents="none">
          <View style={styles.badge} onLayout={onBadgeLayout} testID="minute-badge">
            <Text style={styles.minute} testID="minute">
              {String(game.min)}
            </Text>
          </View>
        </View>
      </View>
      <SpokenRow label={label} testID="live-spoken" />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  // 40 high as laid out; a large system font makes it grow rather than cut the name.
  strip: { minHeight: 40, flexDirection: 'row', alignItems: 'center', backgroundColor: '#eeeeee', paddingLeft: 10 },
  icon: { height: 20, width: 20, resizeMode: 'contain' },
  league: { marginLeft: 10, fontSize: 18, fontWeight: '300', flexShrink: 1 },
  card: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    paddingHorizontal: 10,
    paddingTop: CARD_PADDING_TOP,
    paddingBottom: 20,
  },
  timeBlock: { alignItems: 'flex-start' },
  black: { color: '#000000' },
  team: { alignItems: 'center' },
  teamName: { textAlign: 'center' },
  // A browser lets the score give way when large text fills the line; a phone does so only when told.
  score: { color: RED, fontWeight: '700', fontSize: 18, textAlign: 'center', flexShrink: 1 },
  badgeLayer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  badge: { marginLeft: 10, backgroundColor: '#eeeeee', paddingHorizontal: 20, paddingVertical: 5 },
  minute: { color: GREEN, fontWeight: '700', fontSize: 14, textAlign: 'center' },
});
