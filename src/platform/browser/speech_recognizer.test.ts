/*
 * Drives the recogniser port through whole sessions without a browser, a microphone or real time.
 * The port constructs its own recognition inside listen, so the fake class records its instances
 * in a static list where the tests pick them up, fire events and read the calls made. A fake clock
 * moves the pause and listen limits, and a fake meter supplies one level and a track. Handler and
 * result callbacks append to arrays that are renewed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { RecognizerListenOptions, RecognizerResult } from "../speech_recognizer";
import { BrowserSpeechRecognizer, readWebResults, type MicMeter, type WebRecognition, type WebRecognitionClass } from "./speech_recognizer";

type Listener = (event: never) => void;

/** A Web Speech recognition the test drives: it records what it was set to and fires its events on demand. */
class FakeRecognition implements WebRecognition {
  static made: FakeRecognition[] = [];
  static availability: ((tag: string, local: boolean) => string) | null = null;
  lang = "";
  interimResults = false;
  continuous = false;
  maxAlternatives = 1;
  /**
   * This and phrases must exist on the instance from the start, because listen sets them only
   * after an "in" check finds them.
   */
  processLocally = false;
  phrases: unknown = null;
  readonly calls: string[] = [];
  startedWith: unknown = undefined;
  private readonly listeners = new Map<string, Listener[]>();

  constructor() {
    FakeRecognition.made.push(this);
  }

  start(track?: unknown): void {
    this.calls.push("start");
    this.startedWith = track;
  }

  stop(): void {
    this.calls.push("stop");
  }

  abort(): void {
    this.calls.push("abort");
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: string, event: unknown = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

/** A recognition class with Chromium's availability query, answered by `FakeRecognition.availability`. */
class QueryableRecognition extends FakeRecognition {
  /**
   * This static method is what separates the two fakes: the port tests whether the class has
   * available, and plain FakeRecognition stands for an engine without the query. With no answer
   * function set, every tag counts as "available".
   */
  static available(options: { langs: string[]; processLocally: boolean }): Promise<string> {
    return Promise.resolve(FakeRecognition.availability?.(options.langs[0]!, options.processLocally) ?? "available");
  }
}

const withAvailability = (): WebRecognitionClass => QueryableRecognition;

/**
 * Builds the array-like shape the port reads: readings by index, a length, and isFinal on the
 * array itself.
 */
const segment = (isFinal: boolean, ...readings: [string, number][]) => Object.assign(readings.map(([transcript, confidence]) => ({ transcript, confidence })), { isFinal });

const OPTIONS: RecognizerListenOptions = { localeId: "en-US", partialResults: true, onDevice: false, pauseForMs: 15_000, listenForMs: 60_000 };

describe("reading Web Speech results", () => {
  // In the first case the earlier segment gives the prefix "remind me ", and the last segment's
  // two readings each complete it. One segment is still interim, so the whole result is partial
  // and 0.4 and 0.2 both turn into -1. A confidence of 0 also counts as unrated, even on a final
  // reading.
  it.each<[string, ReturnType<typeof segment>[], RecognizerResult]>([
    [
      "segments joined, interim confidence missing",
      [segment(true, ["remind me ", 0.9]), segment(false, ["tomorrow", 0.4], ["to borrow", 0.2])],
      { kind: "partial", prosody: null, alternatives: [{ text: "remind me tomorrow", confidence: -1 }, { text: "remind me to borrow", confidence: -1 }] },
    ],
    ["all final", [segment(true, ["call Sara", 0.82])], { kind: "final", prosody: null, alternatives: [{ text: "call Sara", confidence: 0.82 }] }],
    ["a final reading without a rating", [segment(true, ["call", 0])], { kind: "final", prosody: null, alternatives: [{ text: "call", confidence: -1 }] }],
    ["no segments", [], { kind: "partial", prosody: null, alternatives: [] }],
  ])("%s", (_name, segments, expected) => {
    expect(readWebResults({ results: segments })).toEqual(expected);
  });
});

describe("BrowserSpeechRecognizer", () => {
  let clock: FakeClock;
  let events: string[];
  let levels: number[];
  let results: RecognizerResult[];
  let meterStops: number;

  const meter: MicMeter = {
    open: (onLevel) => {
      // Reported while the capture is still opening: the port already treats the session as
      // current, so the level gets through, scaled from 0.05 to 0.5.
      onLevel(0.05);
      return Promise.resolve({ track: "track-1", stop: () => (meterStops += 1) });
    },
  };

  const recognizer = (recognition: WebRecognitionClass | null = FakeRecognition, permission = "granted") =>
    new BrowserSpeechRecognizer({ recognition, meter, permissionState: () => Promise.resolve(permission), clock, candidates: ["ar-SA", "en-US"], phrase: (text) => `phrase:${text}` });

  const started = async (port: BrowserSpeechRecognizer, options: RecognizerListenOptions = OPTIONS) => {
    await port.initialize({ onError: (code, permanent) => events.push(`error:${code}:${permanent}`), onStatus: (status) => events.push(status) });
    const accepted = await port.listen(
      options,
      (result) => results.push(result),
      (level) => levels.push(level),
    );
    // A refused listen constructs nothing, so recognition is then undefined or an earlier
    // session's; tests of a refusal look only at accepted.
    return { accepted, recognition: FakeRecognition.made.at(-1)! };
  };

  beforeEach(() => {
    clock = new FakeClock();
    FakeRecognition.made = [];
    FakeRecognition.availability = null;
    events = [];
    levels = [];
    results = [];
    meterStops = 0;
  });

  it("sets the session up and maps the recogniser's events to statuses", async () => {
    const { accepted, recognition } = await started(recognizer());
    expect(accepted).toBe(true);
    expect(recognition).toMatchObject({ lang: "en-US", interimResults: true, continuous: true, maxAlternatives: 5, processLocally: false, startedWith: "track-1" });
    expect(levels).toEqual([0.5]);
    recognition.fire("audiostart");
    recognition.fire("result", { results: [segment(true, ["hello", 0.7])] });
    recognition.fire("audioend");
    recognition.fire("end");
    // The first end closed the session, so this repeat is dropped: one "done" is reported and the
    // meter is stopped once.
    recognition.fire("end");
    expect(events).toEqual(["listening", "notListening", "done"]);
    expect(results.map((result) => result.alternatives[0]?.text)).toEqual(["hello"]);
    expect(meterStops).toBe(1);
  });

  it.each<[string, boolean]>([
    ["not-allowed", true],
    ["service-not-allowed", true],
    ["language-not-supported", true],
    ["network", false],
    ["no-speech", false],
  ])("reports the error %s as permanent: %s, and makes the end of a permanent one", async (code, permanent) => {
    const { recognition } = await started(recognizer());
    recognition.fire("error", { error: code });
    // A permanent error closes the session by itself, without an end event. After any other error
    // the session stays open until the browser sends its own end.
    expect(events).toEqual(permanent ? [`error:${code}:true`, "done"] : [`error:${code}:false`]);
  });

  it("ends the session after 15 s without a result, the wait starting again at each result", async () => {
    const { recognition } = await started(recognizer());
    await clock.advance(10_000);
    recognition.fire("result", { results: [segment(false, ["he", 0])] });
    // The result at 10 s moves the pause limit from 15 s to 25 s; this step stops at 24.999 s, one
    // millisecond short of it.
    await clock.advance(14_999);
    expect(recognition.calls).toEqual(["start"]);
    await clock.advance(1);
    expect(recognition.calls).toEqual(["start", "stop"]);
  });

  it("ends the session after 60 s of listening, however often results come", async () => {
    const { recognition } = await started(recognizer());
    // Eleven rounds of 5 s reach 55 s. Each gap is under the 15 s pause limit and the last result
    // moves that limit to 70 s, so only the listen limit can fall at 60 s.
    for (let i = 0; i < 11; i += 1) {
      await clock.advance(5_000);
      recognition.fire("result", { results: [segment(false, ["more", 0])] });
    }
    await clock.advance(4_999);
    expect(recognition.calls).toEqual(["start"]);
    await clock.advance(1);
    expect(recognition.calls).toEqual(["start", "stop"]);
  });

  it("refuses an on-device session the browser cannot keep on the device, and keeps phrases for on-device sessions", async () => {
    const Recognition = withAvailability();
    FakeRecognition.availability = (tag, local) => (local && tag === "ar-SA" ? "unavailable" : "available");
    const port = recognizer(Recognition);
    await port.configure(["Sara"]);
    expect((await started(port, { ...OPTIONS, localeId: "ar-SA", onDevice: true })).accepted).toBe(false);
    // Availability is asked before the recognition is constructed, so a refusal leaves no instance
    // behind.
    expect(FakeRecognition.made).toEqual([]);
    const { accepted, recognition } = await started(port, { ...OPTIONS, onDevice: true });
    expect(accepted).toBe(true);
    expect(recognition).toMatchObject({ processLocally: true, phrases: ["phrase:Sara"] });
    // The configured phrase is still stored in the port, but this session is not on the device, so
    // the new instance keeps its initial null.
    const cloud = await started(port, OPTIONS);
    expect(cloud.recognition.phrases).toBeNull();
  });

  // The two lists use different tests: locales drops a tag only when the answer is "unavailable",
  // while offlineLocales needs exactly "available". So a "downloadable" ar-SA, asked about for
  // on-device use, is not offline yet. Without the query every candidate is listed and none counts
  // as offline.
  it.each<[string, ((tag: string, local: boolean) => string) | undefined, string[], string[]]>([
    ["available query", (tag, local) => (tag === "ar-SA" ? (local ? "downloadable" : "available") : "available"), ["ar-SA", "en-US"], ["en-US"]],
    ["an unavailable language", (tag) => (tag === "ar-SA" ? "unavailable" : "available"), ["en-US"], ["en-US"]],
    ["no query", undefined, ["ar-SA", "en-US"], []],
  ])("lists locales with %s", async (_name, availability, supported, offline) => {
    const port = recognizer(availability === undefined ? FakeRecognition : withAvailability());
    FakeRecognition.availability = availability ?? null;
    expect((await port.locales()).map((locale) => locale.localeId)).toEqual(supported);
    expect(await port.offlineLocales()).toEqual(offline);
  });

  it.each<[string, boolean]>([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
  ])("reads the permission %s as %s", async (state, granted) => {
    expect(await recognizer(FakeRecognition, state).hasPermission()).toBe(granted);
  });

  it("cancels without further events, and has nothing to start without Web Speech", async () => {
    const port = recognizer();
    const { recognition } = await started(port);
    await port.cancel();
    // cancel marks the session ended before it calls abort, so events the browser sends afterwards
    // reach neither the handlers nor onResult.
    recognition.fire("end");
    recognition.fire("result", { results: [segment(true, ["late", 0.9])] });
    expect(recognition.calls).toEqual(["start", "abort"]);
    expect(events).toEqual([]);
    expect(results).toEqual([]);
    expect(await recognizer(null).initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
  });
});
