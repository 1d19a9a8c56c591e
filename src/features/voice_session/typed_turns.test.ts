/*
 * These tests drive the coordinator's `submitTyped` and check where typed words end up: sent to
 * home, put back in the typing draft, handed to the device loop, or refused with a quiet notice. A
 * rig builds the session over a scripted home and records notices and traces in plain arrays, so
 * each test awaits one submission and then compares those records. The outcome turns on AI text
 * availability, on the proposal home shows, and on the engine factory and configuration, which
 * tests set through the rig's overrides.
 */
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { deleteProposalJson, operation, proposalJson, ScriptedHome } from "../../../test/support/features/result_card_scene";
import { FakeEngineFactory, FakeLegacyEngine } from "../../../test/support/app/voice_engines";
import { LiveEngineConfig } from "../../data/live/live_engine_config";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

const strings = AppStringsFactory.forLocale("en");

interface TypedRig {
  readonly session: VoiceSessionCoordinator;
  readonly home: ScriptedHome;
  readonly draft: ValueNotifier<string>;
  readonly quiet: string[];
  readonly traces: string[];
  aiText: boolean;
}

/**
 * Overrides are spread last, so they replace the rig's own wiring. A test that passes its own
 * `aiTextInputAvailable` thereby cuts the link to `aiText`, and setting that flag then changes
 * nothing for the session.
 */
function typedRig(state: HomeSurfaceState = HomeSurfaceState.idle, overrides: Partial<VoiceSessionCoordinatorDeps> = {}): TypedRig {
  const home = new ScriptedHome(state);
  const draft = new ValueNotifier("");
  const quiet: string[] = [];
  const traces: string[] = [];
  // Kept in an object that the dependency closure reads on every call, so a test can switch
  // availability after the session is built.
  const flags = { aiText: true };
  const session = new VoiceSessionCoordinator({
    home: () => home,
    trace: (event) => traces.push(event),
    aiTextInputAvailable: () => flags.aiText,
    typingDraft: () => draft,
    // Clears and shown kinds land in one list, which is why a test looks for its notice with
    // `toContain` rather than comparing the whole list.
    quiet: () => ({ kind: null, clear: () => quiet.push("clear"), show: (kind) => quiet.push(kind) }),
    engineHome: () => ({ operation: home.value.operation, message: home.value.message ?? "" }),
    ...overrides,
  });
  return {
    session,
    home,
    draft,
    quiet,
    traces,
    // An accessor pair rather than a copied property: a plain boolean here would change on the rig
    // alone and never reach the closure given to the session.
    get aiText() {
      return flags.aiText;
    },
    set aiText(value) {
      flags.aiText = value;
    },
  };
}

describe("typed turns", () => {
  // The padding around the words must be gone from both the call to home and the transcript.
  it("sends typed words to home as a typed turn, showing them as the transcript", async () => {
    const r = typedRig();
    await r.session.submitTyped("  remind me at five ", strings);
    expect(r.home.calls).toEqual(["submit:remind me at five:typed"]);
    expect(r.session.value).toMatchObject({ transcript: "remind me at five", transcriptTyped: true });
    expect(r.traces).toContain("TYPED_TURN");
  });

  // New words go after what the draft already holds, joined by one space: "milk" and "eggs" give
  // "milk eggs", while an empty draft gains no leading space.
  it.each([
    ["an empty draft", "", "eggs"],
    ["a draft of its own", "milk", "milk eggs"],
  ])("without AI text input keeps the words in the typing draft over %s and sends nothing", async (_name, before, after) => {
    const r = typedRig();
    r.aiText = false;
    r.draft.set(before);
    await r.session.submitTyped("eggs", strings);
    expect(r.draft.value).toBe(after);
    expect(r.home.calls).toEqual([]);
  });

  // The inline composer empties its draft before it hands the words over, so words refused
  // after one of the session's waits exist nowhere else.
  it.each([
    ["leaves its entry", 2],
    ["looks for the device loop", 3],
  ])("keeps the words in the typing draft when AI text input goes away while the session %s", async (_name, availableReads) => {
    // Counts how often the session asks. With 2, the reads at counts 0 and 1 answer true and the
    // third answers false, as do all later ones; with 3, the fourth is the first refusal. The
    // cases thus depend on the number of checks `submitTyped` makes, so adding or removing one
    // there shifts the wait being tested.
    let reads = 0;
    const r = typedRig(HomeSurfaceState.idle, { aiTextInputAvailable: () => reads++ < availableReads });
    await r.session.submitTyped("remind me at five", strings);
    expect(r.draft.value).toBe("remind me at five");
    expect(r.home.calls).toEqual([]);
  });

  it("without AI text input but with provisional saved records, still asks home, which answers from the device", async () => {
    const r = typedRig(HomeSurfaceState.idle, { pendingSavedSearchAvailable: () => true });
    r.aiText = false;
    await r.session.submitTyped("when is the dentist", strings);
    expect(r.home.calls).toEqual(["submit:when is the dentist:typed"]);
  });

  // The Arabic word is refused under English strings too, so recognising a bare command does not
  // hang on the app's language.
  it.each([
    ["save", "saveByButton"],
    ["احفظ", "saveByButton"],
    ["delete", "deleteByButton"],
  ])("refuses a bare %s typed to a proposal that only a touch commits", async (words, line) => {
    const r = typedRig(new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson()) }));
    await r.session.submitTyped(words, strings);
    expect(r.home.calls).toEqual([]);
    expect(r.quiet).toContain(line);
    expect(r.traces).toEqual(expect.arrayContaining(["DIRECT_ACTION", "COMMIT_REFUSED_TOUCH_ONLY"]));
  });

  // The counterpart of the refusal above: "save" is not held back when the proposal shown is a
  // deletion, nor when it merely opens a longer sentence.
  it.each([
    ["a delete proposal", operation(deleteProposalJson()), "save"],
    ["nine words", operation(proposalJson()), "save it for me please right now in the morning"],
  ])("sends the words of %s on to home", async (_name, shown, words) => {
    const r = typedRig(new HomeSurfaceState({ state: "clarification", operation: shown }));
    await r.session.submitTyped(words, strings);
    expect(r.home.calls).toEqual([`submit:${words}:typed`]);
  });

  // Before any engine is made, the account's known configuration decides whether the loop takes
  // a typed turn: with a live engine configured, the words go to home, where a bare "save" to a
  // proposal only a touch commits is refused rather than sent on as a new request.
  it.each<[string, LiveEngineConfig, string[], boolean]>([
    ["a live engine", new LiveEngineConfig("geminiLive", ["geminiLive", "legacy"]), [], false],
    ["the device loop", new LiveEngineConfig("legacy", ["legacy"]), ["save"], true],
  ])("before any engine is made, with %s configured, a typed save goes where the configuration says", async (_name, config, loopTexts, made) => {
    const factory = new FakeEngineFactory();
    const r = typedRig(new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson()) }), {
      engineFactory: () => factory.factory,
      strings: () => strings,
      // `current` and `answer()` give the same configuration, so the route cannot depend on which
      // of them the session reads.
      engineConfig: () => ({ current: config, source: null, lastError: null, seeded: Promise.resolve(), answer: () => Promise.resolve(config) }),
    });
    await r.session.submitTyped("save", strings);
    expect(factory.last instanceof FakeLegacyEngine).toBe(made);
    // Texts are gathered from every loop engine the factory made, so a second engine that also
    // received the words would fail the comparison.
    expect(factory.made.flatMap((engine) => (engine instanceof FakeLegacyEngine ? engine.texts : []))).toEqual(loopTexts);
    // Only the route through home leaves this trace; the loop receives "save" as ordinary text.
    if (!made) expect(r.traces).toContain("COMMIT_REFUSED_TOUCH_ONLY");
  });

  it("hands typed words to the device conversation loop when it runs", async () => {
    const factory = new FakeEngineFactory();
    const r = typedRig(HomeSurfaceState.idle, { engineFactory: () => factory.factory, strings: () => strings });
    await r.session.submitTyped("remind me", strings);
    const loop = factory.last;
    // Checked before the cast below, which verifies nothing at run time.
    expect(loop).toBeInstanceOf(FakeLegacyEngine);
    expect((loop as FakeLegacyEngine).texts).toEqual(["remind me"]);
    expect(r.home.calls).toEqual([]);
  });
});
