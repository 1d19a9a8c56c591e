/*
 * Tests the AES-GCM helpers and the PBKDF2 functions, both of which work through promises. Sealed
 * bytes are opened again by the helpers and once by WebCrypto directly, which fixes the layout;
 * derived bytes are compared with known vectors and with a synchronous implementation. Failures go
 * through one helper that turns a rejection into a value, so that a test can look at its kind.
 */
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 as nobleSha256, sha512 as nobleSha512 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { SeededRandom, randomBytes } from "../utils/seeded_random";
import { AES_GCM_IV_BYTES, AES_GCM_TAG_BYTES, aesGcmDecrypt, aesGcmEncrypt, importAesGcmKey } from "./aes_gcm";
import { utf8Decode, utf8Encode } from "./bytes";
import { CryptoError, isCryptoError } from "./crypto_error";
import { bytesToHex } from "./hex";
import { pbkdf2Sha256, pbkdf2Sha512 } from "./pbkdf2";

/**
 * Gives back the rejection reason. The final throw stands outside the try block, so work that
 * succeeds fails the test and is not itself returned as the caught error.
 */
async function caught(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

const keyBytes = randomBytes(32, new SeededRandom("aes key"));

describe("AES-GCM", () => {
  it("seals as iv || ciphertext || tag and opens with the same key and associated data", async () => {
    const key = await importAesGcmKey(keyBytes);
    const sealed = await aesGcmEncrypt(key, "موعد مع أحمد", "records/v1");
    // GCM ciphertext is as long as the plaintext in bytes, not characters: here ten two-byte
    // letters and two spaces make 22 bytes.
    expect(sealed.length).toBe(AES_GCM_IV_BYTES + utf8Encode("موعد مع أحمد").length + AES_GCM_TAG_BYTES);
    expect(utf8Decode(await aesGcmDecrypt(key, sealed, "records/v1"))).toBe("موعد مع أحمد");
  });

  it("uses a fresh IV on every call", async () => {
    const key = await importAesGcmKey(keyBytes);
    const a = await aesGcmEncrypt(key, "same");
    const b = await aesGcmEncrypt(key, "same");
    // The IV leads the sealed bytes, so the two prefixes are compared. Key and text are equal on
    // purpose; reusing an IV under one key would break GCM's protection.
    expect(bytesToHex(a.subarray(0, AES_GCM_IV_BYTES))).not.toBe(bytesToHex(b.subarray(0, AES_GCM_IV_BYTES)));
  });

  it("opens with a key imported through WebCrypto directly (interoperable layout)", async () => {
    const key = await importAesGcmKey(keyBytes);
    const plain = utf8Encode("layout check");
    const sealed = await aesGcmEncrypt(key, plain, "ad");
    const raw = await globalThis.crypto.subtle.importKey("raw", new Uint8Array(keyBytes), "AES-GCM", false, ["decrypt"]);
    // WebCrypto expects the tag at the end of the data, so everything after the IV is passed in
    // one piece. The literal 12 ties the layout to a number instead of the module's own constant.
    const opened = await globalThis.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(sealed.subarray(0, 12)), additionalData: utf8Encode("ad") },
      raw,
      new Uint8Array(sealed.subarray(12)),
    );
    expect(new Uint8Array(opened)).toEqual(plain);
  });

  it("encrypts and decrypts an empty plaintext", async () => {
    const key = await importAesGcmKey(keyBytes);
    const sealed = await aesGcmEncrypt(key, new Uint8Array(0));
    // With no plaintext the IV and tag remain, which makes this the shortest input that can be
    // opened.
    expect(sealed.length).toBe(AES_GCM_IV_BYTES + AES_GCM_TAG_BYTES);
    expect(await aesGcmDecrypt(key, sealed)).toEqual(new Uint8Array(0));
  });

  it("fails with decryptFailed on a wrong key, wrong or missing associated data, or altered bytes", async () => {
    const key = await importAesGcmKey(keyBytes);
    const otherKey = await importAesGcmKey(randomBytes(32, new SeededRandom("other")));
    const sealed = await aesGcmEncrypt(key, "secret", "ad-1");
    // Flipping one bit is sure to change the byte, and working on a copy leaves the sealed bytes
    // intact for the other cases.
    const flipped = (index: number): Uint8Array => {
      const copy = new Uint8Array(sealed);
      copy[index]! ^= 0x01;
      return copy;
    };
    // The cases are functions, so each decryption starts inside the loop, where its rejection is
    // caught at once. The altered offsets fall in the three sections: 0 in the IV, the IV length
    // at the first ciphertext byte, the last byte in the tag.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ["wrong key", () => aesGcmDecrypt(otherKey, sealed, "ad-1")],
      ["wrong associated data", () => aesGcmDecrypt(key, sealed, "ad-2")],
      ["missing associated data", () => aesGcmDecrypt(key, sealed)],
      ["altered IV", () => aesGcmDecrypt(key, flipped(0), "ad-1")],
      ["altered ciphertext", () => aesGcmDecrypt(key, flipped(AES_GCM_IV_BYTES), "ad-1")],
      ["altered tag", () => aesGcmDecrypt(key, flipped(sealed.length - 1), "ad-1")],
    ];
    for (const [name, work] of cases) {
      const error = await caught(work());
      expect(isCryptoError(error, "decryptFailed"), name).toBe(true);
    }
  });

  it("opens sealed bytes that sit inside a larger buffer, as read when called", async () => {
    const key = await importAesGcmKey(keyBytes);
    const sealed = await aesGcmEncrypt(key, "موعد مع أحمد", "records/v1");
    // With 4 bytes before and 3 after, reading the whole underlying buffer instead of the view
    // would give wrong input.
    const file = new Uint8Array(4 + sealed.length + 3);
    file.set(sealed, 4);
    // Left without await so that the buffer is zeroed while the decryption is still pending; it
    // succeeds only if the bytes were taken during the call.
    const opened = aesGcmDecrypt(key, file.subarray(4, 4 + sealed.length), "records/v1");
    // The caller may reuse its buffer once the call returned.
    file.fill(0);
    expect(utf8Decode(await opened)).toBe("موعد مع أحمد");
  });

  it("fails with malformedCiphertext when the input cannot hold IV and tag", async () => {
    const key = await importAesGcmKey(keyBytes);
    // One byte less than the shortest possible input.
    const error = await caught(aesGcmDecrypt(key, new Uint8Array(AES_GCM_IV_BYTES + AES_GCM_TAG_BYTES - 1)));
    expect(isCryptoError(error, "malformedCiphertext")).toBe(true);
  });

  // 31 and 33 lie on either side of the required 32. 16 is a valid AES size for WebCrypto, so that
  // refusal has to come from importAesGcmKey.
  it.each([0, 16, 31, 33])("refuses a raw key of %i bytes", async (length) => {
    const error = await caught(importAesGcmKey(new Uint8Array(length)));
    expect(error).toBeInstanceOf(CryptoError);
    expect((error as CryptoError).kind).toBe("invalidKey");
  });
});

describe("PBKDF2", () => {
  it("matches the known SHA-256 vector for password/salt", async () => {
    expect(bytesToHex(await pbkdf2Sha256("password", "salt", 1, 32))).toBe(
      "120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b",
    );
    // A second iteration changes the output, so an ignored count would show here.
    expect(bytesToHex(await pbkdf2Sha256("password", "salt", 2, 32))).toBe(
      "ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43",
    );
  });

  it("agrees with the synchronous implementation for SHA-512 and SHA-256", async () => {
    const salt = randomBytes(16, new SeededRandom("salt"));
    // The lengths cover a cut block and joined blocks: 64 bytes is one SHA-512 block but two of
    // SHA-256, and 150 needs three and five, the last one cut.
    const cases: Array<[string, number, number]> = [
      ["short output", 10, 16],
      ["one block", 50, 64],
      ["several blocks", 3, 150],
    ];
    for (const [name, iterations, length] of cases) {
      const expected512 = pbkdf2(nobleSha512, "pässwörd", salt, { c: iterations, dkLen: length });
      const expected256 = pbkdf2(nobleSha256, "pässwörd", salt, { c: iterations, dkLen: length });
      expect(bytesToHex(await pbkdf2Sha512("pässwörd", salt, iterations, length)), name).toBe(bytesToHex(expected512));
      // Passes the password as bytes where the line before passes text, so both forms are checked
      // against one UTF-8 reading.
      expect(bytesToHex(await pbkdf2Sha256(utf8Encode("pässwörd"), salt, iterations, length)), name).toBe(bytesToHex(expected256));
    }
  });

  it.each([
    ["zero iterations", 0, 32],
    ["fractional iterations", 1.5, 32],
    ["zero length", 1, 0],
    ["negative length", 1, -4],
  ])("refuses %s", async (_name, iterations, length) => {
    const error = await caught(pbkdf2Sha512("p", "s", iterations, length));
    expect(isCryptoError(error, "invalidInput")).toBe(true);
  });
});
