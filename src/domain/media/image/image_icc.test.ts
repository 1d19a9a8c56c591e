/*
 * Small hand-built JPEG and WebP files get a 501-byte profile written in, then are read back with
 * the header and metadata readers. That checks the byte layout, that the 40 × 30 size stays
 * readable, and that a profile does not count as metadata to strip.
 */
import { describe, expect, it } from "vitest";
import { jpegSize, webpSize } from "./image_headers";
import { jpegWithIcc, MAX_JPEG_ICC_BYTES, webpWithIcc } from "./image_icc";
import { jpegHasMetadata, stripWebpMetadata, webpChunks, webpHasMetadata } from "./image_metadata";

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const seg = (marker: number, payload: number[]): number[] => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const JPEG = Uint8Array.from([0xff, 0xd8, ...seg(0xdb, new Array<number>(65).fill(1)), ...seg(0xc0, [8, 0, 30, 0, 40, 1, 1, 0x11, 0]), ...seg(0xda, [1, 1, 0, 0, 63, 0]), 1, 2, 3, 0xff, 0xd9]);
const frame = [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, 40, 0, 30, 0, 0];
/**
 * The frame is 11 bytes, so one padding byte follows it and the RIFF size is 4 + 8 + 11 + 1 = 24.
 */
const WEBP = Uint8Array.from([...ascii("RIFF"), 4 + 8 + frame.length + 1, 0, 0, 0, ...ascii("WEBP"), ...ascii("VP8 "), frame.length, 0, 0, 0, ...frame, 0]);
/**
 * An odd length makes the WebP writer pad the ICCP chunk.
 */
const ICC = Uint8Array.from({ length: 501 }, (_, i) => i % 256);

describe("colour profiles in output", () => {
  it("puts the profile in an APP2 segment after SOI, and the JPEG still tests clean", () => {
    const out = jpegWithIcc(JPEG, ICC);
    expect(Array.from(out.subarray(0, 4))).toEqual([0xff, 0xd8, 0xff, 0xe2]);
    expect(String.fromCharCode(...out.subarray(6, 17))).toBe("ICC_PROFILE");
    // The profile starts at 20: SOI 2, marker 2, length 2, the zero-ended identifier 12, sequence
    // number and count 2.
    expect(Array.from(out.subarray(20, 20 + ICC.length))).toEqual(Array.from(ICC));
    expect(jpegHasMetadata(out)).toBe(false);
    expect(jpegSize(out)).toEqual({ width: 40, height: 30 });
  });

  it("leaves a JPEG without a profile that would not fit one segment", () => {
    // `toBe` demands the very same array, not an equal copy.
    expect(jpegWithIcc(JPEG, new Uint8Array(MAX_JPEG_ICC_BYTES + 1))).toBe(JPEG);
  });

  it("gives a WebP the extended header with the profile flag, its canvas and an ICCP chunk, which stripping keeps", () => {
    const out = webpWithIcc(WEBP, ICC);
    const chunks = webpChunks(out)!;
    expect(chunks.map((chunk) => chunk.type)).toEqual(["VP8X", "ICCP", "VP8 "]);
    expect(out[chunks[0]!.dataStart]).toBe(0x20);
    expect(webpSize(out)).toEqual({ width: 40, height: 30 });
    expect(out.length).toBe(Array.from(out.subarray(4, 8)).reduce((sum, byte, i) => sum + byte * 256 ** i, 0) + 8);
    expect(webpHasMetadata(out)).toBe(false);
    expect(stripWebpMetadata(out)).toEqual(out);
  });
});
