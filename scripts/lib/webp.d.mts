export declare const WEBP_QUALITY: number;
/** WebP bytes of each PNG, in order, encoded by the system's Chromium. */
export declare function encodeWebp(pngs: readonly Uint8Array[], quality?: number): Promise<Buffer[]>;
/** Width and height from a WebP's header, or null when the bytes are no WebP. */
export declare function webpSize(bytes: Buffer): [number, number] | null;
