// pngjs ships no types; the checks only decode, with its synchronous reader (8-bit RGBA out).
declare module 'pngjs' {
  export const PNG: {
    sync: { read(png: Buffer): { width: number; height: number; data: Buffer } };
  };
}
