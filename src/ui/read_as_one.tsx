import { StyleSheet, Text, type ViewProps } from 'react-native';

// A browser screen reader walks the DOM, and on a phone's browser it speaks
// no name given to a plain container: a card's row is read from one text of
// its own, and the texts as drawn are kept from the reader.

/** Props of the card itself. The browser needs none: <SpokenRow> carries the text. */
export function readAsOne(_label: string): ViewProps {
  return {};
}

/** Props of each drawn part of such a card. */
export const drawnOnly: ViewProps = { 'aria-hidden': true };

/**
 * The row as one text for the reader, laid over the card without being seen.
 * On one line: wrapped in its one-pixel box, every character would be a line
 * of its own, and laying out each card would cost several times more.
 */
export function SpokenRow({ label, testID }: { label: string; testID?: string }) {
  return (
    <Text style={styles.spoken} testID={testID} numberOfLines={1}>
      {label}
    </Text>
  );
}

/**
 * Props of a list that scrolls: the browser lets the keyboard scroll only a
 * region that can take the focus, and a focused region says what it holds.
 */
export function scrollRegion(label: string): ViewProps {
  return { tabIndex: 0, role: 'region', 'aria-label': label };
}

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
