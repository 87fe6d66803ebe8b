// subset-font ships no types, and DefinitelyTyped's lack the options of its
// later versions: these are the ones scripts/subset_icons.ts passes, as
// subset-font's README gives them.
declare module 'subset-font' {
  interface SubsetFontOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    /** Layout features to keep; all of them when absent. */
    keepFeatures?: string[];
    /** Tables left out of the subset, by tag. */
    dropTables?: string[];
    /** Leaves out the hinting instructions. */
    noHinting?: boolean;
  }
  function subsetFont(font: Buffer, text: string, options?: SubsetFontOptions): Promise<Buffer>;
  export = subsetFont;
}
