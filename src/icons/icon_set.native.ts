import createExpoIconSet from '@expo/vector-icons/createIconSet';

import type { CreateIconSet } from './icon_set';

// Phones draw their icons through @expo/vector-icons, whose fonts expo-font loads from the bundle's assets.
export const createIconSet: CreateIconSet = (glyphMap, fontFamily, font) => createExpoIconSet(glyphMap, fontFamily, font as number);
