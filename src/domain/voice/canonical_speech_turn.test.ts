/*
 * Follows a spoken turn from construction through edits to its two outputs, the map that is
 * submitted and the map that is traced. Turns come from one helper with fixed defaults, so a test
 * names just the fields it is about. Where key order matters, the maps are compared as lists of
 * entries or keys, because an object comparison ignores order. The hash literals tie down the
 * prefix, the trimming and the cut to ten hex digits together, so changing any of these breaks
 * them.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../models/instant_text";
import { CanonicalSpeechTurn, type CanonicalSpeechTurnFields } from "./canonical_speech_turn";

/**
 * Date.UTC counts months from 0, so the 2 is March and this is 2026-03-01T07:05:10Z.
 */
const FINALIZED = instantFromMs(Date.UTC(2026, 2, 1, 7, 5, 10));

/**
 * The overrides are spread last, so an explicit null replaces a default. Alternatives and heard
 * have no default here, which leaves the constructor to fill in an empty list and null.
 */
function turn(fields: Partial<CanonicalSpeechTurnFields> = {}): CanonicalSpeechTurn {
  return new CanonicalSpeechTurn({
    turnId: "turn-1",
    text: "remind me to call Sarah tomorrow",
    locale: "en",
    origin: "device",
    finalizedAt: FINALIZED,
    recordedAt: null,
    ...fields,
  });
}

describe("CanonicalSpeechTurn.hashText", () => {
  // Trimming comes before the prefix is added, so blank text hashes like empty text. The U+0085
  // row needs trimText, as the built-in trim does not remove that character.
  it.each([
    ["", "3815fb26d1"],
    ["   ", "3815fb26d1"],
    ["remind me to call Sarah tomorrow", "f80465b49f"],
    ["\n remind me to call Sarah tomorrow \u0085", "f80465b49f"],
  ])("%j → %s", (text, hash) => {
    expect(CanonicalSpeechTurn.hashText(text)).toBe(hash);
  });
});

describe("CanonicalSpeechTurn", () => {
  it("trims the text, copies the alternatives and keeps the turn frozen", () => {
    const alternatives = ["remind me to call Sara tomorrow"];
    const t = turn({ text: "  remind me to call Sarah tomorrow\n", alternatives });
    // Changing the caller's array after construction shows that the turn holds its own copy.
    alternatives.push("changed later");
    expect(t.text).toBe("remind me to call Sarah tomorrow");
    expect(t.alternatives).toEqual(["remind me to call Sara tomorrow"]);
    expect(Object.isFrozen(t.alternatives)).toBe(true);
    expect(t.textHash).toBe("f80465b49f");
  });

  it("submits its keys in order, the locale even when absent, and no recorded time when unknown", () => {
    const map = turn({ locale: null, alternatives: ["a"] }).submission();
    // Entries also show that recordedAt is left out, where an object comparison would accept a key
    // holding undefined.
    expect(Object.entries(map)).toEqual([
      ["turnId", "turn-1"],
      ["text", "remind me to call Sarah tomorrow"],
      ["alternatives", ["a"]],
      ["locale", null],
      ["origin", "device"],
      ["source", "voice"],
      ["inputMode", "local_stt"],
    ]);
  });

  // The offset row moves 11:05:09 back four hours to 07:05:09 and gains three zero digits, while
  // the microsecond row keeps all six of its digits.
  it.each([
    ["2026-03-01T07:05:09.120Z", "2026-03-01T07:05:09.120Z"],
    ["2026-03-01T11:05:09+04:00", "2026-03-01T07:05:09.000Z"],
    ["2026-03-01T07:05:09.120045Z", "2026-03-01T07:05:09.120045Z"],
  ])("writes the recorded time %s as %s, between source and inputMode", (recorded, written) => {
    const map = turn({ origin: "cloudStandard", recordedAt: Temporal.Instant.from(recorded) }).submission();
    expect(Object.keys(map)).toEqual(["turnId", "text", "alternatives", "locale", "origin", "source", "recordedAt", "inputMode"]);
    expect(map["recordedAt"]).toBe(written);
    expect(map["inputMode"]).toBe("cloud_stt");
  });

  it("traces sizes and hashes, never the words", () => {
    // Only the ends are trimmed: 4 letters, 3 spaces and 4 letters give 11 characters, and the run
    // of spaces separates just 2 words.
    const t = turn({ text: "  abcd   efgh  ", alternatives: ["x", "y"] });
    expect(Object.entries(t.trace())).toEqual([
      ["turnId", "turn-1"],
      ["textHash", CanonicalSpeechTurn.hashText("abcd   efgh")],
      ["chars", 11],
      ["words", 2],
      ["alternatives", 2],
      ["origin", "device"],
      ["edited", false],
    ]);
    expect(JSON.stringify(t.trace())).not.toContain("abcd");
  });

  it("traces a blank text as no characters and no words, with the hash of the bare prefix", () => {
    // Splitting an empty string gives one empty piece, so without its own case a blank text would
    // count as 1 word.
    expect(turn({ text: " \t " }).trace()).toMatchObject({ textHash: "3815fb26d1", chars: 0, words: 0 });
  });

  it("submits an edited turn as typed text and traces the hash of what was heard", () => {
    const recordedAt = Temporal.Instant.from("2026-03-01T07:05:00Z");
    const heard = turn({ origin: "cloudStandard", recordedAt, alternatives: ["alt"] });
    const edited = heard.edit("  remind me to call Sara tomorrow ");
    expect(edited.text).toBe("remind me to call Sara tomorrow");
    expect(edited.heard).toBe("remind me to call Sarah tomorrow");
    // The origin still tells who recognised the speech, although the input mode no longer follows
    // from it.
    expect(edited.submission()).toMatchObject({ source: "text", inputMode: "typed", origin: "cloudStandard" });
    expect(edited.trace()).toMatchObject({ edited: true, heardHash: "f80465b49f" });
    expect([edited.turnId, edited.alternatives, edited.locale, edited.finalizedAt, edited.recordedAt]).toEqual([
      heard.turnId,
      heard.alternatives,
      heard.locale,
      heard.finalizedAt,
      heard.recordedAt,
    ]);
  });

  it("keeps the first heard words through a second edit", () => {
    // The second edit takes its base from heard, not from the current text, so "call Sara" leaves
    // no mark.
    const twice = turn().edit("call Sara").edit("call Omar");
    expect([twice.text, twice.heard]).toEqual(["call Omar", "remind me to call Sarah tomorrow"]);
  });

  it.each([
    ["device", "local_stt"],
    ["cloudStandard", "cloud_stt"],
  ] as const)("an edit back to the heard words gives an unedited %s turn", (origin, inputMode) => {
    const heard = turn({ origin });
    // The trimmed words equal the base and nothing was edited, so the very same object comes back.
    expect(heard.edit(" remind me to call Sarah tomorrow ")).toBe(heard);
    // From an edited turn the way back builds a new object with heard set to null, so its fields
    // are checked instead of its identity.
    const back = heard.edit("call Sara").edit("remind me to call Sarah tomorrow");
    expect(back.heard).toBeNull();
    expect(back.text).toBe("remind me to call Sarah tomorrow");
    expect(back.submission()).toMatchObject({ source: "voice", inputMode });
    expect(back.trace()).not.toHaveProperty("heardHash");
    expect(back.trace()["edited"]).toBe(false);
  });
});
