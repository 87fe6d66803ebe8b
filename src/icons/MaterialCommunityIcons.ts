import glyphs from './glyphs.json';
import { createIconSet } from './icon_set';

// Stands in for @expo/vector-icons/MaterialCommunityIcons (see metro.config.js), so
// Paper draws its own icons from this font too. The family name differs from the
// package's 'material-community' so the two fonts can never be mistaken for each other.
export default createIconSet(
  glyphs.MaterialCommunityIcons,
  'zelmo-community-icons',
  require('../../assets/fonts/ZelmoCommunityIcons.ttf'),
);
