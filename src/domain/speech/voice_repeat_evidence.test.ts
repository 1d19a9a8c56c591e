/*
 * Exercises the one-utterance memory that pairs unclear speech with the words later committed in
 * its place. The cases start from the same remembered phrase and move only the user, the words or
 * the clock, so a null result can be traced to one rule. Times are offsets from a fixed instant,
 * which keeps the window checks exact to the microsecond.
 */
import { describe, expect, it } from "vitest";
import { addMicros, instantFromMs } from "../models/instant_text";
import { VoiceRepeatEvidence } from "./voice_repeat_evidence";

const HEARD_AT = instantFromMs(Date.UTC(2026, 2, 1, 7, 0, 0));
const seconds = (s: number) => addMicros(HEARD_AT, BigInt(s * 1_000_000));

function remembering(heard = " call Sarah "): VoiceRepeatEvidence {
  const evidence = new VoiceRepeatEvidence();
  evidence.remember("user-1", heard, HEARD_AT);
  return evidence;
}

describe("VoiceRepeatEvidence", () => {
  it("gives the heard and corrected words once, within two minutes", () => {
    const evidence = remembering();
    // Exactly 120 s still counts because only a larger gap is refused; one microsecond more is a
    // refusal in the table below.
    expect(evidence.confirmed("user-1", "op-1", "  call Sara ", seconds(120))).toEqual({ operationId: "op-1", heard: "call Sarah", corrected: "call Sara" });
    expect(evidence.confirmed("user-1", "op-1", "call Sara", seconds(121))).toBeNull();
  });

  it.each([
    ["121 s on", "user-1", "call Sara", seconds(121)],
    ["just past 120 s", "user-1", "call Sara", addMicros(seconds(120), 1n)],
    ["before it was heard", "user-1", "call Sara", seconds(-1)],
    ["another user", "user-2", "call Sara", seconds(1)],
    ["the same words", "user-1", " call Sarah", seconds(1)],
    ["one character", "user-1", " x ", seconds(1)],
    ["too long", "user-1", "y".repeat(1001), seconds(1)],
    ["no corrected words", "user-1", null, seconds(1)],
  ] as const)("refuses %s, and forgets what was heard", (_name, userId, corrected, now) => {
    const evidence = remembering();
    expect(evidence.confirmed(userId, "op-1", corrected, now)).toBeNull();
    // At 2 s with different words this call would succeed if the memory had survived, so null here
    // shows that the refused attempt used it up.
    expect(evidence.confirmed("user-1", "op-1", "call Sara", seconds(2))).toBeNull();
  });

  it.each([
    ["an empty user id", "", "call Omar"],
    ["a one-character text", "user-1", " z "],
    ["a text over 1000 characters", "user-1", "o".repeat(1001)],
    ["no text", "user-1", null],
  ] as const)("keeps the words remembered before on %s", (_name, userId, heard) => {
    const evidence = remembering();
    evidence.remember(userId, heard, seconds(10));
    // The refused text at 10 s replaces nothing: the first phrase, heard at 0 s, is 110 s old here
    // and still confirms.
    expect(evidence.confirmed("user-1", "op-1", "call Sara", seconds(110))).toEqual({ operationId: "op-1", heard: "call Sarah", corrected: "call Sara" });
  });

  it("holds nothing after clear", () => {
    const evidence = remembering();
    evidence.clear();
    expect(evidence.confirmed("user-1", "op-1", "call Sara", seconds(1))).toBeNull();
  });
});
