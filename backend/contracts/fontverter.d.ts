// fontverter ships no types: the one call used here.
declare module 'fontverter' {
  const fontverter: {
    convert(font: Uint8Array, toFormat: 'truetype' | 'woff' | 'woff2' | 'sfnt'): Promise<Buffer>
  }
  export default fontverter
}
