import type { ReactElement } from 'react';
import { Image } from 'react-native';

import { logoSource, logoStyle } from './hero_logo_style';

/** The logo of this file and of hero_logo.native. */
export type HeroLogoView = () => ReactElement;

// The browser has no shared-element transition; Reanimated would only add weight here.
export const HeroLogo: HeroLogoView = () => <Image source={logoSource} style={logoStyle} alt="Zelmo" />;
