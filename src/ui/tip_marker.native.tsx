/*
 * Draws the picture at tipMarkerUrl as a small circle through React Native's Image.
 */
import { Image, StyleSheet } from 'react-native';

import { tipMarkerUrl } from '../constant/config';
import type { TipMarkerView } from './tip_marker';

/**
 * Built once, so every render hands Image the same object.
 */
const source = { uri: tipMarkerUrl };

export const TipMarker: TipMarkerView = () => <Image source={source} style={styles.marker} />;

const styles = StyleSheet.create({
  marker: { width: 20, height: 20, borderRadius: 10, backgroundColor: 'transparent' },
});
