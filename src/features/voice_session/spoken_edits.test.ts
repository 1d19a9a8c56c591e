/*
 * Drives a voice session through two flows: editing the proposal that waits on the user, and
 * sending, refusing or cancelling a dictation draft. One rig joins a test coordinator to a
 * scripted home, a real dictation controller and plain arrays, so a test calls the session and
 * then reads what reached home, the vocabulary, the typed path, the traces and the fake engine. An
 * edit has to start with beginEdit, since applyEdit works from the ticket published there.
 * Dictation calls carry a generation number, and the tests pass wrong ones to show that the open
 * draft is left alone.
 */
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { instantFromMs } from "../../domain/models/instant_text";
import { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import { VoiceDictationController } from "../../state/voice_dictation";
import { FakeGeminiLiveEngine, FakeLegacyEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { operation, proposalJson, ScriptedHome } from "../../../test/support/features/result_card_scene";
import type { AmendResult } from "../home/amend_speculate";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { EngineSnapshot } from "../realtime/live_engine";
import { normalWording, type EditOutcome } from "./spoken_edits";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

const en = AppStringsFactory.forLocale("en");
const shown = operation(proposalJson());
/**
 * An ordinary clarification is neither processing nor uncertain, so beginEdit hands out a ticket
 * for it; this is the rig's default home state.
 */
const waiting = new HomeSurfaceState({ state: "clarification", operation: shown });
/**
 * Date.UTC counts months from zero, so the 2 is March. A fixed instant keeps every heard turn the
 * same from run to run.
 */
const at = instantFromMs(Date.UTC(2026, 2, 1, 8));

/**
 * Opens protected parts of the coordinator to the tests, so an engine or a dictation generation
 * can be put in place without running the steps that would normally lead there.
 */
class Probe extends VoiceSessionCoordinator {
  adopt(engine: FakeEngine): void {
    this._adopt(engine);
  }
  get dropped(): readonly string[] {
    // The spread makes a copy in insertion order, which the test of the newest 32 turns relies on.
    return [...this._droppedSpeechTurns];
  }
  get dictationGeneration(): number | null {
    return this._dictationGeneration;
  }
  openDictation(generation: number): void {
    this._dictationGeneration = generation;
  }
  show(transcript: string): void {
    // The words are marked as not typed, so an applied edit, which sets the flag to true, can be
    // told from one that restored the earlier transcript.
    this.publish({ transcript, transcriptTyped: false });
  }
}

/**
 * A home that records calls and answers with a preset result. Neither method changes the proposal,
 * so after an "applied" answer home still shows the same operation and version.
 */
class EditingHome extends ScriptedHome {
  /**
   * These words are the first choice for the ticket's draft text, so in the default rig every edit
   * is compared with them.
   */
  utterance: string | null = "call sara at five";
  answer: AmendResult = "applied";
  /** What the session showed while the amendment ran. */
  transcriptDuring: string | null = null;
  /**
   * Filled in by the rig after construction, because the session needs home first and home needs
   * the session only when an amendment runs.
   */
  session: Probe | null = null;

  amend(operationId: string, words: string, version: number): Promise<AmendResult> {
    this.calls.push(`amend:${operationId}:${version}:${words}`);
    // Read before the promise is returned, so it catches the transcript the session published
    // ahead of the answer and not the one it leaves afterwards.
    this.transcriptDuring = this.session?.value.transcript ?? null;
    return Promise.resolve(this.answer);
  }

  override submit(words: string, options: { readonly inputMode: string }): Promise<void> {
    this.calls.push(`submit:${words}:${options.inputMode}`);
    return Promise.resolve();
  }
}

/**
 * Builds a fresh set for each test. The given deps are spread last, so a test can add a port such
 * as journalOriginal or replace a default one.
 */
function rig(state: HomeSurfaceState = waiting, deps: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const home = new EditingHome(state);
  const learnt: string[] = [];
  const draft = new VoiceDictationController();
  const typed: string[] = [];
  const traces: string[] = [];
  const session = new Probe({
    home: () => home,
    strings: () => en,
    trace: (event, fields) => traces.push(`${event}:${JSON.stringify(fields ?? {})}`),
    // Settles at once, and the session notes its terms only after learning has settled; that is
    // why the expected order is "learn:" and then "note:".
    learnCorrection: (corrected, uncorrected) => {
      learnt.push(`learn:${corrected}<-${uncorrected}`);
      return Promise.resolve(null);
    },
    noteSessionTerms: (text) => learnt.push(`note:${text}`),
    dictation: () => ({
      draft,
      textInputAvailable: () => true,
      submitTyped: (text) => {
        typed.push(text);
        return Promise.resolve();
      },
    }),
    ...deps,
  });
  // Closes the circle between home and session; without it transcriptDuring would stay null and
  // the rows that send an amendment would fail.
  home.session = session;
  return { home, session, learnt, draft, typed, traces };
}

function heard(id: string, text: string): CanonicalSpeechTurn {
  return new CanonicalSpeechTurn({ turnId: id, text, locale: "en", origin: "cloudStandard", finalizedAt: at, recordedAt: at, alternatives: [] });
}

describe("an edit of the waiting proposal", () => {
  // The columns are name, edited words, home's answer, expected outcome and whether an amendment
  // is sent. The rows that must send nothing still carry the answer "applied", so an amendment
  // sent by mistake would also show in the outcome.
  it.each<[string, string, AmendResult, EditOutcome, boolean]>([
    ["spacing only", "  call  sara   at five ", "applied", "unchanged", false],
    ["a change of letter case", "call Sara at five", "applied", "applied", true],
    ["a bare yes", "yes", "applied", "bareReply", false],
    ["blank words", " \n ", "applied", "empty", false],
    ["a moved proposal", "call Sara at six", "stale", "stale", true],
    ["a refusal", "call Sara at six", "refused", "failed", true],
    ["a failure", "call Sara at six", "failed", "failed", true],
    ["words the service did not apply", "call Sara at six", "notApplied", "notApplied", true],
    ["no confirmed answer", "call Sara at six", "uncertain", "uncertain", true],
  ])("answers %s", async (name, words, answer, outcome, sent) => {
    const { home, session, learnt } = rig();
    home.answer = answer;
    session.show("earlier words");
    const ticket = await session.beginEdit();
    expect(ticket, name).toEqual({ operationId: "op-1", version: 2, draftText: "call sara at five" });
    expect(await session.applyEdit(words), name).toBe(outcome);
    // Only the outer white space is trimmed before sending. Folding inner blanks serves the
    // comparison alone and never reaches home.
    expect(home.calls, name).toEqual(sent ? [`amend:op-1:2:${words.trim()}`] : []);
    if (sent) expect(home.transcriptDuring, name).toBe(words.trim());
    // applyEdit does not wait for the vocabulary, so one more microtask turn is given before the
    // learnt list is read.
    await Promise.resolve();
    const applied = outcome === "applied";
    // Only an applied edit gives its ticket up and is learnt from; any other leaves the shown words as they were.
    expect(session.value.editing === null, name).toBe(applied);
    expect(learnt, name).toEqual(applied ? [`learn:${words}<-call sara at five`, `note:${words}`] : []);
    // The session shows the edited words while home decides. On any outcome but "applied" it
    // publishes the transcript and the typed flag it had kept, so "earlier words" must be back.
    expect([session.value.transcript, session.value.transcriptTyped], name).toEqual(applied ? [words, true] : ["earlier words", false]);
  });

  it("keeps letter case and folds white space when comparing words", () => {
    // Newline, tab and doubled blanks each become one blank and the outer ones go, while the
    // capital S stays. The spacing-only row is therefore "unchanged" and the letter-case row is
    // sent.
    expect(normalWording("  call\n Sara\t at  five ")).toBe("call Sara at five");
  });

  // The columns are home's utterance, the journal's words, the shown transcript and the expected
  // draft. Each row removes or spoils an earlier source to reach the next one; a serialized
  // utterance is passed over just like a missing one.
  it.each<[string, string | null, string | null, string, string]>([
    ["the words home handles", "call sara at five", "journal words", "shown words", "call sara at five"],
    ["the journal's words when home has none", null, "journal words", "shown words", "journal words"],
    ["the shown words when neither has any", null, null, "shown words", "shown words"],
    ["nothing for a bare reply shown", null, null, "yes", ""],
    ["the journal's words for a serialized utterance", '{"text":"x"}', "journal words", "", "journal words"],
  ])("offers %s", async (_name, utterance, journal, transcript, draftText) => {
    // Answers for op-1 alone, so a lookup under another operation id would fall through to the
    // shown words and fail the journal rows.
    const { home, session } = rig(waiting, { journalOriginal: (id) => (id === "op-1" ? journal : null) });
    home.utterance = utterance;
    session.show(transcript);
    expect((await session.beginEdit())?.draftText).toBe(draftText);
  });

  it("gives no ticket while home is processing, and leaves the engine alone", async () => {
    const { session } = rig(new HomeSurfaceState({ state: "processing", operation: shown }));
    const engine = new FakeGeminiLiveEngine();
    session.adopt(engine);
    expect(await session.beginEdit()).toBeNull();
    // The refusal comes before the ticket is published and before the engine is touched, so not
    // even a pause may appear.
    expect(engine.calls).toEqual([]);
  });

  it("quiets the engine while the editor is open", async () => {
    const { session } = rig();
    const engine = new FakeGeminiLiveEngine();
    session.adopt(engine);
    await session.beginEdit();
    // A live engine is paused and not closed; closing is kept for engines that are neither a live
    // engine nor the device loop.
    expect(engine.calls).toEqual(["pause"]);
  });

  it("has the device loop present the proposal again: without its question after a cancel, with it after an applied edit", async () => {
    const { session } = rig();
    const loop = new FakeLegacyEngine();
    session.adopt(loop);
    await session.beginEdit();
    await session.cancelEdit();
    expect(session.value.editing).toBeNull();
    // The ticket is already gone, so this second cancel returns at once. If it presented again,
    // prompts would hold three entries.
    await session.cancelEdit();
    await session.presentEdited();
    expect(loop.prompts).toEqual([false, true]);
    expect(loop.presented.map((presented) => presented.operationId)).toEqual(["op-1", "op-1"]);
  });

  it("presents nothing again while a healthy live engine runs", async () => {
    const { session } = rig();
    const engine = new FakeGeminiLiveEngine();
    session.adopt(engine);
    await session.beginEdit();
    await session.cancelEdit();
    await session.presentEdited();
    // The single pause belongs to beginEdit. Cancelling and presenting add nothing, because
    // presenting needs a device loop.
    expect(engine.calls).toEqual(["pause"]);
  });
});

describe("a dictation draft", () => {
  it("is sent as the recognised turn with the reviewed words, or as typed text without a turn; blanks and other generations send nothing", async () => {
    const { home, session, draft, typed } = rig(new HomeSurfaceState({ state: "idle" }));
    const spoken = draft.transcribing();
    draft.recognizedTurn(spoken, heard("turn-1", "call sara"));
    draft.edit(spoken, "call Sara");
    // A generation that is not the draft's own sends nothing and leaves the draft open for the
    // right call below.
    await session.sendDictation(spoken + 1, en);
    expect(draft.value?.generation).toBe(spoken);
    await session.sendDictation(spoken, en);
    expect(home.calls).toEqual(["submit:call Sara:typed"]);
    // This draft has no recognised turn behind it, so its words go through submitTyped and not
    // through home.submit.
    const blank = draft.review("x");
    draft.edit(blank, "   ");
    await session.sendDictation(blank, en);
    expect(draft.value?.generation).toBe(blank);
    // The blank send kept the draft under the same generation, so it can be edited and sent again;
    // the outer blanks are trimmed on the way.
    draft.edit(blank, " remind me ");
    await session.sendDictation(blank, en);
    expect(typed).toEqual(["remind me"]);
    expect(draft.value).toBeNull();
  });

  it.each([
    ["processing", new HomeSurfaceState({ state: "processing", operation: shown })],
    ["uncertain", new HomeSurfaceState({ state: "error", operation: shown, uncertain: true })],
  ])("is refused while home is %s and stays for a later send", async (reason, state) => {
    const { session, draft, traces } = rig(state);
    const generation = draft.transcribing();
    draft.recognizedTurn(generation, heard("turn-9", "call Sara"));
    await session.sendDictation(generation, en);
    expect(draft.value?.generation).toBe(generation);
    // The refusal is traced with the turn's id and the reason but without its words.
    expect(traces).toEqual([`SPEECH_TURN_REFUSED:${JSON.stringify({ turnId: "turn-9", reason, preview: true })}`]);
  });

  it("is cancelled only by its own generation; the live engine's turns join the dropped ones, the newest 32 kept", async () => {
    const { session, draft } = rig(new HomeSurfaceState({ state: "idle" }));
    const engine = new FakeGeminiLiveEngine(null, { dictationPipeline: true });
    session.adopt(engine);
    const first = draft.transcribing();
    session.openDictation(first);
    // Another generation must leave the draft, the open generation and the engine untouched.
    await session.cancelDictation(first + 1);
    expect([draft.value?.generation, session.dictationGeneration, engine.calls]).toEqual([first, first, []]);
    // One round more than the cap of 32, each with its own turn id, so exactly the oldest id has
    // to fall out.
    for (let index = 1; index <= 33; index += 1) {
      engine.dictationTurnIds = new Set([`live-${index}`]);
      const generation = draft.transcribing();
      session.openDictation(generation);
      await session.cancelDictation(generation);
      expect([draft.value, session.dictationGeneration]).toEqual([null, null]);
    }
    // Index 0 gives live-2 and index 31 gives live-33, so live-1 is the one that was let go and
    // the order is oldest first.
    expect(session.dropped).toEqual(Array.from({ length: 32 }, (_, index) => `live-${index + 2}`));
    expect(engine.calls.filter((call) => call === "discardDictation")).toHaveLength(33);
    expect(engine.calls.filter((call) => call === "pause")).toHaveLength(33);
  });

  it("stays cancelled while the live engine still reports the cancelled turn finishing", async () => {
    const aiConfig = () => ({ voicePipelineMode: "STANDARD", voiceTranscriptReviewEnabled: true, voiceUnifiedSubmit: false }) as never;
    let starts = 0;
    // startDictation must be handed to the rig before the rig has made its draft, so it reads the
    // draft through this holder, which is filled right after.
    const drafts: { draft: VoiceDictationController | null } = { draft: null };
    const { session, draft } = rig(new HomeSurfaceState({ state: "idle" }), { aiConfig, startDictation: () => ((starts += 1), drafts.draft!.transcribing()) });
    drafts.draft = draft;
    const engine = new FakeGeminiLiveEngine(null, { dictationPipeline: true });
    session.adopt(engine);
    const publish = async (live: FakeGeminiLiveEngine, snapshot: EngineSnapshot) => {
      live.publish(snapshot);
      // The session reacts through chained promises, so a run of microtask turns lets them finish
      // without any timer.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    };
    await publish(engine, new EngineSnapshot({ phase: "thinking", readiness: "ready", finishing: true }));
    const generation = draft.value?.generation ?? -1;
    expect([starts, draft.value?.stage]).toEqual([1, "transcribing"]);
    await session.cancelDictation(generation);
    expect(draft.value).toBeNull();
    // The engine goes on publishing the turn it was finishing: no new draft comes of it.
    await publish(engine, new EngineSnapshot({ phase: "thinking", readiness: "ready", finishing: true, level: 0.2 }));
    // The phase changes but finishing never went back to false, so this is still the cancelled
    // turn and starts must stay at 1.
    await publish(engine, new EngineSnapshot({ phase: "idle", readiness: "ready", finishing: true }));
    expect([starts, draft.value]).toEqual([1, null]);
    // The next turn that finishes opens its own draft.
    await publish(engine, new EngineSnapshot({ phase: "listening", readiness: "ready" }));
    await publish(engine, new EngineSnapshot({ phase: "thinking", readiness: "ready", finishing: true }));
    expect([starts, draft.value?.stage]).toEqual([2, "transcribing"]);
  });

  it("discards the footer recording: the live turn is dropped and cancelled, the session pauses and shows nothing", async () => {
    const { session } = rig(new HomeSurfaceState({ state: "idle" }));
    const engine = new FakeGeminiLiveEngine(null, { dictationPipeline: true });
    // One live turn may be known by two ids; both must be dropped, or a late result under the
    // other could still be taken.
    engine.dictationTurnIds = new Set(["live-1", "trace-1"]);
    session.adopt(engine);
    session.show("half a thought");
    await session.discardFooterRecording();
    expect(session.dropped).toEqual(["live-1", "trace-1"]);
    // The order matters here: the dictation is discarded and the turn cancelled before the engine
    // is paused.
    expect(engine.calls).toEqual(["discardDictation", "cancelTurn", "pause"]);
    expect(session.value.transcript).toBe("");
  });
});
