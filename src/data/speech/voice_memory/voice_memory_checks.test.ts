/*
 * Pins the limits of the checks on clip bytes, hashes, ids, paths and addresses, and the static
 * cue that a library cue id maps to. The checks are called on the class or object itself, so no
 * store is built and no case depends on another. Tables pair an input with its expected result,
 * often with rows on both sides of a limit, so that shifting the limit by one fails a row.
 */
import { describe, expect, it } from "vitest";
import { VoiceMemoryLayer } from "./voice_memory_layer";
import { VoiceMemoryStore } from "./voice_memory_store";
import { VoiceMemoryAsset } from "../../../domain/speech/voice_asset_addresses";

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * Fills the first 12 bytes of an M4A header: a big-endian box size, then type and brand; the rest
 * stays zero. The two arguments are independent, so a row can claim more bytes than it holds. A
 * length under 12 would make `set` throw.
 */
function m4a(boxSize: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  new DataView(bytes.buffer).setUint32(0, boxSize, false);
  bytes.set(ascii("ftypM4A "), 4);
  return bytes;
}

describe("VoiceMemoryStore.extensionOf", () => {
  // M4A needs 16 <= box size <= byte count: 20 in 32 fits, 40 in 32 overruns, 15 is too small. In
  // a frame sync the second byte's top three bits decide: 0xE0 & 0xE0 is 0xE0, but 0x1B & 0xE0 is
  // 0.
  it.each([
    ["a WAV header", Uint8Array.from([...ascii("RIFF"), 0, 0, 0, 0, ...ascii("WAVE")]), "wav"],
    ["RIFF without WAVE", Uint8Array.from([...ascii("RIFF"), 0, 0, 0, 0, ...ascii("AVI ")]), null],
    ["RIFF and WAVE in 11 bytes", Uint8Array.from([...ascii("RIFF"), 0, 0, 0, 0, ...ascii("WAV")]), null],
    ["an ID3 tag", Uint8Array.from(ascii("ID3")), "mp3"],
    ["a frame sync 0xFF 0xFB", Uint8Array.from([0xff, 0xfb]), "mp3"],
    ["0xFF 0xE0", Uint8Array.from([0xff, 0xe0]), "mp3"],
    ["0xFF 0x1B", Uint8Array.from([0xff, 0x1b]), null],
    ["0xFF alone", Uint8Array.from([0xff]), null],
    ["an M4A box of 16 bytes", m4a(16, 16), "m4a"],
    ["an M4A box of 20 in 32 bytes", m4a(20, 32), "m4a"],
    ["an M4A box larger than the bytes", m4a(40, 32), null],
    ["an M4A box smaller than its header", m4a(15, 32), null],
    ["an M4A header in 15 bytes", m4a(15, 15), null],
    ["nothing", new Uint8Array(0), null],
  ] as const)("%s: %s", (_name, bytes, expected) => {
    expect(VoiceMemoryStore.extensionOf(bytes)).toBe(expected);
  });

  it("matches a hash only in its exact lower-case text", () => {
    const abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
    expect(VoiceMemoryStore.hashMatches(Uint8Array.from(ascii("abc")), abc)).toBe(true);
    // The comparison is a plain `===` on hex text, so the right digest in capitals still fails.
    expect(VoiceMemoryStore.hashMatches(Uint8Array.from(ascii("abc")), abc.toUpperCase())).toBe(false);
    expect(VoiceMemoryStore.hashMatches(Uint8Array.from(ascii("abd")), abc)).toBe(false);
  });

  it.each([
    ["ar-neutral-female", true],
    ["a", true],
    ["a".repeat(40), true],
    ["a".repeat(41), false],
    ["-ar", false],
    ["Ar", false],
    ["ar_female", false],
    ["", false],
  ] as const)("isProfileId(%j) is %s", (text, expected) => {
    expect(VoiceMemoryStore.isProfileId(text)).toBe(expected);
  });
});

describe("VoiceMemoryAsset", () => {
  const prefix = "/api/v1/voice/cues/";

  it.each([
    ["a".repeat(64), true],
    ["A".repeat(64), false],
    ["a".repeat(63), false],
    ["g".repeat(64), false],
  ] as const)("isAssetKey of %j is %s", (text, expected) => {
    expect(VoiceMemoryAsset.isAssetKey(text)).toBe(expected);
  });

  // The prefix has 19 characters, so the length rows append 181 and 182 letters.
  it.each([
    ["a cue path", `${prefix}ar/ok.mp3`, true],
    ["200 characters", prefix + "a".repeat(200 - prefix.length), true],
    ["201 characters", prefix + "a".repeat(201 - prefix.length), false],
    ["a parent step", `${prefix}../secret`, false],
    ["a query", `${prefix}ok.mp3?x=1`, false],
    ["a fragment", `${prefix}ok.mp3#t`, false],
    ["another folder", "/api/v1/voice/other/ok.mp3", false],
  ] as const)("isAudioPath, %s: %s", (_name, text, expected) => {
    expect(VoiceMemoryAsset.isAudioPath(text)).toBe(expected);
  });

  const host = "https://cdn.example.com/";
  it.each([
    ["an https address", `${host}a.mp3`, true],
    ["1024 characters", host + "a".repeat(1024 - host.length), true],
    ["1025 characters", host + "a".repeat(1025 - host.length), false],
    ["plain http", "http://cdn.example.com/a.mp3", false],
    ["a user", "https://user@cdn.example.com/a.mp3", false],
    ["a user and password", "https://user:pw@cdn.example.com/a.mp3", false],
    ["no address", "not a url", false],
    ["empty", "", false],
    ["a number", 42, false],
  ] as const)("httpsUrl, %s: %s", (_name, value, accepted) => {
    const url = VoiceMemoryAsset.httpsUrl(value);
    expect(url !== null).toBe(accepted);
    // An accepted address must also come back unchanged, so accepted rows have to be written the
    // way URL parsing prints them.
    if (url !== null) expect(url.href).toBe(value);
  });
});

describe("VoiceMemoryLayer.standInFor", () => {
  // "missingTime" is the result both for an id that does not parse and for a prompt outside the
  // "confirm" category, so that value alone does not show which branch ran.
  it.each([
    ["success.saved", "saveSuccess"],
    ["confirm.delete", "confirmationPrompt"],
    ["clarify.time", "missingTime"],
    ["no.such_cue", "missingTime"],
    ["listening.ack", "listeningBackchannel"],
    ["understanding.got_it", "listeningBackchannel"],
    ["transition.one_moment", "processingBridge"],
    ["greeting.return", "sessionGreeting"],
    ["navigation.show_list", "saveSuccess"],
    ["capture.am_pm", "missingTime"],
  ] as const)("%s stands in as %s", (cueId, expected) => {
    expect(VoiceMemoryLayer.standInFor(cueId)).toBe(expected);
  });
});
