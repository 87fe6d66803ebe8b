import type { ReactElement } from 'react';
import { StyleSheet, Text, type ViewProps } from 'react-native';

/** A card that a screen reader says as one row, on either platform (this file, and read_as_one.native). */
export interface ReadAsOne {
  /** Props of the card itself. */
  readAsOne(label: string): ViewProps;
  /** Props of each drawn part of such a card. */
  drawnOnly: ViewProps;
  /** The row as a text of its own, where the reader needs one. */
  SpokenRow(props: { label: string; testID?: string }): ReactElement | null;
  /** Props of a list that scrolls. */
  scrollRegion(label: string): ViewProps;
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

/**
 * Props of a list that scrolls: the browser lets the keyboard scroll only a
 * region that can take the focus, and a focused region says what it holds.
 */
export const scrollRegion: ReadAsOne['scrollRegion'] = (label) => ({ tabIndex: 0, role: 'region', 'aria-label': label });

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
