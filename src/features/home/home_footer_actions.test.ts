/*
 * Drives a home page through footer intents and checks where the user's words or recording end up.
 * A case builds a harness, starts its page, arranges the provider state and posts an action. After
 * settling, it reads what the harness noted: typed turns, calls to the manual actions, reasons for
 * quieting home voice, haptics. Sheets and voice sessions are replaced through provider overrides,
 * so their answers are fixed before the page starts. Several cases change state from inside a
 * stubbed call, because the rules there concern what must still hold after an awaited step. The
 * last group puts a fake realtime engine under the session to check how its phases move the footer
 * recording.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openEditSession } from "../../../test/support/features/edit_sessions";
import { homePageHarness, type HomePageHarness } from "../../../test/support/features/home_page_harness";
import { deleteWarningShowing } from "../../core/widgets/dialogs/delete_warning";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { instantFromMs } from "../../domain/models/instant_text";
import { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import { footerIntentProvider, type FooterAction } from "../../state/footer_intent";
import { footerMicStartProvider, footerRecordingProvider } from "../../state/footer_recording";
import { homeSheetsProvider, dismissedHomeSheets } from "../home_sheets/forms/home_sheet_calls";
import type { HomeSheets, HomeTypeResult } from "../home_sheets/home_sheets";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { voiceCoachProvider } from "../../state/voice_coach";
import { closeInput, dispatchFooterIntent } from "./home_footer_actions";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { VoiceSessionCoordinator } from "../voice_session/voice_session_coordinator";
import { sessionFooterOf } from "./home_voice_session_host";
import { EngineSnapshot, OperationChanged } from "../../domain/services/voice_conversation_engine";
import { CaptureOperation } from "../../domain/models/capture";
import type { FooterRecordingController } from "../../state/footer_recording";
import { FakeRealtimeEngine, type FakeEngine } from "../../../test/support/app/voice_engines";

// The flag lives at module level, outside the harness's container, so a new harness does not reset
// it. Left true by the delete warning row below, it would make later sends drop.
afterEach(() => {
  deleteWarningShowing.set(false);
});

/**
 * Goes through the intent provider instead of calling the dispatcher, so the started page's own
 * reaction to a new intent is exercised too. The work is asynchronous: settle the harness before
 * checking results.
 */
function post(harness: HomePageHarness, action: FooterAction): void {
  harness.container.read(footerIntentProvider.notifier).post(action);
}

/**
 * The overrides are spread last, so they win over the dismissed answers; `sheets({})` therefore
 * leaves every sheet answering as dismissed.
 */
function sheets(overrides: Partial<HomeSheets>): HomeSheets {
  return { ...dismissedHomeSheets, ...overrides };
}

/**
 * The id is derived from the text, so turns with different words get different ids, while two
 * turns with the same words would share one. Months count from zero in `Date.UTC`, so the fixed
 * instant is 1 March 2026, 08:00 UTC.
 */
function speechTurn(text: string): CanonicalSpeechTurn {
  const at = instantFromMs(Date.UTC(2026, 2, 1, 8));
  return new CanonicalSpeechTurn({ turnId: `turn-${text}`, text, locale: "ar", origin: "cloudStandard", finalizedAt: at, recordedAt: at, alternatives: [] });
}

/** A started page whose draft holds `draft`. */
function typedPage(draft: string, options: Parameters<typeof homePageHarness>[0] = {}): HomePageHarness {
  // The draft is set after the start, as if the user typed on a page already running. No intent is
  // posted here, so a case can still arrange its state first.
  const harness = homePageHarness(options);
  harness.page.start();
  harness.container.read(homeTypingDraftProvider.notifier).set(draft);
  return harness;
}

describe("footer intent dispatch", () => {
  it("sends the inline words as a typed turn stamped with the moment they were sent, and empties the draft", async () => {
    const harness = typedPage("  ذكرني بالدواء  ");
    post(harness, "submitText");
    await harness.settle();
    // The exact match proves three things at once: one turn was sent, the outer blanks were cut,
    // and the stamp comes from the harness clock instead of the machine's time.
    expect(harness.submitted).toEqual([{ words: "ذكرني بالدواء", options: { source: "text", inputMode: "typed", recordedAt: harness.clock.now() } }]);
    expect(harness.container.read(homeTypingDraftProvider)).toBe("");
    expect(harness.voice.quietReasons).toEqual(["write"]);
  });

  // Each row breaks one condition on an otherwise sendable draft, so a failing row names the guard
  // that stopped working.
  it.each([
    ["the surface is processing", (h: HomePageHarness) => h.controller.surface.set(new HomeSurfaceState({ state: "processing" }))],
    ["the outcome is uncertain", (h: HomePageHarness) => h.controller.surface.set(new HomeSurfaceState({ uncertain: true }))],
    ["a form edit is open", (h: HomePageHarness) => openEditSession(h.container)],
    ["the delete warning shows", () => deleteWarningShowing.set(true)],
  ])("drops the send while %s", async (_name, arrange) => {
    const harness = typedPage("Call Sara");
    // The blocking state must be in place before the post, since the guard is judged when the
    // intent is handled.
    arrange(harness);
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted).toEqual([]);
    // A dropped send must not cost the user the words: they stay in the field for another try.
    expect(harness.container.read(homeTypingDraftProvider)).toBe("Call Sara");
  });

  it("runs a discard while busy, and a voice send while a visible recording is still being transcribed", async () => {
    const harness = typedPage("");
    const recording = harness.container.read(footerRecordingProvider.notifier);
    // Resuming and then pausing without accepting a turn leaves the last turn outstanding. An
    // `accept` call would instead bring the stage to paused with that turn held, as the resume
    // case further down shows.
    recording.resume();
    recording.pause();
    // An uncertain surface blocks a typed send in the rows above; here the same state must let
    // both voice actions through.
    harness.controller.surface.set(new HomeSurfaceState({ uncertain: true }));
    const coach = harness.container.read(voiceCoachProvider);
    // A spy without its own implementation still calls the real method, so the coach behaves as
    // usual while its calls are counted.
    const sends = vi.spyOn(coach, "sendRequested");
    const cancels = vi.spyOn(coach, "cancelled");
    // Pausing counts as transcribing: the send asks the recording to wait for the last turn.
    post(harness, "voice");
    await harness.settle();
    expect(recording.value.stage).toBe("sending");
    expect(sends).toHaveBeenCalledTimes(1);
    post(harness, "discardVoice");
    await harness.settle();
    expect(recording.value.stage).toBe("idle");
    expect(cancels).toHaveBeenCalledTimes(1);
  });

  // The draft mixes plain spaces, a no-break space and a newline, which JavaScript's `trim`
  // removes alike. With nothing left, the send must stop before home voice is quieted, hence the
  // empty list of reasons.
  it("does nothing with inline text that is only blanks, and leaves the draft as it was", async () => {
    const harness = typedPage(" \u00a0\n ");
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted).toEqual([]);
    expect(harness.voice.quietReasons).toEqual([]);
    expect(harness.container.read(homeTypingDraftProvider)).toBe(" \u00a0\n ");
  });

  // The harness's page is in no navigator: the actions sheet is answered as dismissed.
  it.each([
    ["manual interaction mode", { interactionMode: "manual" as const }],
    ["semantic AI switched off", { aiConfig: AiEffectiveConfig.fromJson({ globalAiEnabled: true, semanticAiEnabled: false }) }],
  ])("in %s opens the manual actions with the words as notes and keeps the draft", async (_name, options) => {
    // The overrides come after the row's options so that a row cannot replace the sheets by
    // accident.
    const harness = typedPage("Buy bread", { ...options, overrides: [homeSheetsProvider.overrideWithValue(sheets({}))] });
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted).toEqual([]);
    expect(harness.manual).toEqual([{ wordsForNotes: "Buy bread" }]);
    // The words were only offered as notes and the sheet was dismissed, so clearing the field here
    // would lose them.
    expect(harness.container.read(homeTypingDraftProvider)).toBe("Buy bread");
  });

  // Manual mode would normally lead to the manual actions, and AI text input is off as well. The
  // pending search has to win over both, so the manual list must stay empty.
  it("sends straight to the typed turn when only a pending saved search makes home text input available", async () => {
    const harness = typedPage("موعد الطبيب", { aiTextInput: false, pendingSavedSearch: true, interactionMode: "manual" });
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted.map((entry) => entry.words)).toEqual(["موعد الطبيب"]);
    expect(harness.manual).toEqual([]);
  });

  it.each([
    ["offline", "offline"],
    ["with the service out of reach", "backendUnreachable"],
  ] as const)("sends words typed %s straight to home's turn, stamped and out of the field", async (_name, connectivity) => {
    // AI text input is off here as in the connected case further down, which keeps its words. The
    // connectivity value is what makes the difference between sending and holding back.
    const harness = typedPage("  remind me tomorrow at 10 am to call the bank ", { aiTextInput: false, capabilities: { connectivity } });
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted).toEqual([{ words: "remind me tomorrow at 10 am to call the bank", options: { source: "text", inputMode: "typed", recordedAt: harness.clock.now() } }]);
    expect(harness.container.read(homeTypingDraftProvider)).toBe("");
    expect(harness.manual).toEqual([]);
  });

  it("sends words typed offline the online way when the link comes back while home is being quieted", async () => {
    const harness = typedPage("remind me in two hours to call Sam", { typingFollowsLink: true, capabilities: { connectivity: "backendUnreachable" } });
    // The stub replaces the harness's own recording of reasons, so it pushes the reason itself. It
    // then changes the link inside the awaited step: the send begins with the service unreachable
    // and continues connected. The words must go out exactly once, neither held back nor sent
    // twice.
    harness.voice.quiet = (reason) => {
      harness.voice.quietReasons.push(reason);
      harness.capabilities.set(harness.capabilities.value.copyWith({ connectivity: "connected" }));
      return Promise.resolve();
    };
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted.map((sent) => sent.words)).toEqual(["remind me in two hours to call Sam"]);
    expect(harness.container.read(homeTypingDraftProvider)).toBe("");
  });

  it("keeps words when typing is unavailable while connected", async () => {
    const harness = typedPage("Call Sara", { aiTextInput: false });
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted).toEqual([]);
    expect(harness.container.read(homeTypingDraftProvider)).toBe("Call Sara");
  });

  it("drops typed words whose sender signed out while home voice was being quieted", async () => {
    const harness = typedPage("Call Sara");
    // The account changes in the gap between the send's start and its submission. The sender has
    // to be compared again after the wait, or the first user's words would become a turn of
    // `user-b`.
    harness.voice.quiet = () => {
      harness.user.set(harness.user.value.copyWith({ id: "user-b" }));
      return Promise.resolve();
    };
    post(harness, "submitText");
    await harness.settle();
    expect(harness.submitted).toEqual([]);
  });

  it("opens the expanded composer at large text and posts its send at the next sequence, which sends the draft", async () => {
    const opened: number[] = [];
    // The composer stub needs the harness, but the harness takes the stub when it is built. The
    // box breaks that circle: it is filled right after construction, before any intent can open
    // the composer.
    const box: { harness: HomePageHarness | null } = { harness: null };
    // The composer leaves its words in the typing draft and answers that they were sent.
    const composer = sheets({
      showExpandedComposer: () => {
        const harness = box.harness as HomePageHarness;
        // Noted while the composer is still open, since the count of open sheets would tell
        // nothing about that moment once it has closed.
        opened.push(harness.voice.openSheets);
        harness.container.read(homeTypingDraftProvider.notifier).set("Dentist at ten");
        return Promise.resolve(true);
      },
    });
    const harness = homePageHarness({ overrides: [homeSheetsProvider.overrideWithValue(composer)] });
    box.harness = harness;
    // The scale is set before the start; at this size the compose action takes the expanded
    // composer instead of the typing sheet.
    harness.host.scale = 2;
    harness.page.start();
    const intents = harness.container.read(footerIntentProvider.notifier);
    const posted = intents.post("compose").sequence;
    await harness.settle();
    // The composer's send is a second intent, not a direct submission. If compose was posted at
    // sequence 4, the send must stand at 5; a higher number would mean that something else was
    // posted in between.
    expect(intents.value).toEqual({ action: "submitText", sequence: posted + 1 });
    expect(harness.submitted.map((entry) => entry.words)).toEqual(["Dentist at ten"]);
    // The expanded composer counts as an open sheet but does not quiet home voice; the send does.
    expect(opened).toEqual([1]);
    expect(harness.voice.quietReasons).toEqual(["write"]);
  });

  it("does nothing for compose while another sheet holds the guard", async () => {
    let shown = 0;
    const harness = homePageHarness({ overrides: [homeSheetsProvider.overrideWithValue(sheets({ showHomeTypeSheet: () => ((shown += 1), Promise.resolve(null)) }))] });
    harness.page.start();
    // The guard is set by hand to imitate a sheet already open. The stub counts its calls, so zero
    // proves that the compose action stopped before asking for a second sheet.
    harness.page._sheetOpen = true;
    post(harness, "compose");
    await harness.settle();
    expect(shown).toBe(0);
  });
});

describe("the typing sheet", () => {
  // The sheet answers at once with the given result, so these cases concern what home does with an
  // answer, not how the sheet works.
  const typed = (result: HomeTypeResult | null): HomePageHarness => {
    const harness = homePageHarness({ overrides: [homeSheetsProvider.overrideWithValue(sheets({ showHomeTypeSheet: () => Promise.resolve(result) }))] });
    harness.page.start();
    return harness;
  };

  it("sends its words as a typed turn after reading the AI runtime again, quieting home voice to write", async () => {
    const harness = typed({ manual: false, next: null, text: "Meeting at five" });
    post(harness, "compose");
    await harness.settle();
    // A lower bound, so that further reads of the AI runtime elsewhere in the flow do not break
    // the case.
    expect(harness.refreshes.count).toBeGreaterThanOrEqual(1);
    expect(harness.voice.quietReasons).toEqual(["write"]);
    expect(harness.submitted.map((entry) => entry.words)).toEqual(["Meeting at five"]);
    // Back at zero, the count shows that the sheet was released; a count left above zero would
    // make home believe that a sheet is still open.
    expect(harness.voice.openSheets).toBe(0);
  });

  it("hands the words to the manual actions when the user chose to write them by hand", async () => {
    const harness = typed({ manual: true, next: null, text: "Milk" });
    post(harness, "compose");
    await harness.settle();
    expect(harness.submitted).toEqual([]);
    expect(harness.manual).toEqual([{ wordsForNotes: "Milk" }]);
  });

  it("starts the footer recording when the sheet asks for the microphone, as the voice button would", async () => {
    const harness = typed({ manual: false, next: "microphone", text: "" });
    // The coach must hear of the tap exactly once, on the same path as the footer's voice button,
    // although the start came from a sheet.
    const taps = vi.spyOn(harness.container.read(voiceCoachProvider), "micTapped");
    post(harness, "compose");
    await harness.settle();
    expect(harness.haptics.count).toBe(1);
    expect(taps).toHaveBeenCalledTimes(1);
    // No capture started (there is no voice session), so the footer went back to idle.
    expect(harness.container.read(footerRecordingProvider).stage).toBe("idle");
    expect(harness.container.read(footerMicStartProvider)).toBeNull();
  });

  it("without AI text input opens the manual actions without a sheet", async () => {
    const harness = homePageHarness({ aiTextInput: false, overrides: [homeSheetsProvider.overrideWithValue(sheets({}))] });
    harness.page.start();
    post(harness, "compose");
    await harness.settle();
    // No words exist yet, so none are handed over as notes. `toEqual` ignores undefined
    // properties, so a notes field that is present but undefined would pass as well.
    expect(harness.manual).toEqual([{}]);
  });
});

describe("the footer recording", () => {
  it("discards everywhere a start that was overtaken while the microphone opened", async () => {
    const session = new VoiceSessionCoordinator();
    let discardedInSession = 0;
    session.discardFooterRecording = () => {
      discardedInSession += 1;
      return Promise.resolve();
    };
    const local = homePageHarness({ overrides: [voiceSessionProvider.overrideWithValue(session)] });
    local.page.start();
    const starts = local.container.read(footerMicStartProvider.notifier);
    // Cancelling inside the tap makes the start's token stale by the time the tap completes. The
    // start must notice this after the wait and undo itself in the session, the coach and the
    // recording; the three checks below cover one place each.
    local.voice.tapMic = () => {
      // A discard lands while the microphone is being opened.
      starts.cancel();
      return Promise.resolve();
    };
    const cancels = vi.spyOn(local.container.read(voiceCoachProvider), "cancelled");
    post(local, "voice");
    await local.settle();
    expect(discardedInSession).toBe(1);
    expect(cancels).toHaveBeenCalledTimes(1);
    expect(local.container.read(footerRecordingProvider).stage).toBe("idle");
  });

  it("a second start while the first waits for the coach makes the first end quietly", async () => {
    const harness = homePageHarness();
    harness.page.start();
    const coach = harness.container.read(voiceCoachProvider);
    // The no-op is only a starting value for the type checker. A promise runs its executor at
    // once, so `release` is the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const waits = new Promise<void>((resolve) => (release = resolve));
    const taps: number[] = [];
    // Both starts wait on the same promise, so the second is posted while the first is still held.
    // Releasing it lets both go on, and the token alone decides which one may open the microphone.
    coach.micTapped = () => waits;
    harness.voice.tapMic = () => {
      taps.push(1);
      return Promise.resolve();
    };
    post(harness, "voice");
    post(harness, "voice");
    release();
    await harness.settle();
    // Only the second start opened the microphone; the first found its token replaced.
    expect(taps).toEqual([1]);
    expect(harness.container.read(footerMicStartProvider)).toBeNull();
  });

  it("a resume the microphone refuses leaves the recording paused with its turns", async () => {
    const harness = homePageHarness();
    harness.page.start();
    const recording = harness.container.read(footerRecordingProvider.notifier);
    // Accepting a turn moves the recording from listening to paused, so the posted `pauseVoice`
    // acts as a request to resume. The refusal must leave both the stage and the held turn as they
    // were.
    recording.resume();
    recording.accept(speechTurn("first part"));
    expect(recording.value.stage).toBe("paused");
    post(harness, "pauseVoice");
    await harness.settle();
    expect(recording.value.stage).toBe("paused");
    expect(recording.value.turns.map((turn) => turn.text)).toEqual(["first part"]);
  });

  it("sending a paused recording without turns tries the journal-kept audio first", async () => {
    const session = new VoiceSessionCoordinator();
    // The first try answers true: the kept audio was sent and the recording stays paused. The
    // second answers false: there was nothing to send and no turn is held, so the recording ends
    // idle. Any further call would also get false.
    const answers = [true, false];
    let tries = 0;
    session.sendRetainedFooterRecording = () => {
      tries += 1;
      return Promise.resolve(answers.shift() ?? false);
    };
    const harness = homePageHarness({ overrides: [voiceSessionProvider.overrideWithValue(session)] });
    harness.page.start();
    const recording = harness.container.read(footerRecordingProvider.notifier);
    recording.resume();
    // An interruption before any turn was accepted gives the state needed here: paused, with no
    // turns.
    recording.interrupted();
    post(harness, "voice");
    await harness.settle();
    expect(tries).toBe(1);
    expect(recording.value.stage).toBe("paused");
    post(harness, "voice");
    await harness.settle();
    expect(tries).toBe(2);
    expect(recording.value.stage).toBe("idle");
  });

  it("submits a recording that became ready as one speech turn", async () => {
    const session = new VoiceSessionCoordinator();
    const submitted: string[] = [];
    session.submitSpeechTurn = (turn) => {
      submitted.push(turn.text);
      return Promise.resolve();
    };
    const harness = homePageHarness({ overrides: [voiceSessionProvider.overrideWithValue(session)] });
    harness.page.start();
    const recording = harness.container.read(footerRecordingProvider.notifier);
    recording.resume();
    recording.accept(speechTurn("ذكرني"));
    recording.resume();
    recording.accept(speechTurn("بكرة"));
    // Called on the recording itself, not through an intent, so the page has to notice on its own
    // that the recording is ready. Both turns were already accepted, so there is nothing left to
    // wait for, and their texts are joined with one space.
    recording.send(false);
    await harness.settle();
    expect(submitted).toEqual(["ذكرني بكرة"]);
    expect(recording.value.stage).toBe("idle");
  });

  it("close input discards a recording and ends the conversation", async () => {
    const harness = homePageHarness();
    harness.page.start();
    const ended: string[] = [];
    harness.voice.endCurrentConversation = (reason) => {
      ended.push(reason);
      return Promise.resolve();
    };
    const recording = harness.container.read(footerRecordingProvider.notifier);
    recording.resume();
    // Awaited directly, so both the discard and the end of the conversation must be complete when
    // the call returns; no settling follows.
    await closeInput(harness.page);
    expect(ended).toEqual(["button"]);
    expect(recording.value.stage).toBe("idle");
  });

  it("drops an empty intent, and a voice start while the surface is processing", async () => {
    const harness = homePageHarness();
    harness.page.start();
    dispatchFooterIntent(harness.page, null);
    harness.controller.surface.set(new HomeSurfaceState({ state: "processing" }));
    post(harness, "voice");
    await harness.settle();
    // A voice start gives one haptic, as the microphone case above shows, so a count of zero means
    // that neither the empty intent nor the blocked one got as far as starting.
    expect(harness.haptics.count).toBe(0);
  });
});

describe("the footer recording over a realtime turn", () => {
  // Opens the coordinator's own adoption step to the case, so a fake engine can be put in place
  // without the session having to start one.
  class Session extends VoiceSessionCoordinator {
    adopt(engine: FakeEngine): void {
      this._adopt(engine);
    }
  }


  /**
   * Home over a session whose engine is a realtime one, on a busy machine: the engine is already
   * connecting when the microphone tap returns, so the footer recording the tap started stays.
   */
  async function busyStart() {
    // The session's callbacks need the footer recording, which exists only once the harness has
    // been built over that session. Until the box is filled they report no footer and ignore
    // events.
    const box: { footer: FooterRecordingController | null } = { footer: null };
    const session = new Session({
      home: () => null,
      footer: () => (box.footer === null ? null : sessionFooterOf(box.footer)),
      footerInterrupted: () => box.footer?.interrupted(),
      footerSubmitted: () => box.footer?.submitted(),
    });
    const harness = homePageHarness({ overrides: [voiceSessionProvider.overrideWithValue(session)] });
    harness.page.start();
    const recording = harness.container.read(footerRecordingProvider.notifier);
    box.footer = recording;
    const engine = new FakeRealtimeEngine("realtimeHybrid");
    session.adopt(engine);
    // The tap returns only after the session shows the connecting phase. Engine news may take a
    // few microtasks to arrive, so the loop yields until it does; the limit of 20 keeps a phase
    // that never arrives from hanging the run.
    harness.voice.tapMic = async () => {
      engine.publish(new EngineSnapshot({ phase: "connecting" }));
      for (let turn = 0; turn < 20 && session.value.snapshot.phase !== "connecting"; turn += 1) await Promise.resolve();
    };
    post(harness, "voice");
    await harness.settle();
    // Checked here because the cases below mean nothing unless the recording survived the start.
    expect(recording.value.stage).toBe("recording");
    return { harness, engine, recording };
  }

  /** The realtime turn runs to its proposal, and the engine stops listening on its own. */
  async function realtimeTurn(engine: FakeEngine, settle: () => Promise<void>): Promise<void> {
    // Settling after each phase lets the session and the footer react to it before the next one is
    // published; published back to back, the phases might not be seen one by one.
    for (const phase of ["listening", "thinking"] as const) {
      engine.publish(new EngineSnapshot({ phase }));
      await settle();
    }
    engine.emit(new OperationChanged(new CaptureOperation("op-1", 1, "awaitingConfirmation", "")));
    for (const phase of ["speaking", "listening"] as const) {
      engine.publish(new EngineSnapshot({ phase }));
      await settle();
    }
    // Idle and paused together are the engine stopping by itself, without any footer intent. This
    // is the event after which the recording must leave its recording stage.
    engine.publish(new EngineSnapshot({ phase: "idle", paused: true }));
    await settle();
  }

  it("goes back to idle once the engine's own turn is over, when it holds no turn", async () => {
    const { harness, engine, recording } = await busyStart();
    await realtimeTurn(engine, () => harness.settle());
    // The duration and the turns are checked along with the stage, so an idle recording cannot
    // carry remains into the next one.
    expect(recording.value).toMatchObject({ stage: "idle", durationMs: 0, turns: [] });
  });

  it("keeps a recording that holds a turn paused, with its turn", async () => {
    const { harness, engine, recording } = await busyStart();
    recording.accept(speechTurn("first part"));
    // Accepting the turn paused the recording, so it is resumed to be live again when the engine
    // runs. The held turn is then the one difference from the case above, and it turns the ending
    // from idle to paused.
    recording.resume();
    await realtimeTurn(engine, () => harness.settle());
    expect(recording.value.stage).toBe("paused");
    expect(recording.value.turns.map((turn) => turn.text)).toEqual(["first part"]);
  });
});
