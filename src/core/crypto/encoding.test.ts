/*
 * Checks the hex, base64 and UTF-8 helpers against a second source: Node's Buffer for random
 * bytes, fixed vectors for known texts, and elsewhere the inverse function or the plain form of
 * the same operation. The refusal tables keep whatever the decoder throws and test its kind
 * afterwards, so an error of another kind fails as well as a missing one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from "./base64";
import { concatBytes, toBufferSource, toBytes, utf8Decode, utf8DecodeStrict, utf8Encode, utf8EncodeParts } from "./bytes";
import { isCryptoError } from "./crypto_error";
import { bytesToHex, hexToBytes } from "./hex";

describe("hex", () => {
  it("round-trips and matches Node's encoder", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const hex = bytesToHex(bytes);
        expect(hex).toBe(Buffer.from(bytes).toString("hex"));
        expect(hexToBytes(hex)).toEqual(bytes);
        // bytesToHex writes lower case, so the decoder's branch for A to F is reached through this
        // line.
        expect(hexToBytes(hex.toUpperCase())).toEqual(bytes);
      }),
    );
  });

  it.each([
    ["odd length", "abc"],
    ["non-hex character", "0g"],
    ["space", "0 "],
    ["sign", "+1"],
  ])("rejects %s", (_name, text) => {
    // Stays undefined when the decoder returns normally, and isCryptoError(undefined) is false, so
    // accepting the text fails the test too.
    let caught: unknown;
    try {
      hexToBytes(text);
    } catch (error) {
      caught = error;
    }
    expect(isCryptoError(caught, "invalidEncoding")).toBe(true);
  });
});

describe("base64", () => {
  it("matches Node's encoders and round-trips, padded or not", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const standard = bytesToBase64(bytes);
        const url = bytesToBase64Url(bytes);
        expect(standard).toBe(Buffer.from(bytes).toString("base64"));
        expect(url).toBe(Buffer.from(bytes).toString("base64url"));
        expect(base64ToBytes(standard)).toEqual(bytes);
        expect(base64ToBytes(standard.replace(/=+$/, ""))).toEqual(bytes);
        expect(base64UrlToBytes(url)).toEqual(bytes);
        // The outer remainder turns a computed 4 into 0: a text of length 4 gets no padding,
        // length 3 one sign, length 2 two.
        expect(base64UrlToBytes(url + "=".repeat((4 - (url.length % 4)) % 4))).toEqual(bytes);
      }),
    );
  });

  it("encodes the RFC 4648 vectors", () => {
    const cases: Array<[string, string]> = [
      ["", ""],
      ["f", "Zg=="],
      ["fo", "Zm8="],
      ["foo", "Zm9v"],
      ["foob", "Zm9vYg=="],
      ["fooba", "Zm9vYmE="],
      ["foobar", "Zm9vYmFy"],
    ];
    for (const [plain, encoded] of cases) {
      expect(bytesToBase64(utf8Encode(plain)), plain).toBe(encoded);
      expect(utf8Decode(base64ToBytes(encoded)), encoded).toBe(plain);
    }
    // The 16 bits split into 62, 63 and 60 (four bits and two zero bits), which reaches both
    // characters in which the alphabets differ; 60 is "8" in either.
    expect(bytesToBase64Url(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
  });

  // The texts fail at different checks of decode. "Zg==Zg==" loses its last two signs and then
  // meets "=" as an invalid character, "Zm9vY" leaves a remainder of 1, and in "Zh==" the "h" is
  // 33, whose low four bits are not zero.
  it.each([
    ["url alphabet in standard", (t: string) => base64ToBytes(t), "-_8="],
    ["standard alphabet in url", (t: string) => base64UrlToBytes(t), "+/8"],
    ["padding in the middle", (t: string) => base64ToBytes(t), "Zg==Zg=="],
    ["padding without full quantum", (t: string) => base64ToBytes(t), "Zg="],
    ["impossible length", (t: string) => base64ToBytes(t), "Zm9vY"],
    ["non-zero trailing bits", (t: string) => base64ToBytes(t), "Zh=="],
    ["whitespace", (t: string) => base64ToBytes(t), "Zm9v\n"],
    ["non-ASCII", (t: string) => base64ToBytes(t), "Zm9é"],
  ])("rejects %s", (_name, decode, text) => {
    let caught: unknown;
    try {
      decode(text);
    } catch (error) {
      caught = error;
    }
    expect(isCryptoError(caught, "invalidEncoding"), text).toBe(true);
  });
});

describe("utf8 and byte helpers", () => {
  it("round-trips text, including Arabic and astral characters", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        // The decoder drops one leading byte-order mark, so the expected text loses it too.
        expect(utf8Decode(utf8Encode(text))).toBe(text.startsWith("\uFEFF") ? text.slice(1) : text);
      }),
    );
    expect(utf8Encode("سلام")).toEqual(new Uint8Array([0xd8, 0xb3, 0xd9, 0x84, 0xd8, 0xa7, 0xd9, 0x85]));
  });

  it("replaces invalid sequences, or throws in strict mode", () => {
    const invalid = new Uint8Array([0x61, 0xff, 0x62]);
    expect(utf8Decode(invalid)).toBe("a\uFFFDb");
    expect(() => utf8DecodeStrict(invalid)).toThrow(TypeError);
  });

  it("encodes parts as the joined text, wherever the text is cut, lone surrogates and long characters included", () => {
    // Lone surrogate halves are drawn on purpose: when one part ends in a high half and the next
    // begins with a low half, the encoder has to carry the first over to form one four-byte
    // character.
    const unit = fc.oneof(
      fc.constantFrom("a", ",", "\u00e9", "\u0633", "\u20ac", "\ud83d", "\ude00", "\ud83d\ude00", "\ufeff"),
      fc.string({ unit: "binary", maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(fc.array(unit, { maxLength: 40 }).map((units) => units.join("")), { maxLength: 30 }), (parts) => {
        expect(utf8EncodeParts(parts)).toEqual(utf8Encode(parts.join("")));
      }),
      { numRuns: 500 },
    );
    // Parts that outgrow the first room, one character at a time and in long runs.
    const long = ["\u0633".repeat(5000), "x", "\ud83d\ude00".repeat(3000), "\ud83d", "\ude00", "\u20ac".repeat(7000)];
    // The parts have 18003 units, so the first room is 18003 + 2250 + 64 = 20317 bytes, while the
    // text needs 43005; the buffer has to grow on the way without losing what is written.
    expect(utf8EncodeParts(long)).toEqual(utf8Encode(long.join("")));
    expect(utf8EncodeParts([])).toEqual(new Uint8Array(0));
  });

  it("toBytes keeps bytes, toBufferSource copies them, concatBytes joins", () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(toBytes(bytes)).toBe(bytes);
    const copy = toBufferSource(bytes);
    // Changing the source after the call shows that the copy has its own memory.
    bytes[0] = 9;
    expect(copy).toEqual(new Uint8Array([1, 2, 3]));
    expect(concatBytes(new Uint8Array([1]), new Uint8Array(0), new Uint8Array([2, 3]))).toEqual(new Uint8Array([1, 2, 3]));
  });
});
