/*
 * Checks the PNG writer by round trip: generated pixels and a generated profile go through
 * encodePng, then come back through fast-png or through pngChunks and iccOfIccpChunk. The second
 * half feeds inflateBounded and iccOfIccpChunk input they must refuse, next to input they must
 * accept. Refusal shows as null rather than as an exception.
 */
import { decode } from "fast-png";
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../../core/utils/seeded_random";
import { pngChunks, pngHasMetadata } from "./image_metadata";
import { crc32, encodePng, iccOfIccpChunk, inflateBounded } from "./image_png";
import { raster } from "./image_raster";

describe("encodePng", () => {
  // Both channel cases draw from this one generator, so the RGBA pixels continue the sequence
  // after the RGB ones.
  const random = new SeededRandom(5);

  it.each([3, 4] as const)("writes %i-channel pixels that a PNG decoder reads back exactly, with valid CRCs and no metadata", (channels) => {
    const data = Uint8Array.from({ length: 37 * 23 * channels }, () => random.nextInt(256));
    const png = encodePng(raster(37, 23, channels, data));
    const read = decode(png);
    expect({ width: read.width, height: read.height, channels: read.channels, depth: read.depth }).toEqual({ width: 37, height: 23, channels, depth: 8 });
    expect(Array.from(read.data)).toEqual(Array.from(data));
    expect(pngHasMetadata(png)).toBe(false);
    for (const found of pngChunks(png)!) {
      const stored = png.subarray(found.end - 4, found.end);
      // A chunk's CRC covers its type and data but not the length field, hence the skip of four
      // bytes at the start.
      const crc = crc32([png.subarray(found.start + 4, found.end - 4)]);
      expect(Array.from(stored)).toEqual([(crc >>> 24) & 0xff, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
    }
  });

  it("carries a profile in iCCP that reads back whole", () => {
    // Values run 0 to 250 and repeat, so a lost or shifted byte changes the comparison.
    const icc = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    const png = encodePng(raster(2, 2, 3, new Uint8Array(12)), icc);
    const iccp = pngChunks(png)!.find((found) => found.type === "iCCP")!;
    expect(Array.from(iccOfIccpChunk(png.subarray(iccp.dataStart, iccp.dataStart + iccp.length), 262_145)!)).toEqual(Array.from(icc));
  });
});

describe("inflateBounded", () => {
  it("stops a kilobyte that would inflate to a gigabyte at the limit", () => {
    // Deflate packs about a thousand zero bytes into each input byte: 1 MiB of zeros is ~1 KB.
    const bomb = zlibSync(new Uint8Array(1 << 20), { level: 9 });
    expect(bomb.length).toBeLessThan(1100);
    expect(inflateBounded(bomb, 262_145)).toBeNull();
    // An output exactly as long as the limit still passes, since only a total above it counts as
    // over.
    expect(inflateBounded(bomb, 1 << 20)?.length).toBe(1 << 20);
  });

  it.each([
    ["a broken stream", Uint8Array.of(0x78, 0x9c, 0xff, 0xff, 0xff)],
    ["a stream cut short", zlibSync(new Uint8Array(5000).fill(7)).subarray(0, 6)],
  ])("gives none for %s", (_name, stream) => {
    expect(inflateBounded(stream, 1 << 20)).toBeNull();
  });

  it("reads an iCCP only with a name, a NUL and compression method 0", () => {
    const stream = zlibSync(Uint8Array.of(1, 2, 3));
    // The NUL sits at index 4 and the method byte at 5, so the stream is read from index 6. The
    // next two inputs fail on an empty name (NUL at index 0) and on method 1.
    expect(iccOfIccpChunk(Uint8Array.from([...Array.from("sRGB", (c) => c.charCodeAt(0)), 0, 0, ...stream]), 100)).toEqual(Uint8Array.of(1, 2, 3));
    expect(iccOfIccpChunk(Uint8Array.from([0, 0, ...stream]), 100)).toBeNull();
    expect(iccOfIccpChunk(Uint8Array.from([65, 0, 1, ...stream]), 100)).toBeNull();
  });
});
