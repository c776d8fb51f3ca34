// exifr's lite build (JPEG and HEIF readers), typed here for what the viewer uses, so the
// package's own types (which pull in Node's) stay out of the page.
declare module 'exifr/dist/lite.esm.mjs' {
  export function parse(
    data: Uint8Array | ArrayBuffer,
    options?: Record<string, boolean | { pick: string[] }>,
  ): Promise<unknown>;
}
