// subset-font ships no types: its one function, as the web build uses it.
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: {
      targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
      /** Leaves out the TrueType hinting instructions. */
      noHinting?: boolean;
    },
  ): Promise<Buffer>;
}
