import Animated from 'react-native-reanimated';

import type { HeroLogoView } from './hero_logo';
import { logoSource, logoStyle } from './hero_logo_style';

/**
 * The app's logo. The same tag on the login and the signup screen makes it
 * move from one screen's place to the other's as a screen opens over the other.
 */
export const HeroLogo: HeroLogoView = () => (
  <Animated.Image source={logoSource} style={logoStyle} sharedTransitionTag="hero" accessibilityIgnoresInvertColors alt="Zelmo" />
);
