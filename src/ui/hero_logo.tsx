import { Image } from 'react-native';

import { logoSource, logoStyle } from './hero_logo_style';

// The browser has no shared-element transition; Reanimated would only add weight here.
export function HeroLogo() {
  return <Image source={logoSource} style={logoStyle} alt="Zelmo" />;
}
