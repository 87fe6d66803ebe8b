// Stands in for Paper's Material 2 palette (see metro.config.js): the colours
// Paper's own components take from it, of its 256. Paper's themes and
// components import single colours from that file, but a module bundled is a
// module whole; src/stand_ins/stand_ins.test.ts holds this list to every colour
// a Paper component file imports, and to the palette's values.
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
