import { Image, StyleSheet } from 'react-native';

/** The round marker before a card's predictions. */
export function TipMarker({ uri }: { uri: string }) {
  return <Image source={{ uri }} style={styles.marker} />;
}

const styles = StyleSheet.create({
  marker: { width: 20, height: 20, borderRadius: 10, backgroundColor: 'transparent' },
});
