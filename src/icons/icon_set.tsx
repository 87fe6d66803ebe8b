import type { GlyphMap, IconProps } from '@expo/vector-icons/build/createIconSet';
import { useEffect, useState, type ComponentType } from 'react';
import { Text } from 'react-native';

import { reportUncaught } from '../platform/log';

// The web's icon sets: a glyph of the font drawn as text, and the font's face
// declared to the browser. @expo/vector-icons does the same through expo-font
// and expo-asset, which the web build would carry for two small fonts whose
// addresses the bundle already holds (on the web a font's `require` gives its
// URL). The text, its styles and the face's rule are those that
// @expo/vector-icons and expo-font make, so an icon draws and loads as before.
// Phones keep @expo/vector-icons (icon_set.native).

/** One icon font: its component, and the calls the app and Paper make of it. */
export type IconSet<G extends string> = ComponentType<IconProps<G>> & {
  /** Declares the font to the browser and fetches it; icons drawn from then on draw their glyphs. */
  loadFont(): Promise<void>;
  getRawGlyphMap(): GlyphMap<G>;
  getFontFamily(): string;
};

export type CreateIconSet = <G extends string>(glyphMap: GlyphMap<G>, fontFamily: string, font: unknown) => IconSet<G>;

/** As expo-font waits for a font before it gives up on it. */
const FONT_LOAD_TIMEOUT_MS = 12_000;
const STYLE_ID = 'icon-fonts';

/** The families whose face is declared: an icon of one draws its glyph at once. */
const declared = new Set<string>();
const loading = new Map<string, Promise<void>>();

function declareFace(fontFamily: string, url: string): void {
  let style = document.getElementById(STYLE_ID);
  if (!(style instanceof HTMLStyleElement)) {
    style = document.createElement('style');
    style.id = STYLE_ID;
  }
  if (!style.isConnected) document.head.appendChild(style);
  const sheet = (style as HTMLStyleElement).sheet!;
  sheet.insertRule(`@font-face{font-family:${JSON.stringify(fontFamily)};src:url(${JSON.stringify(url)})}`, sheet.cssRules.length);
  declared.add(fontFamily);
}

/** Resolves once the browser has the font; a face declared before, whether it came or not, is not asked for again. */
function loadFace(fontFamily: string, url: string): Promise<void> {
  const pending = loading.get(fontFamily);
  if (pending !== undefined) return pending;
  if (declared.has(fontFamily)) return Promise.resolve();
  declareFace(fontFamily, url);
  if (typeof document.fonts?.load !== 'function') return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `Fetching the font family "${fontFamily}" timed out after ${FONT_LOAD_TIMEOUT_MS}ms. Check that the font URL is reachable and served with CORS headers.`,
          ),
        ),
      FONT_LOAD_TIMEOUT_MS,
    );
  });
  const loaded = Promise.race([document.fonts.load(`1em ${JSON.stringify(fontFamily)}`), timedOut])
    .finally(() => {
      clearTimeout(timer);
      loading.delete(fontFamily);
    })
    .then(() => undefined);
  loading.set(fontFamily, loaded);
  return loaded;
}

export const createIconSet: CreateIconSet = <G extends string>(glyphMap: GlyphMap<G>, fontFamily: string, font: unknown) => {
  if (typeof font !== 'string') throw new Error(`The icon font of ${fontFamily} should come to the web build as its URL, not as ${typeof font}`);
  const loadFont = () => loadFace(fontFamily, font);

  function Icon({ name, size = 12, color, style, children, allowFontScaling = false, ...props }: IconProps<G>) {
    const [ready, setReady] = useState(() => declared.has(fontFamily));
    useEffect(() => {
      if (ready) return;
      let mounted = true;
      loadFont().then(() => mounted && setReady(true), reportUncaught);
      return () => {
        mounted = false;
      };
    }, [ready]);
    if (!ready) return <Text />;
    const glyph = name ? glyphMap[name] || '?' : '';
    return (
      <Text
        selectable={false}
        allowFontScaling={allowFontScaling}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
        {children}
      </Text>
    );
  }

  return Object.assign(Icon, { loadFont, getRawGlyphMap: () => glyphMap, getFontFamily: () => fontFamily });
};
