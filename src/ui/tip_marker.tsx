import type { CSSProperties, ReactElement } from 'react';

import { tipMarkerUrl } from '../constant/config';

// Every tips card draws this picture. react-native-web's Image is a box, a
// layer for the picture and a hidden <img>, with state and a loader of its
// own: several times what one element costs to render, on each card. This is
// its picture layer alone. As a background, a picture that does not load
// leaves the circle empty, where an <img> would draw its broken-picture sign.
const circle: CSSProperties = {
  flexShrink: 0,
  width: 20,
  height: 20,
  borderRadius: 10,
  backgroundImage: backgroundOf(tipMarkerUrl),
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
};

/** What `uri` is drawn with, or nothing for an address that is not one. */
function backgroundOf(uri: string): string | undefined {
  try {
    // Serialised by the URL parser, the address holds no quote, backslash or line break that could end the CSS string.
    return `url("${new URL(uri).href}")`;
  } catch {
    return undefined;
  }
}

/** The round marker before a card's predictions, on the web and (tip_marker.native) on a phone. */
export type TipMarkerView = () => ReactElement;

export const TipMarker: TipMarkerView = () => <div style={circle} />;
