/*
 * Drives ConversationLanguageSide directly, with fakes whose loads stay pending until a test
 * releases them. The first group checks how a plan moves from the app language to a remembered one
 * and then to a heard one. The second follows names from the label sources through the vocabulary
 * to the recogniser. Order is the point of most cases: start the work, check what holds while the
 * load is pending, then release it, let the promise chains run and check again. Time moves only
 * through the harness clock, so the priming bound is hit to the millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { quietDeviceMic, quietLoopDeps } from "../../../test/support/app/device_loop";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import type { SpeechLabel, SpeechRecordText } from "../../domain/services/speech_vocabulary";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import { ConversationLanguage } from "../../state/conversation_language";
import type { ConversationControllerDeps, RecognitionPlan } from "./conversation_lifecycle";
import { ConversationLanguageSide, PRIME_BOUND_MS, type LoopLanguageMemory, type LoopPriming } from "./conversation_language_side";

/**
 * The harness clock goes into the speech service, the microphone and the loop's dependencies
 * alike, so advancing `h.clock` also runs the priming timer. `disposed` answers false throughout,
 * which leaves a change of user as the one thing that can stop a priming after its load.
 */
function controllerWith(overrides: Partial<ConversationControllerDeps>): { controller: ConversationLanguageSide; h: CoordinatorHarness } {
  const h = new CoordinatorHarness();
  const speech = new DeviceSpeechRecognition({ recognizer: new ScriptedSpeechRecognizer(h.clock), clock: h.clock });
  const mic = quietDeviceMic({ coordinator: h.coordinator, speech, clock: h.clock });
  const controller = new ConversationLanguageSide({ deps: quietLoopDeps({ turns: h.coordinator, mic, clock: h.clock, speech }, overrides), disposed: () => false });
  return { controller, h };
}

/** A memory answering `remembered` once `release` is called; its saves are listed. */
function memory(remembered: string | null, options: { fails?: boolean } = {}): LoopLanguageMemory & { release: () => void; saved: string[] } {
  let release = (): void => undefined;
  const loaded = new Promise<string | null>((resolve, reject) => {
    // The executor runs at once, so `release` already settles this promise by the time `memory`
    // returns. With `fails` it rejects instead, and `remembered` is ignored.
    release = () => (options.fails === true ? reject(new Error("unreadable")) : resolve(remembered));
  });
  const saved: string[] = [];
  return {
    saved,
    release: () => release(),
    load: () => loaded,
    // The language is noted before the promise is made, so `saved` lists attempted writes,
    // including those that reject.
    save: (language) => (saved.push(language), options.fails === true ? Promise.reject(new Error("full")) : Promise.resolve()),
  };
}

/**
 * Restoring and priming pass through several chained promises, and each link needs its own
 * microtask turn. Five turns let them finish without moving the clock, so no timer fires here.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("the device loop's recognition plan", () => {
  it.each<[string, string | null, "ar" | "en", RecognitionPlan]>([
    ["nothing heard or remembered, Arabic app", null, "ar", { locale: "ar", second: "en" }],
    ["nothing heard or remembered, English app", null, "en", { locale: "en", second: "ar" }],
    ["remembered Chinese, English app", "zh", "en", { locale: "zh", second: "en" }],
    ["remembered Chinese, Arabic app", "zh", "ar", { locale: "zh", second: "ar" }],
    ["a remembered language the plan cannot use", "fr", "ar", { locale: "ar", second: "en" }],
  ])("plans %s", async (_name, remembered, app, expected) => {
    // The load is still pending when the first plan is made. With "zh" remembered and an English
    // app, that plan is en with ar second; after the release it is zh with en second. "fr" changes
    // nothing even once it has arrived.
    const stored = memory(remembered);
    const { controller } = controllerWith({ languageMemory: stored, appLanguage: () => app });
    expect(await controller.recognitionPlan(), "the first plan does not wait for the memory").toEqual({ locale: app, second: app === "ar" ? "en" : "ar" });
    stored.release();
    await settle();
    expect(await controller.recognitionPlan()).toEqual(expected);
  });

  it("plans in the app language when the memory cannot be read, and the heard language outranks the remembered one", async () => {
    const stored = memory(null, { fails: true });
    const language = new ConversationLanguage();
    const { controller } = controllerWith({ languageMemory: stored, language, appLanguage: () => "en" });
    await controller.recognitionPlan();
    stored.release();
    await settle();
    expect(await controller.recognitionPlan()).toEqual({ locale: "en", second: "ar" });
    // Reading the text also records it, since `remember` defaults to true. The plan turns to ar at
    // once, and the app language takes the second place.
    controller.readLanguage("ذكرني بكرة الساعة خمسة اتصل بأحمد");
    expect(await controller.recognitionPlan()).toEqual({ locale: "ar", second: "en" });
    expect(stored.saved, "a changed reliable language is remembered, its write failure ignored").toEqual(["ar"]);
    expect(controller.hint).toEqual({ reply: "en", spoken: ["ar"], content: "ar" });
  });
});

/** A vocabulary that loads when released and lists what it was given. */
class FakeVocabulary {
  /**
   * Stays null until priming gets past its user check, so null proves that no names were handed
   * over.
   */
  known: [readonly SpeechLabel[], string, readonly SpeechRecordText[]] | null = null;
  wanted: string[] = [];
  /**
   * Not readonly: a test swaps in a rejected promise to make the load fail.
   */
  loaded: Promise<void>;
  release = (): void => undefined;
  constructor() {
    this.loaded = new Promise((resolve) => (this.release = resolve));
  }
  load(): Promise<void> {
    return this.loaded;
  }
  setKnown(labels: readonly SpeechLabel[], displayName: string, records: readonly SpeechRecordText[]): void {
    this.known = [labels, displayName, records];
  }
  contextFor(wanted: Iterable<string>): { recognitionStrings: string[] } {
    this.wanted = [...wanted];
    // "Orlavin" comes from nowhere else, so seeing it in `sent` shows that the strings went
    // through the vocabulary and were not taken straight from the labels.
    return { recognitionStrings: [...this.wanted, "Orlavin"] };
  }
}

describe("the device loop's vocabulary priming", () => {
  const at = new Date(0);
  let vocabulary: FakeVocabulary;
  let userId: string;
  let sent: (readonly string[])[];
  let domain: string | null;
  let priming: LoopPriming;

  beforeEach(() => {
    vocabulary = new FakeVocabulary();
    userId = "user-a";
    sent = [];
    domain = "people";
    // The sources read `vocabulary` and `domain` when called, so a test can change either after
    // this setup and still affect the next priming.
    priming = {
      vocabulary: () => vocabulary,
      paymentSourceLabels: () => Promise.resolve([{ spelling: "Visa", time: at }]),
      personLabels: () => Promise.resolve([{ spelling: "Sara", time: at }]),
      displayName: () => "Lina",
      // Ignores the requested limit and returns 210 records, so the caller's own cut to 200 is
      // what gets tested. The first has no original text, which yields "t0 " with its trailing
      // space.
      records: () => Array.from({ length: 210 }, (_, i) => ({ title: `t${i}`, original: i === 0 ? null : `o${i}`, time: at })),
      focusDomain: () => domain,
      setVocabulary: (strings) => (sent.push(strings), Promise.resolve()),
    };
  });

  it.each<[string, string | null, string[]]>([
    ["people focus primes the person labels", "people", ["Sara"]],
    ["expenses focus primes the payment sources", "expenses", ["Visa"]],
    ["another focus primes no labels", "prayers", []],
    ["no focus primes no labels", null, []],
  ])("%s", async (_name, focus, wanted) => {
    domain = focus;
    const { controller } = controllerWith({ priming, userId: () => userId });
    // Released before priming starts, so the work ends by itself and the await below needs no
    // clock advance.
    vocabulary.release();
    await controller.primeVocabulary();
    expect(vocabulary.wanted).toEqual(wanted);
    expect(sent).toEqual([[...wanted, "Orlavin"]]);
    expect(controller.primedVocabulary).toEqual([...wanted, "Orlavin"]);
    const [labels, name, records] = vocabulary.known!;
    expect(labels.map((label) => label.spelling), "payment sources first, then people").toEqual(["Visa", "Sara"]);
    expect(name).toBe("Lina");
    expect(records).toHaveLength(200);
    expect(records.slice(0, 2).map((record) => record.text)).toEqual(["t0 ", "t1 o1"]);
  });

  it("holds the capture 150 ms at most, finishes behind it, and leaves the vocabulary alone when the user changed meanwhile", async () => {
    const { controller, h } = controllerWith({ priming, userId: () => userId });
    let done = false;
    void controller.primeVocabulary().then(() => (done = true));
    await h.clock.advance(PRIME_BOUND_MS - 1);
    expect(done).toBe(false);
    await h.clock.advance(1);
    expect(done, "the bound lets the capture go on").toBe(true);
    // Priming noted "user-a" before it began to wait for the load. The switch happens while that
    // wait is open, so the comparison after it fails and nothing is set or sent.
    userId = "user-b";
    vocabulary.release();
    await settle();
    expect(vocabulary.known, "another user's names are never set").toBeNull();
    expect(sent).toEqual([]);
  });

  it("finishes behind the bound for the same user, and a failing source primes without it", async () => {
    // Must come before `controllerWith`, which takes the `priming` object as it is at that moment.
    priming = { ...priming, personLabels: () => Promise.reject(new Error("closed")) };
    const { controller, h } = controllerWith({ priming, userId: () => userId });
    // Priming is called first so its timer exists when the clock moves. Awaiting it alone would
    // hang, because the load is pending and the fake clock does not run by itself.
    await Promise.all([controller.primeVocabulary(), h.clock.advance(PRIME_BOUND_MS)]);
    expect(sent).toEqual([]);
    vocabulary.release();
    await settle();
    // The focus is "people", but the rejected source counts as an empty list, so no label is
    // wanted and only the vocabulary's own string remains.
    expect(sent).toEqual([["Orlavin"]]);
  });

  it("never fails a capture when the vocabulary itself fails", async () => {
    vocabulary.loaded = Promise.reject(new Error("broken"));
    const { controller } = controllerWith({ priming, userId: () => userId });
    // The rejection ends the work early, and the capture goes on without the bound having to pass.
    await expect(controller.primeVocabulary()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});
