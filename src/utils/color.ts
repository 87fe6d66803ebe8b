/** Turns a 32-bit ARGB value into a CSS colour that React Native accepts on every platform. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Builds an ARGB value from components, each cut to its lowest 8 bits; opacity 1.0 gives alpha 0xFF. */
export function fromRGBO(r: number, g: number, b: number, opacity: number): number {
  const a = Math.trunc(opacity * 255);
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}
