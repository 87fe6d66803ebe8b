import { mainColor, mainColorPink, materialGreen, materialRed } from '../constant/config';

/** Turns a 32-bit ARGB value into a CSS colour that React Native accepts on every platform. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}

// The configuration's colours as the screens' styles take them, converted once.
/** `mainColor`. */
export const MAIN = argb(mainColor);
/** `mainColorPink`. */
export const PINK = argb(mainColorPink);
/** `materialRed`. */
export const RED = argb(materialRed);
/** `materialGreen`. */
export const GREEN = argb(materialGreen);
