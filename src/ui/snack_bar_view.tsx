import { StyleSheet } from 'react-native';

import { Snackbar } from './paper_controls';
import { argb } from './color';

/** How the host draws the bar on display; loaded on demand with Paper's Snackbar. */
export function SnackBarView({
  text,
  color,
  duration,
  bottomOffset,
  onDismiss,
}: {
  text: string;
  color: number;
  duration: number;
  bottomOffset: number;
  onDismiss: () => void;
}) {
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={duration}
      style={[styles.bar, { backgroundColor: argb(color) }]}
      wrapperStyle={{ bottom: bottomOffset }}
      // Paper's Material 2 surface drops testID; nativeID reaches the view.
      nativeID="snack-bar"
      // Each bar is a new element: a browser reader speaks an inserted alert, not an inserted polite region.
      role="alert"
    >
      {text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
});
