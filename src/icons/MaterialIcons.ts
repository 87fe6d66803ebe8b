import glyphs from './glyphs.json';
import { createIconSet } from './icon_set';

// Stands in for @expo/vector-icons/MaterialIcons (see metro.config.js). The family
// name differs from the package's 'material' so the two fonts can never be mistaken
// for each other.
export default createIconSet(
  glyphs.MaterialIcons,
  'zelmo-material-icons',
  require('../../assets/fonts/ZelmoMaterialIcons.ttf'),
);
