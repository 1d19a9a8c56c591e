/*
 * Pins how a requested locale is matched to a recogniser locale, and how one listening session
 * behaves from start to end. The session tests drive a scripted recogniser by hand: a test starts
 * listening, feeds in statuses, levels, results or errors, and compares what the callbacks
 * collected with the calls the recogniser received and the trace entries. Time comes from a fake
 * clock, so windows and time-outs pass when a test advances it. The recogniser, the speech object
 * and the collecting arrays are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import type { RecognizerLocale, RecognizerResult } from "../../platform/speech_recognizer";
import { DeviceSpeechRecognition, Heard, resolveLocale, type ListenCallbacks } from "./device_speech_recognition";

const locales = (...ids: string[]): RecognizerLocale[] => ids.map((localeId) => ({ localeId, name: localeId }));
/**
 * The first pair is the top reading; the rest become candidates for the alternatives.
 */
const final = (...texts: [string, number][]): RecognizerResult => ({ alternatives: texts.map(([text, confidence]) => ({ text, confidence })), kind: "final", prosody: null });

describe("locale resolution", () => {
  // The rows follow the order of the rules: exact match, then the list's first locale if its
  // language fits, then the preferred region, then any region of the language. So "ar" gives ar-SA
  // when en-US leads the list, but ar-EG when ar-EG leads it. Matching ignores case and "_" versus
  // "-", yet the answer keeps the recogniser's own spelling, as en_US shows.
  it.each<[string, string[], string | null]>([
    ["ar", ["en-US", "ar-EG", "ar-SA"], "ar-SA"],
    ["ar", ["ar-EG", "en-US", "ar-SA"], "ar-EG"],
    ["ar_SA", ["ar-EG", "en-US", "ar-SA"], "ar-SA"],
    ["en", ["ar-SA", "en-GB", "en_US"], "en_US"],
    ["en", ["ar-SA", "en-GB"], "en-GB"],
    ["fr", ["ar-SA", "en-US"], null],
    ["ar", [], null],
  ])("%s among %j is %s", (requested, ids, expected) => {
    expect(resolveLocale(requested, locales(...ids))).toBe(expected);
  });
});

describe("DeviceSpeechRecognition", () => {
  let clock: FakeClock;
  let recognizer: ScriptedSpeechRecognizer;
  let speech: DeviceSpeechRecognition;
  let trace: TraceRecorder;
  let seen: string[];
  let heard: Heard[];
  let levels: number[];

  // The handlers look the arrays up when they fire. Results and levels go to their own arrays, so
  // the order of plain events can be compared exactly.
  const callbacks = (): ListenCallbacks => ({
    onDone: () => seen.push("done"),
    onEndOfAudio: () => seen.push("endOfAudio"),
    onError: () => seen.push("error"),
    onResult: (result) => heard.push(result),
    onLevel: (level) => levels.push(level),
    onProven: () => seen.push("proven"),
  });

  beforeEach(() => {
    clock = new FakeClock();
    trace = resetTracesForTests({ clock });
    recognizer = new ScriptedSpeechRecognizer(clock);
    // With en-US first, "en" resolves through the first locale while "ar" needs the preferred
    // region to reach ar-SA instead of ar-EG.
    recognizer.localeList = locales("en-US", "ar-EG", "ar-SA");
    speech = new DeviceSpeechRecognition({ recognizer, clock });
    seen = [];
    heard = [];
    levels = [];
  });

  it.each<[string, boolean | Error, string[]]>([
    ["without permission it asks nothing more, so it never prompts", false, ["hasPermission"]],
    ["a failing permission query is swallowed", new Error("no permissions"), ["hasPermission"]],
    ["with permission it prepares the locale", true, ["hasPermission", "initialize", "locales"]],
  ])("warming: %s", async (_name, permission, calls) => {
    recognizer.permission = permission;
    await expect(speech.warm("ar")).resolves.toBeUndefined();
    expect(recognizer.calls).toEqual(calls);
    await speech.warm("ar");
    // With permission, the second warming finds the locale cached and returns early; without it,
    // neither call gets as far as the locale list.
    expect(recognizer.calls.filter((call) => call === "locales")).toHaveLength(permission === true ? 1 : 0);
  });

  // A failed match is cached as null, and a cached null still counts as known, so the second "fr"
  // costs no query.
  it("asks the locale list once for a locale nothing matches", async () => {
    expect(await speech.prepare("fr")).toBe(false);
    expect(await speech.prepare("fr")).toBe(false);
    expect(recognizer.calls.filter((call) => call === "locales")).toHaveLength(1);
    expect(await speech.prepare("ar")).toBe(true);
  });

  it("records why an initialisation failed", async () => {
    recognizer.initializeAnswer = false;
    recognizer.permission = false;
    expect(await speech.prepare("ar")).toBe(false);
    expect(speech.capabilityChanges.value).toBe(1);
    expect((await speech.deviceCapabilities()).permission).toBe("denied");
    recognizer.permission = true;
    expect(await speech.prepare("ar")).toBe(false);
    // Permission is granted by now but initialisation still fails, so the recogniser counts as
    // unavailable and the empty capabilities are returned before permission is asked.
    expect(await speech.deviceCapabilities()).toMatchObject({ supportedLocales: [], localSttAvailable: false, permission: "notDetermined" });
  });

  it.each<[string, readonly string[] | null | Error | "never", string[]]>([
    ["answered", ["ar-SA"], ["ar-SA"]],
    ["null", null, []],
    ["failing", new Error("no channel"), []],
    ["never answering", "never", []],
  ])("reads the device's capabilities with the offline locales %s", async (_name, answer, offline) => {
    recognizer.offlineAnswer = answer;
    await speech.prepare("ar");
    const reading = speech.deviceCapabilities();
    // The clock must move before the reading is awaited: in the "never" row nothing but the 2 s
    // time-out settles it.
    await clock.advance(2_000);
    expect(await reading).toMatchObject({ offlineLocales: offline, supportedLocales: ["en-US", "ar-EG", "ar-SA"], arabicAvailable: true, englishAvailable: true, permission: "granted" });
  });

  it("reads a failing permission query as not permitted and not denied", async () => {
    recognizer.permission = new Error("query failed");
    expect(await speech.alreadyPermitted()).toBe(false);
    expect(await speech.permissionDenied()).toBe(false);
  });

  it("passes the top reading, at most four other different readings, and no confidence for -1", async () => {
    await speech.listen("utterance", "ar", callbacks());
    recognizer.status("listening");
    // The repeated "A" is dropped before the cut to four, which leaves B to E and loses F. Cutting
    // first would leave just B, C and D.
    recognizer.result(final(["A", 0.9], ["A", 0.8], ["B", 0.5], ["C", 0.4], ["D", 0.3], ["E", 0.2], ["F", 0.1]));
    recognizer.result({ alternatives: [{ text: "x", confidence: -1 }], kind: "partial", prosody: { pitch: 1 } });
    recognizer.result({ alternatives: [], kind: "partial", prosody: null });
    expect(heard.map((h) => [h.text, h.alternatives, h.confidence, h.isFinal, h.sessionEnded, h.language])).toEqual([
      ["A", ["B", "C", "D", "E"], 0.9, true, true, "ar"],
      ["x", [], null, false, false, "ar"],
      ["", [], null, false, false, "ar"],
    ]);
    expect(heard[1]?.prosody).toEqual({ pitch: 1 });
    expect(recognizer.listens[0]).toEqual({ localeId: "ar-SA", partialResults: true, onDevice: false, pauseForMs: 15_000, listenForMs: 60_000 });
  });

  it("marks a final result after stop as not ending the session, and counts on-device successes", async () => {
    let successes = 0;
    speech = new DeviceSpeechRecognition({ recognizer, clock, onLocalSuccess: () => (successes += 1) });
    speech.installOnDeviceDecision((language) => language === "ar");
    await speech.listen("reply", "ar", callbacks());
    recognizer.status("listening");
    // Stopping keeps the session's generation, so the final result below is still delivered; it
    // merely no longer counts as the recogniser ending by itself.
    await speech.stop();
    recognizer.result(final(["done", 0.7]));
    expect(heard[0]?.sessionEnded).toBe(false);
    expect(successes).toBe(1);
    expect(recognizer.listens[0]?.onDevice).toBe(true);
    expect(trace.last("RECOGNIZER_LISTEN")?.fields).toEqual({ onDevice: true, pauseForMs: 15_000, expectation: "reply" });
  });

  it("proves input after 75 ms of levels and scales them to 0..1", async () => {
    await speech.listen("utterance", "en", callbacks());
    // This level comes before the "listening" status and is ignored, which is why three levels are
    // expected below and not four.
    recognizer.level(5);
    recognizer.status("listening");
    recognizer.level(5);
    await clock.advance(50);
    // The window opened at the previous level, so it is 50 ms long here and reaches 75 ms at the
    // next one. The level 12 / 10 = 1.2 is capped at 1, and NaN becomes 0.
    recognizer.level(12);
    await clock.advance(25);
    recognizer.level(Number.NaN);
    expect(seen).toEqual(["proven"]);
    expect(levels).toEqual([0.5, 1, 0]);
    expect(trace.last("MIC_INPUT_PROVEN")?.fields).toEqual({ windowMs: 75 });
  });

  it.each<[string, (advance: (ms: number) => Promise<void>) => Promise<void>]>([
    ["no level within 3 s", async (advance) => advance(3_000)],
    [
      "a 750 ms gap after levels started",
      async (advance) => {
        recognizer.level(3);
        await advance(100);
        recognizer.level(3);
        await advance(750);
      },
    ],
  ])("ends a stalled session after %s with one error", async (_name, act) => {
    await speech.listen("utterance", "en", callbacks());
    recognizer.status("listening");
    await act((ms) => clock.advance(ms));
    // The watch looks every 250 ms. In the gap case the last level is at 100 ms, so the look at
    // 750 ms sees a 650 ms gap and the one at 1,000 ms sees 900 ms and ends the session. The extra
    // time also shows that no second error follows.
    await clock.advance(1_000);
    expect(seen.filter((event) => event === "error")).toHaveLength(1);
    expect(trace.events("MIC_INPUT_STALLED")).toHaveLength(1);
    expect(recognizer.calls.at(-1)).toBe("cancel");
  });

  it("does not count levels before listening", async () => {
    await speech.listen("utterance", "en", callbacks());
    // 31 steps of 100 ms pass the 3 s limit for a first level. Had these levels counted, gaps of
    // 100 ms would have kept the session alive and proven it.
    for (let i = 0; i < 31; i++) {
      recognizer.level(5);
      await clock.advance(100);
    }
    expect(seen).toEqual(["error"]);
    expect(trace.last("MIC_INPUT_STALLED")?.fields).toEqual({ proven: false });
  });

  it("cancels a session that was cancelled while the recogniser was starting, with no callback", async () => {
    recognizer.listenDelayMs = 500;
    const listening = speech.listen("utterance", "en", callbacks());
    // Lets the start get past preparation and into the recogniser's 500 ms delay, so that the
    // cancel lands while the recogniser is starting.
    await clock.advance(100);
    await speech.cancel();
    await clock.advance(500);
    await listening;
    recognizer.status("listening");
    recognizer.result(final(["late", 0.5]));
    await clock.advance(5_000);
    // One cancel comes from the caller, the other from the start itself, which finds its
    // generation outdated once the recogniser returns.
    expect(recognizer.calls.filter((call) => call === "cancel")).toHaveLength(2);
    expect(heard).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("reports a failed start as an error, and a refused start through the stall watch", async () => {
    recognizer.listenAnswer = new Error("busy");
    await speech.listen("utterance", "en", callbacks());
    expect(seen).toEqual(["error"]);
    // A refusal throws nothing, so the error arrives when no level has come for 3 s.
    recognizer.listenAnswer = false;
    await speech.listen("utterance", "en", callbacks());
    await clock.advance(3_000);
    expect(seen).toEqual(["error", "error"]);
  });

  it("calls end of audio and done only while live", async () => {
    await speech.listen("utterance", "en", callbacks());
    // Ignored, because the session is not live until "listening" arrives. The first "done" ends
    // that state, so the second is dropped too, whereas an error is passed on whether live or not.
    recognizer.status("notListening");
    recognizer.status("listening");
    recognizer.status("notListening");
    recognizer.status("done");
    recognizer.status("done");
    recognizer.error("network", false);
    expect(seen).toEqual(["endOfAudio", "done", "error"]);
    // The status is logged before "done" clears the live flag, hence true here.
    expect(trace.events("RECOGNIZER_STATUS").map((entry) => entry.fields)).toContainEqual({ status: "done", live: true });
  });

  it("hands the same vocabulary over once, and again after a reset", async () => {
    await speech.setVocabulary(["Sara", "Ahmed"]);
    await speech.setVocabulary(["Sara", "Ahmed"]);
    // The reset hands over an empty list and forgets the old one, so the same words count as a
    // change afterwards.
    await speech.resetVocabulary();
    await speech.setVocabulary(["Sara", "Ahmed"]);
    expect(recognizer.configured).toEqual([["Sara", "Ahmed"], [], ["Sara", "Ahmed"]]);
  });

  it("hands the (empty) vocabulary over before the first session", async () => {
    await speech.listen("utterance", "en", callbacks());
    expect(recognizer.calls.indexOf("configure")).toBeLessThan(recognizer.calls.indexOf("listen"));
    // Even an empty list is sent once, since the session start checks whether a hand-over has
    // happened, not whether there are words.
    expect(recognizer.configured).toEqual([[]]);
  });
});
