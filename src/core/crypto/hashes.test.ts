/*
 * Compares the synchronous hashes with published digests of fixed inputs and with WebCrypto on
 * random ones. Two helpers bring WebCrypto's answers into hex, so both sides are compared as text.
 * WebCrypto answers through promises, hence the asynchronous properties, whose assertion has to be
 * awaited for a failure to reach the test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { utf8Encode } from "./bytes";
import { sha1, sha256, sha512, hmacSha256 } from "./hashes";
import { bytesToHex } from "./hex";

const subtle = globalThis.crypto.subtle;

async function webDigest(name: "SHA-1" | "SHA-256" | "SHA-512", data: Uint8Array): Promise<string> {
  return bytesToHex(new Uint8Array(await subtle.digest(name, new Uint8Array(data))));
}

async function webHmacSha256(key: Uint8Array, data: Uint8Array): Promise<string> {
  // The key is not extractable and may only sign, which is enough to compute a MAC.
  const cryptoKey = await subtle.importKey("raw", new Uint8Array(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  return bytesToHex(new Uint8Array(await subtle.sign("HMAC", cryptoKey, new Uint8Array(data))));
}

describe("synchronous hashes", () => {
  it.each([
    ["sha256", sha256, "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["sha1", sha1, "a9993e364706816aba3e25717850c26c9cd0d89d"],
    [
      "sha512",
      sha512,
      "ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f",
    ],
  ])("%s matches the published digest of \"abc\" for text and bytes", (_name, hash, expected) => {
    // The text form goes through toBytes and the next line passes bytes directly; both have to
    // give one digest.
    expect(bytesToHex(hash("abc"))).toBe(expected);
    expect(bytesToHex(hash(utf8Encode("abc")))).toBe(expected);
  });

  it("hashes text as UTF-8 (Arabic included)", () => {
    const text = "تذكير: موعد الساعة ٣";
    expect(bytesToHex(sha256(text))).toBe(bytesToHex(sha256(new TextEncoder().encode(text))));
  });

  it("hmacSha256 matches RFC 4231 test case 2", () => {
    expect(bytesToHex(hmacSha256("Jefe", "what do ya want for nothing?"))).toBe(
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    );
  });

  it("agrees with WebCrypto on random inputs", async () => {
    // Up to 300 bytes spans several blocks of 64 bytes (SHA-1, SHA-256) and of 128 (SHA-512), so
    // padding is met at many positions.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (data) => {
        expect(bytesToHex(sha256(data))).toBe(await webDigest("SHA-256", data));
        expect(bytesToHex(sha1(data))).toBe(await webDigest("SHA-1", data));
        expect(bytesToHex(sha512(data))).toBe(await webDigest("SHA-512", data));
      }),
      { numRuns: 60 },
    );
  });

  it("hmacSha256 agrees with WebCrypto, including keys longer than a block", async () => {
    // HMAC-SHA-256 hashes a key longer than its 64-byte block before use; lengths from 1 to 130
    // reach both cases.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 130 }), fc.uint8Array({ maxLength: 200 }), async (key, data) => {
        expect(bytesToHex(hmacSha256(key, data))).toBe(await webHmacSha256(key, data));
      }),
      { numRuns: 60 },
    );
  });
});
