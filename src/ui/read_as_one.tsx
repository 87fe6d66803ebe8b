import { createContext, forwardRef, useContext, type ComponentProps, type ComponentRef, type JSX, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type ScrollViewProps,
  type ViewProps,
} from 'react-native';

/** What a list hands each row's cell. */
type CellRendererProps<ItemT> = ComponentProps<NonNullable<FlatListProps<ItemT>['CellRendererComponent']>>;

/** A card that a screen reader says as one row, on either platform (this file, and read_as_one.native). */
export interface ReadAsOne {
  /** Props of the card itself. */
  readAsOne(label: string): ViewProps;
  /** Props of each drawn part of such a card. */
  drawnOnly: ViewProps;
  /** The row as a text of its own, where the reader needs one. */
  SpokenRow(props: { label: string; testID?: string }): ReactElement | null;
  /** Props of a list that scrolls, and how it draws its scroll view and its rows' cells where that differs. */
  scrollRegion(label: string): ViewProps & {
    renderScrollComponent?: (props: ScrollViewProps) => JSX.Element;
    CellRendererComponent?: <ItemT>(props: CellRendererProps<ItemT>) => JSX.Element;
  };
}

// A browser screen reader walks the DOM, and on a phone's browser it speaks
// no name given to a plain container: a card's row is read from one text of
// its own, and the texts as drawn are kept from the reader.

/** The browser needs no props on the card: <SpokenRow> carries the text. */
export const readAsOne: ReadAsOne['readAsOne'] = () => ({});

export const drawnOnly: ReadAsOne['drawnOnly'] = { 'aria-hidden': true };

/**
 * The row as one text for the reader, laid over the card without being seen.
 * On one line: wrapped in its one-pixel box, every character would be a line
 * of its own, and laying out each card would cost several times more.
 */
export const SpokenRow: ReadAsOne['SpokenRow'] = ({ label, testID }) => (
  <Text style={styles.spoken} testID={testID} numberOfLines={1}>
    {label}
  </Text>
);

/** The rows a list holds, drawn or not: what each of its items says it is one of. */
const ListSize = createContext<number | undefined>(undefined);

/** What the list hands its scroll view: its own props, among them its rows and how it counts them. */
type ListScrollProps = ScrollViewProps & { data?: unknown; getItemCount?: (data: unknown) => number };

/**
 * The list's scroll view, its rows' cells wrapped in one list element: the
 * scroll view is the region, and its content box belongs to react-native-web.
 * The wrapper lies where the content box's children did, at its origin, so
 * the list measures its cells as before.
 */
const ListScroll = forwardRef<ComponentRef<typeof ScrollView>, ListScrollProps>(function ListScroll({ children, ...scroll }, ref) {
  const rows = typeof scroll.getItemCount === 'function' ? scroll.getItemCount(scroll.data) : undefined;
  return (
    <ScrollView {...scroll} ref={ref}>
      <View role="list">
        <ListSize.Provider value={rows}>{children}</ListSize.Provider>
      </View>
    </ScrollView>
  );
});

function renderListScroll(props: ScrollViewProps) {
  return <ListScroll {...props} />;
}

/**
 * Each row's cell, an item of the list. The list draws its rows in batches
 * and only those near the view, so each item says where it stands among all
 * the rows rather than a reader counting those drawn so far.
 */
function ListCell<ItemT>({ cellKey: _cellKey, item: _item, index, children, ...cell }: CellRendererProps<ItemT>) {
  const rows = useContext(ListSize);
  const position = rows === undefined ? {} : { 'aria-posinset': index + 1, 'aria-setsize': rows };
  return (
    <View {...cell} role="listitem" {...position}>
      {children}
    </View>
  );
}

/**
 * Props of a list that scrolls: the browser lets the keyboard scroll only a
 * region that can take the focus, and a focused region says what it holds. It
 * holds a list, one item per row.
 */
export const scrollRegion: ReadAsOne['scrollRegion'] = (label) => ({
  tabIndex: 0,
  role: 'region',
  'aria-label': label,
  renderScrollComponent: renderListScroll,
  CellRendererComponent: ListCell,
});

const styles = StyleSheet.create({
  spoken: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
