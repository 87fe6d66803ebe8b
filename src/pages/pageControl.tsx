import { useEffect, useRef, useState, type ComponentRef, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type KeyDownEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appname } from '../constant/config';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import MaterialIcons from '../icons/MaterialIcons';
import { onDemand, warmUpOnDemand } from '../start/on_demand';
import { whenIdle } from '../start/when_idle';
import { APP_BAR_HEIGHT, TAB_BAR_HEIGHT } from '../ui/shell_metrics';
import { MAIN } from '../ui/color';
import { useScreenWidth } from '../ui/window_metrics';
import { useSnackBarBottomOffset } from '../utils/messenger';
import { CanliMac } from './CanliMac';
import { MyHomePage } from './home_page';

interface Tab {
  label: string;
  icon: (color: string) => React.ReactNode;
}

// The icons' glyphs are private-use characters, which a reader would spell out.
const TABS: readonly Tab[] = [
  { label: 'HomePage', icon: (color) => <MaterialCommunityIcons name="home-outline" size={22} color={color} aria-hidden /> },
  { label: 'Live Matches', icon: (color) => <MaterialIcons name="live-tv" size={22} color={color} aria-hidden /> },
  { label: 'Account', icon: (color) => <MaterialCommunityIcons name="account-outline" size={22} color={color} aria-hidden /> },
];

const AccountPage = onDemand((parts) => parts.AccountPage, { flex: 1, backgroundColor: MAIN });

const pages: readonly ComponentType[] = [MyHomePage, CanliMac, AccountPage];

const ON_WEB = Platform.OS === 'web';

/** A tab button's props of the browser's keyboard, which a phone's tab buttons go without. */
interface WebTabProps {
  ref: (tab: ComponentRef<typeof View> | null) => void;
  tabIndex: 0 | -1;
  onKeyDown: (event: KeyDownEvent) => void;
}

/** The tab that a key moves the focus to from tab `index`, as a tab bar does; undefined for a key the bar leaves to the page. */
function tabFocusTarget(key: string, index: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % TABS.length;
    case 'ArrowLeft':
      return (index + TABS.length - 1) % TABS.length;
    case 'Home':
      return 0;
    case 'End':
      return TABS.length - 1;
    default:
      return undefined;
  }
}

/** The main screen: the app bar, the page of the selected tab, and the tab bar. */
function PageController({ selectedIndex: initialIndex = 0 }: { selectedIndex?: number }) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const width = useScreenWidth();
  const tabs = useRef<(ComponentRef<typeof View> | null)[]>([]);
  const insets = useSafeAreaInsets();
  useSnackBarBottomOffset(TAB_BAR_HEIGHT + insets.bottom);
  // The account page and the message bar come with the on-demand chunk: fetched
  // ahead once the shell is up and drawn, so that neither waits for it when
  // asked for, and the chunk's running does not hold up the first cards. Its
  // parts' modules then run one part per idle period.
  useEffect(() => warmUpOnDemand(whenIdle), []);
  // Only the selected page exists: switching tabs unmounts the page being left.
  const Page = pages[selectedIndex] ?? MyHomePage;

  // A browser's keyboard walks the tab bar as its readers expect of one: Tab
  // stops on the selected tab only, the arrows (round the ends), Home and End
  // move between the tabs, and Space opens the one in focus, as Enter and a
  // click already do. Shortcuts of the browser's own (Alt+Left is Back) are
  // left alone. A phone's tab buttons keep their platform's ways.
  const webTabProps = (index: number, selected: boolean): WebTabProps | false =>
    ON_WEB && {
      ref: (tab) => {
        tabs.current[index] = tab;
      },
      tabIndex: selected ? 0 : -1,
      onKeyDown: (event) => {
        // The key's fields are the DOM event's own on the web.
        const { key, altKey, ctrlKey, metaKey } = event.nativeEvent;
        if (altKey || ctrlKey || metaKey) return;
        if (key === ' ') {
          event.preventDefault();
          setSelectedIndex(index);
          return;
        }
        const target = tabFocusTarget(key, index);
        if (target === undefined) return;
        event.preventDefault();
        tabs.current[target]?.focus();
      },
    };

  return (
    <View style={styles.screen} testID="page-controller">
      {/* Landmarks, so that a reader can jump between the bar, the page and the tabs. */}
      <View role="banner" style={styles.banner}>
        <View style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]} accessibilityRole="header">
          {/* The bar is 56 high: beyond twice the size the title would spill out of it. */}
          <Text style={styles.title} maxFontSizeMultiplier={2}>
            {appname}
          </Text>
        </View>
      </View>
      <View style={styles.body} role="main">
        <Page />
      </View>
      <View role="navigation">
        <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]} role="tablist">
          {TABS.map((tab, index) => {
            const selected = index === selectedIndex;
            const fg = selected ? '#ffffff' : MAIN;
            return (
              <Pressable
                key={tab.label}
                // The aria props reach both a screen reader on the phone and the DOM on the web.
                role="tab"
                aria-selected={selected}
                aria-label={tab.label}
                testID={`tab-${index}`}
                {...webTabProps(index, selected)}
                onPress={() => setSelectedIndex(index)}
                android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: false }}
                style={[styles.tab, { width: width / 3, backgroundColor: selected ? MAIN : '#ffffff' }]}
              >
                {({ pressed }) => (
                  <>
                    {tab.icon(fg)}
                    {/* The button is 60 high and a third of the width: a label any larger would be cut, so it stops at 1.5 times. */}
                    <Text style={[styles.tabLabel, { color: fg }]} maxFontSizeMultiplier={1.5}>
                      {tab.label}
                    </Text>
                    {pressed ? <View style={styles.highlight} pointerEvents="none" /> : null}
                  </>
                )}
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAIN },
  // Keeps the bar's shadow over the page below it.
  banner: { zIndex: 1 },
  appBar: {
    backgroundColor: MAIN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
    zIndex: 1,
  },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '500' },
  body: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.2)',
  },
  tab: { height: TAB_BAR_HEIGHT, overflow: 'hidden', alignItems: 'center', justifyContent: 'space-evenly' },
  tabLabel: { fontSize: 11 },
  highlight: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.1)' },
});

/**
 * The main tab shell of a logged-in user, the screen of the route "/controller":
 * it holds `selectedIndex`, the page shown (0 tips, 1 live matches, 2 account).
 * The route builds a new shell each time, so it always opens on the first tab.
 */
export const pageController = PageController;
