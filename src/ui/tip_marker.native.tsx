/*
 * Rounds a picture, addressed by the config, into a circle with React Native's Image.
 */
import { Image, StyleSheet } from 'react-native';

import { tipMarkerUrl } from '../constant/config';

/**
 * One object shared by all markers, not a new one per render.
 */
const source = { uri: tipMarkerUrl };

/** The round marker before a card's predictions. */
export function TipMarker() {
  return <Image source={source} style={styles.marker} />;
}

const styles = StyleSheet.create({
  marker: { width: 20, height: 20, borderRadius: 10, backgroundColor: 'transparent' },
});
