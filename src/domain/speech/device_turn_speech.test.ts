/*
 * Checks how a SpeechCandidate writes its confidence and how a DeviceTurnSpeech hands over its
 * retained audio. Time comes from a fake clock, so the deadline is reached by advancing it and not
 * by really waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DeviceTurnSpeech, TAKE_AUDIO_WAIT_MS } from "./device_turn_speech";
import { SpeechCandidate } from "./speech_candidate";
import type { TranscriptTrust } from "./transcript_trust";

describe("SpeechCandidate", () => {
  // 0.876 is printed as "0.88" and read back as the number 0.88. Zero, negative and null
  // confidences leave the key out altogether.
  it.each<[number | null, Record<string, unknown>]>([
    [0.876, { confidence: 0.88 }],
    [0.005, { confidence: 0.01 }],
    [0, {}],
    [-1, {}],
    [null, {}],
  ])("writes confidence %s as %j", (confidence, extra) => {
    expect(new SpeechCandidate("hi", "device_alt", "en", 1, confidence).toJson()).toEqual({ text: "hi", source: "device_alt", language: "en", rank: 1, ...extra });
  });
});

describe("DeviceTurnSpeech", () => {
  const trust = {} as TranscriptTrust;
  const turn = (clock: FakeClock, audio: Promise<Uint8Array | null> | null) =>
    new DeviceTurnSpeech({ capability: "fullDeviceFirst", trust, language: "en", text: "hi", audio, deviceRecognitionMs: 10, clock });

  it("keeps the fields it was given, with no candidates and no timing when none are given", () => {
    const clock = new FakeClock();
    const bare = new DeviceTurnSpeech({ capability: "deviceTranscriptOnly", trust, language: "ar", text: "مرحبا", clock });
    expect([bare.candidates, bare.audio, bare.deviceRecognitionMs]).toEqual([[], null, null]);
    expect(turn(clock, null).deviceRecognitionMs).toBe(10);
  });

  // The audio is given as a function so that the rejected promise is created inside its own test,
  // where takeAudio handles it at once. Created in the table, it would sit rejected with no
  // handler.
  it.each<[string, () => Promise<Uint8Array | null>, Uint8Array | null]>([
    ["empty bytes", () => Promise.resolve(new Uint8Array(0)), null],
    ["no bytes", () => Promise.resolve(null), null],
    ["a failure", () => Promise.reject(new Error("disk")), null],
    ["bytes", () => Promise.resolve(new Uint8Array([1])), new Uint8Array([1])],
  ])("answers %s with %j", async (_name, audio, expected) => {
    expect(await turn(new FakeClock(), audio()).takeAudio()).toEqual(expected);
  });

  it("answers no audio at once for a turn that kept none, and waits at most 1500 ms otherwise", async () => {
    const clock = new FakeClock();
    expect(await turn(clock, null).takeAudio()).toBeNull();
    // This promise never settles, so only the deadline can end the wait. takeAudio has to start
    // before the clock advances, and awaiting it any earlier would hang the test.
    const waiting = turn(clock, new Promise(() => undefined)).takeAudio();
    await clock.advance(TAKE_AUDIO_WAIT_MS);
    expect(await waiting).toBeNull();
  });
});
