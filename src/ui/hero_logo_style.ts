import type { ImageStyle } from 'react-native';

export const logoSource = require('../../assets/Icon.png') as number;

/** A circle of radius 48 on a transparent ground. */
export const logoStyle: ImageStyle = { width: 96, height: 96, borderRadius: 48, backgroundColor: 'transparent' };
