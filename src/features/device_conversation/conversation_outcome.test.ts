import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { quietDeviceMic, quietLoopDeps } from "../../../test/support/app/device_loop";
import { FakeContacts, RecordingHome, RecordingSession, requestKey, ScriptedSpeechOutput } from "../../../test/support/app/loop_neighbours";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import type { AppStrings } from "../../core/localization/app_strings";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { TurnMark } from "../../core/performance/turn_latency";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { PersonMention } from "../../domain/contacts/person_mentions";
import { CaptureOperation, SearchUiOwner, type CaptureOperationFields, type CaptureStatus } from "../../domain/models/capture/capture_operation";
import type { VoiceRuntimeCoordinator } from "../../domain/voice_turn/voice_turn_coordinator";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { QuietStatus } from "../../state/quiet_status";
import { ContactQuestion, type ContactOffer, type ContactStage } from "../personal_memory/contact_question";
import { ConversationController } from "./conversation_controller";
import { CHECK_LINE, SENSITIVE_LINE } from "./conversation_outcome";
import { ConversationState } from "../../domain/voice_turn/conversation_state";

const en = AppStringsFactory.forLocale("en");
const ar = AppStringsFactory.forLocale("ar");

/**
 * Opens the controller's inherited `_` members to the tests. Both entry points pass `_generation`
 * as it stands at the call, so the run starts out current and goes stale only if something moves
 * the generation while it is under way.
 */
class OutcomeController extends ConversationController {
  /** Presents as a commit would at the end of its turn, with the session still active. */
  outcome(strings: AppStrings, options: { prompt?: boolean } = {}): Promise<void> {
    // Set before presenting so that a later `active` of false shows the presentation itself ended
    // the session.
    this._sessionActive = true;
    return this._presentOutcome(strings, this._generation, options);
  }
  askEdit(field: string | null, strings: AppStrings = en): Promise<void> {
    // As in `outcome`, the session starts active, which gives the `active` check of the
    // unheard-question rows its meaning.
    this._sessionActive = true;
    return this._askEdit(strings, this._generation, field);
  }
  get active(): boolean {
    return this._sessionActive;
  }
  get editing(): boolean {
    return this._editing;
  }
  get pendingName(): unknown {
    return this._pendingName;
  }
}

/**
 * Builds an operation whose identity defaults to `op-1` at version 3. The receipt tests depend on
 * that default: an operation made with version 4 no longer matches the one home shows. The message
 * is fixed, so it can be compared with the line the loop says.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields & { readonly id?: string; readonly version?: number } = {}): CaptureOperation {
  return new CaptureOperation(fields.id ?? "op-1", fields.version ?? 3, status, "Remind you tomorrow at 5 pm?", fields);
}

/**
 * Builds a contact question tied by default to `op-1`, the same id `op` uses, so the question and
 * the shown operation belong together without further setup.
 */
function contactQuestion(stage: ContactStage, fields: { offer?: ContactOffer; candidates?: number; operationId?: string } = {}): ContactQuestion {
  // With `candidates: 2` this gives ids `c0` and `c1` named "Sara 0" and "Sara 1"; left out, the
  // list is empty.
  const candidates = Array.from({ length: fields.candidates ?? 0 }, (_, index) => ({ id: `c${index}`, name: `Sara ${index}`, phones: [] }));
  return new ContactQuestion({
    operationId: fields.operationId ?? "op-1",
    epoch: 1,
    mention: new PersonMention("Sara", "call"),
    requirement: "optional",
    stage,
    offer: fields.offer ?? "explain",
    request: "call Sara",
    candidates: candidates as never,
  });
}

describe("the device loop's outcome presentation", () => {
  // These are `let` variables because the dependency closures read them at call time. `homeState`,
  // `speak`, `beforeStop`, `hush` and `bridgeFails` are the ones a test reassigns to steer the
  // controller after it has been built.
  let h: CoordinatorHarness;
  let homeState: HomeSurfaceState;
  let home: RecordingHome;
  let contacts: FakeContacts;
  let session: RecordingSession;
  let output: ScriptedSpeechOutput;
  let traces: [string, Record<string, unknown>][];
  let marks: TurnMark[];
  let speak: boolean;
  let recognizer: ScriptedSpeechRecognizer;
  let beforeStop: () => Promise<void>;
  let stops: string[];
  let hush: () => Promise<void>;
  let bridgeFails: boolean;
  let controller: OutcomeController;
  let prompts: MockInstance<VoiceRuntimeCoordinator["promptStarted"]>;

  // Rebuilds the whole set for each test, so recorders start empty and counts such as
  // `toHaveBeenCalledTimes(1)` cover one test only.
  beforeEach(() => {
    h = new CoordinatorHarness();
    // A spy without a replacement still calls the real method, so the coordinator's state moves as
    // usual while the arguments are kept for `promptListens`.
    prompts = vi.spyOn(h.coordinator, "promptStarted");
    // Recognizer, recognition, microphone and latency share this one clock; with separate clocks
    // `h.clock.advance` would move only some of them.
    const clock = h.clock;
    recognizer = new ScriptedSpeechRecognizer(clock);
    const speech = new DeviceSpeechRecognition({ recognizer, clock });
    const mic = quietDeviceMic({ coordinator: h.coordinator, speech, clock });
    homeState = HomeSurfaceState.idle;
    home = new RecordingHome();
    contacts = new FakeContacts();
    session = new RecordingSession();
    output = new ScriptedSpeechOutput();
    traces = [];
    marks = [];
    speak = true;
    beforeStop = () => Promise.resolve();
    stops = [];
    hush = () => Promise.resolve();
    bridgeFails = false;
    controller = new OutcomeController(
      quietLoopDeps(
        { turns: h.coordinator, mic, clock, speech },
        {
          // Has to be a function: `shows` replaces the state object, and a value captured here
          // would stay at idle.
          home: () => homeState,
          homeActions: home,
          contacts,
          voiceSession: session,
          speechOutput: output,
          spokenReplies: () => speak,
          trace: (event, fields) => traces.push([event, fields]),
          latency: { nowMs: () => clock.monotonicMs(), mark: (mark) => marks.push(mark) },
          cancelSpeech: () => beforeStop(),
          // The comma expression notes the name before running the hook, so a hook that pauses the
          // loop still leaves its entry in `stops`.
          hush: () => (stops.push("hush"), hush()),
          stopClips: () => (stops.push("clips"), Promise.resolve()),
          // The entry is pushed before the promise rejects, so `stops` proves the bridge was asked
          // to stop even when that stop fails.
          stopLatencyBridge: () => (stops.push("bridge"), bridgeFails ? Promise.reject(new Error("no bridge")) : Promise.resolve()),
        },
      ),
    );
  });

  const events = (name: string) => traces.filter(([event]) => event === name).map(([, fields]) => fields);
  // The second argument of `promptStarted` says whether the prompt is to be followed by listening.
  // It is the plan made at the start of the prompt, not proof that the microphone opened later.
  const promptListens = () => prompts.mock.calls.map(([, listen]) => listen);
  // Lists the cues requested, in order, whether or not they could be played; `output.played` holds
  // those that did play.
  const asked = () => output.requests.map(requestKey);

  function shows(operation: CaptureOperation | null, fields: { message?: string | null; refused?: boolean } = {}): void {
    // Tests for `undefined` rather than using `??` alone, so an explicit `message: null` stays
    // null and reaches the fallback lines. A call such as `shows(op("cancelled"))` takes the
    // operation's own message instead.
    homeState = new HomeSurfaceState({ operation, message: fields.message === undefined ? (operation?.message ?? null) : fields.message, refused: fields.refused ?? false });
  }

  it("does not listen after a proposal awaiting confirmation: the session ends awaiting a tap", async () => {
    shows(op("awaitingConfirmation"));
    output.clips.add("confirmation_prompt");
    await controller.outcome(en);
    // The coordinator is told a confirmation is expected even though the loop then blocks the
    // automatic reopening, so the expectation and the open microphone are separate matters.
    expect(h.events("VOICE_EXPECTED_ANSWER").map((trace) => trace.fields.get("expected"))).toEqual(["confirmation"]);
    expect(events("AUTO_REOPEN_BLOCKED")).toEqual([{ reason: "proposal_visible", status: "awaitingConfirmation" }]);
    expect(events("SESSION_END")).toEqual([{ reason: "awaiting_mic_tap", status: "awaitingConfirmation" }]);
    expect(controller.value).toMatchObject({ phase: "idle", said: "Remind you tomorrow at 5 pm?" });
    expect(controller.active).toBe(false);
    expect(output.played).toEqual(["confirmation_prompt"]);
    expect(events("ASSISTANT_AUDIO_START")).toEqual([{ cue: "confirmation_prompt" }]);
    expect(events("ASSISTANT_AUDIO_END")).toHaveLength(1);
    expect(marks).toEqual(["audioStarted", "promptStarted", "promptEnded"]);
    expect(session.missing, "a played line needs no quiet fallback").toEqual([]);
  });

  // Each row arranges through a function because `home` and `session` do not exist yet when the
  // table is evaluated. The third row has the same search owner as the first, yet its end reason
  // is `awaiting_mic_tap`: the quiet status outweighs the owner.
  it.each<[string, () => void, string]>([
    ["a search owner", () => shows(op("replyOnly", { searchOwner: new SearchUiOwner("s-1", "t-1", 1) })), "taskCompleted"],
    ["an active result set", () => ((home.results = 3), shows(op("replyOnly"))), "taskCompleted"],
    ["an actionable quiet status", () => ((session.shown = new QuietStatus("retryableError")), shows(op("replyOnly", { searchOwner: new SearchUiOwner("s-1", "t-1", 1) }))), "awaiting_mic_tap"],
  ])("does not listen after a reply-only answer with %s", async (_name, arrange, reason) => {
    arrange();
    await controller.outcome(en);
    expect(events("SESSION_END")).toEqual([{ reason, status: "replyOnly" }]);
    expect(controller.value.phase).toBe("idle");
  });

  it("listens again after a question the user may answer by voice", async () => {
    // Reports listening after 10 ms and then only sound levels, with no result or end, so the
    // capture is still open when the 300 ms are over.
    recognizer.script = [{ afterMs: 10, status: "listening" }, ...Array.from({ length: 100 }, () => ({ afterMs: 50, level: 0.2 }))];
    shows(op("needsClarification", { missingFields: ["time"] }));
    await controller.outcome(en);
    // The recognizer waits on the harness clock, so the phase can become listening only after this
    // step.
    await h.clock.advance(300);
    expect(h.events("VOICE_EXPECTED_ANSWER").map((trace) => trace.fields.get("expected"))).toEqual(["time"]);
    expect(events("MIC_OPEN_REQUEST")).toMatchObject([{ automatic: true }]);
    expect(controller.value.phase).toBe("listening");
    expect(events("SESSION_END")).toEqual([]);
  });

  it("plays nothing and shows no quiet fallback with spoken replies off, the line still shown", async () => {
    speak = false;
    shows(op("awaitingConfirmation"));
    // The clip is available on purpose: silence then comes from the setting and not from a missing
    // clip.
    output.clips.add("confirmation_prompt");
    await controller.outcome(en);
    expect(output.requests).toEqual([]);
    expect(session.missing).toEqual([]);
    expect(controller.value.said).toBe("Remind you tomorrow at 5 pm?");
  });

  it.each<[string, AppStrings, boolean, string]>([
    ["the sensitive line in English", en, true, SENSITIVE_LINE.en],
    ["the sensitive line in Arabic", ar, true, SENSITIVE_LINE.ar],
    ["the check line in English", en, false, CHECK_LINE.en],
    ["the check line in Arabic", ar, false, CHECK_LINE.ar],
  ])("shows %s when home has no message", async (_name, strings, refused, line) => {
    // With neither an operation nor a message, `refused` alone picks the line: true gives the
    // sensitive line, false the check line, each in the language of the strings passed in.
    shows(null, { message: null, refused });
    await controller.outcome(strings);
    expect(controller.value.said).toBe(line);
  });

  // Neither row adds a clip. The fallback is recorded as `reply:` followed by the operation id,
  // hence `reply:op-1`; the local search answer, which carries its own speech text, records none.
  it.each<[string, CaptureOperation, string[]]>([
    ["a local search answer with speech text shows no fallback", op("replyOnly", { id: "local-search-1", spokenMessage: "You have two meetings" }), []],
    ["a question without its clip shows its quiet line", op("needsClarification", { missingFields: ["time"] }), ["reply:op-1"]],
  ])("with no cached clip, %s", async (_name, operation, missing) => {
    shows(operation);
    await controller.outcome(en);
    expect(session.missing).toEqual(missing);
  });

  it("shows a quiet line when the chosen clip cannot play", async () => {
    shows(op("needsClarification", { missingFields: ["time"] }));
    output.clips.add("missing_time");
    // The clip is found and chosen, and only playing it fails, yet the result is the same
    // `reply:op-1` as when no clip exists.
    output.playFails = true;
    await controller.outcome(en);
    expect(session.missing).toEqual(["reply:op-1"]);
    expect(controller.value.phase, "a playback error never breaks the presentation").not.toBe("speaking");
  });

  // The stage decides the cue first, then the detail within it: the offer kind for `offer`, the
  // candidate count for `choosingPerson`. Two candidates give `contact.multiple_results`, one
  // gives no cue at all.
  it.each<[string, ContactQuestion, string | null]>([
    ["an offer", contactQuestion("offer"), "contact.offer"],
    ["a brief offer", contactQuestion("offer", { offer: "brief" }), "contact.offer_brief"],
    ["two candidates", contactQuestion("choosingPerson", { candidates: 2 }), "contact.multiple_results"],
    ["one candidate", contactQuestion("choosingPerson", { candidates: 1 }), null],
    ["a choice of phones", contactQuestion("choosingPhone"), "contact.multiple_phones"],
  ])("plays only the contact cue while the contact question applies: %s", async (_name, question, cue) => {
    shows(op("awaitingConfirmation"));
    contacts.open = question;
    // Keeps the proposal's own clip playable, so its absence from the requests shows that the
    // contact question displaced it. In the row without a cue the loop stays silent and does not
    // fall back to it.
    output.clips.add("confirmation_prompt");
    if (cue !== null) output.clips.add(cue);
    await controller.outcome(en);
    expect(asked(), "no outcome cue is requested").toEqual(cue === null ? [] : [cue]);
    expect(output.played).toEqual(cue === null ? [] : [cue]);
    expect(session.missing).toEqual([]);
    if (cue !== null) expect(marks).toEqual(["audioStarted", "questionStarted"]);
  });

  it("listens for the answer to a contact question over a reply, asking no fixed answer of a settled reply", async () => {
    // A reply with a search owner or results ends the session; here the open contact question
    // turns the prompt into one that listens, while the coordinator still records no expected
    // answer.
    shows(op("replyOnly"));
    contacts.open = contactQuestion("offer");
    await controller.outcome(en);
    expect(h.events("VOICE_EXPECTED_ANSWER")).toEqual([]);
    expect(promptListens(), "a contact question over a reply listens for its answer").toEqual([true]);
  });

  it("says the completion cue of a cancelled draft and shows the saved home", async () => {
    shows(op("cancelled"));
    output.clips.add("deleted");
    await controller.outcome(en);
    expect(session.savedHome).toBe(1);
    expect(asked(), "no semantic cue with a completion follow-up").toEqual(["deleted"]);
    // A null `semantic` means the request carries the completion cue alone, with no second cue to
    // try.
    expect(output.requests[0]?.semantic).toBeNull();
    expect(marks).toEqual(["audioStarted", "questionStarted"]);
    expect(promptListens()).toEqual([false]);
    expect(events("SESSION_END")).toEqual([{ reason: "taskCompleted", status: "cancelled" }]);
  });

  it("presents silently when asked for no prompt", async () => {
    shows(op("awaitingConfirmation"));
    output.clips.add("confirmation_prompt");
    // Spoken replies are on and the clip exists, so the option by itself suppresses both the
    // request and the quiet fallback.
    await controller.outcome(en, { prompt: false });
    expect(output.requests).toEqual([]);
    expect(session.missing).toEqual([]);
  });

  it("hands its prompt back when the loop is disposed while the arbiter decides", async () => {
    shows(op("awaitingConfirmation"));
    output.clips.add("confirmation_prompt");
    // Disposes at the moment a clip is being chosen. The prompt has already been started by then,
    // so it must still be finished or the coordinator would stay in `assistantSpeaking`.
    output.onDecide = () => controller.dispose();
    await controller.outcome(en);
    expect(output.played).toEqual([]);
    expect(prompts).toHaveBeenCalledTimes(1);
    expect(h.coordinator.state, "the prompt was finished").not.toBe("assistantSpeaking");
  });

  it("a newer presentation ends the older one, whose prompt was abandoned", async () => {
    shows(op("awaitingConfirmation"));
    output.clips.add("confirmation_prompt");
    const newer: Promise<void>[] = [];
    output.onDecide = () => {
      // Cleared before presenting again; otherwise the newer presentation's own decision would
      // start yet another one.
      output.onDecide = () => undefined;
      // The promise is collected, not awaited, because this hook runs inside the older
      // presentation.
      newer.push(controller.present(en));
    };
    await controller.outcome(en);
    await Promise.all(newer);
    expect(h.events("PROMPT_ABANDONED").map((trace) => trace.fields.get("cause"))).toEqual(["present"]);
    expect(output.played, "only the newer presentation speaks").toEqual(["confirmation_prompt"]);
    // The overtaken presentation must not end the session its successor is using, so one end is
    // traced and not two.
    expect(events("SESSION_END")).toHaveLength(1);
  });

  describe("the edit question", () => {
    // The columns are the field, the cues that can sound, the clips played and the quiet lines
    // recorded. In the `day` row `missingTime` is playable but unused, which shows it is tried for
    // the time field only; in the second row it is tried, cannot play, and `askEdit` takes over.
    it.each<[string, string | null, string[], string[], string[]]>([
      ["tries the time question first for the time field", "time", ["missingTime", "askEdit"], ["missing_time"], []],
      ["falls back to the general question", "time", ["askEdit"], ["ask_edit"], []],
      ["asks the general question for any other field", "day", ["missingTime", "askEdit"], ["ask_edit"], []],
      ["shows the time question's quiet line when neither plays", "time", [], [], ["line:missingTime"]],
      ["shows the general quiet line for another field", null, [], [], ["line:askEdit"]],
    ])("%s", async (_name, field, playable, played, missing) => {
      shows(op("awaitingConfirmation"));
      for (const cue of playable) output.playable.add(cue as never);
      await controller.askEdit(field);
      expect(output.played).toEqual(played);
      expect(events("ASSISTANT_AUDIO_START")).toEqual(played.map((cue) => ({ cue })));
      expect(session.missing).toEqual(missing);
      // Holds in the silent rows too: the prompt starts with listening planned, and the microphone
      // is left closed only once nothing could be heard.
      expect(promptListens()).toEqual([true]);
      if (missing.length > 0) {
        expect(events("MIC_OPEN_REQUEST"), "an unheard question does not listen").toEqual([]);
        expect(controller.value.phase).toBe("idle");
        expect(controller.editing, "the edit stays open for a tap").toBe(true);
        expect(controller.active).toBe(false);
      }
    });

    it("waits for the edited field's answer", async () => {
      shows(op("awaitingConfirmation"));
      // Without speech the expected answer must still be recorded, so it cannot depend on a cue
      // having played.
      speak = false;
      await controller.askEdit("time");
      expect(h.events("VOICE_EXPECTED_ANSWER").map((trace) => trace.fields.get("expected"))).toEqual(["time"]);
    });
  });

  describe("receipts of the voice session's speech turns", () => {
    it("takes the recognition's uncertain name and lets the contact dialogue consider the proposal", async () => {
      // Not passed to `shows`, so home stays idle: preparing works from the proposal given as an
      // argument.
      const proposal = op("awaitingConfirmation");
      // The three recognition fields end up in two places, the pending name as `heard`,
      // `suggestion` and `asked`, and the published state under their own names.
      const recognition = ConversationState.initial.copyWith({ uncertainName: "Sarah", nameSuggestion: "Sara", nameAsked: true });
      await controller.prepareReceipt(proposal, "remind me to call Sarah", () => true, { recognition });
      expect(controller.pendingName).toEqual({ heard: "Sarah", suggestion: "Sara", asked: true });
      expect(controller.value).toMatchObject({ uncertainName: "Sarah", nameSuggestion: "Sara", nameAsked: true });
      expect(contacts.considered).toBe(1);
    });

    // Each row breaks one condition and keeps the other: a matching operation with a failing
    // check, then a passing check with version 4 against the shown version 3. Either mismatch is
    // enough to stop the presentation.
    it.each<[string, CaptureOperation, () => boolean]>([
      ["a failing check", op("awaitingConfirmation"), () => false],
      ["another version", op("awaitingConfirmation", { version: 4 }), () => true],
    ])("presents nothing for %s", async (_name, operation, current) => {
      shows(op("awaitingConfirmation"));
      controller.presentPreparedReceipt(en, operation, current);
      // `presentPreparedReceipt` is not awaited, so the clock step gives any work it started the
      // chance to show up before the check.
      await h.clock.advance(10);
      expect(prompts).not.toHaveBeenCalled();
    });

    it("presents a prepared receipt without listening afterwards", async () => {
      // The same operation leads to listening when presented through `outcome`; here the prompt is
      // started with listening off.
      const proposal = op("needsClarification", { missingFields: ["time"] });
      shows(proposal);
      controller.presentPreparedReceipt(en, proposal, () => true);
      await h.clock.advance(10);
      expect(promptListens()).toEqual([false]);
      expect(contacts.considered, "already prepared").toBe(0);
      expect(controller.value.phase).toBe("idle");
    });
  });

  describe("the line after a media save", () => {
    it("says the save line without listening, then goes idle", async () => {
      output.clips.add("save_success");
      await controller.presentSavedMedia();
      expect(prompts.mock.calls.map(([label, listen]) => [label, listen])).toEqual([["saved_media", false]]);
      expect(output.played).toEqual(["save_success"]);
      expect(output.quiet).toBe(1);
      expect(controller.value.phase).toBe("idle");
      expect(controller.active).toBe(false);
    });

    it("does nothing after a pause that moved the generation twice", async () => {
      output.clips.add("save_success");
      let once = true;
      beforeStop = async () => {
        // Makes the hook pause once only, so a speech cancellation reached from within `pause`
        // cannot pause again without end.
        if (!once) return;
        once = false;
        await controller.pause();
      };
      // Read before the call, since the check is on the distance moved: two steps on, and the save
      // line must notice that it is stale before starting a prompt.
      const generation = controller.generation;
      await controller.presentSavedMedia();
      expect(controller.generation).toBe(generation + 2);
      expect(prompts).not.toHaveBeenCalled();
      expect(output.requests).toEqual([]);
    });
  });

  describe("barge-in", () => {
    const LISTENING = [{ afterMs: 10, status: "listening" }, ...Array.from({ length: 100 }, () => ({ afterMs: 50, level: 0.2 }))];
    // Reads the harness trace `MIC_OPEN_REQUESTED`, which carries the reason for opening; the
    // loop's own `MIC_OPEN_REQUEST` is a different event.
    const opened = () => h.events("MIC_OPEN_REQUESTED").map((trace) => trace.fields.get("reason"));

    /** Presents the outcome and barges in while its line plays; the barge-in's own promise. */
    async function bargeDuringLine(): Promise<void> {
      // Starts out resolved so that the final await returns at once should the line never play.
      let barged: Promise<void> = Promise.resolve();
      // Starts the barge-in from inside the playing line and returns its promise, so the line does
      // not finish before the barge-in has. Waiting for `outcome` first would miss the moment when
      // the assistant is speaking.
      output.quietAfter = () => {
        barged = controller.bargeIn(en);
        return barged;
      };
      await controller.outcome(en);
      await barged;
    }

    it("hushes the assistant during the outcome's line and opens a capture for the barge-in", async () => {
      recognizer.script = LISTENING;
      shows(op("needsClarification", { missingFields: ["time"] }));
      output.clips.add("missing_time");
      // One rejected stop must not keep the capture from opening, which the listening phase below
      // confirms.
      bridgeFails = true;
      await bargeDuringLine();
      await h.clock.advance(300);
      expect(stops, "every assistant audio is stopped, a failing stop too").toEqual(expect.arrayContaining(["hush", "clips", "bridge"]));
      expect(h.events("MIC_BARGE_IN")).toHaveLength(1);
      expect(opened().at(-1)).toBe("bargeIn");
      expect(controller.value.phase).toBe("listening");
      expect(h.events("PROMPT_ABANDONED"), "the coordinator ended the interrupted prompt; the loop does not end it again").toEqual([]);
      expect(events("ASSISTANT_AUDIO_END"), "the interrupted presentation stops where it was").toEqual([]);
    });

    it("during a proposal's question opens a capture for a new request, its buttons still the only way to save", async () => {
      recognizer.script = LISTENING;
      shows(op("awaitingConfirmation"));
      output.clips.add("confirmation_prompt");
      await bargeDuringLine();
      await h.clock.advance(300);
      // The machine takes no barge-in while only buttons answer; the tap it falls back on starts a new request.
      expect(h.events("MIC_OPEN_REFUSED").map((trace) => trace.fields.get("why"))).toEqual(["buttons_only"]);
      // Exact equality shows the refused barge-in left no request of its own; the only opening is
      // the one for a new request.
      expect(opened()).toEqual(["newRequest"]);
      expect(stops).toEqual(expect.arrayContaining(["hush", "clips", "bridge"]));
      expect(controller.value.phase).toBe("listening");
    });

    it("is a plain start outside the assistant's speech", async () => {
      recognizer.script = LISTENING;
      // Nothing has been presented, so no line is playing and the opening is recorded as `userTap`
      // and not `bargeIn`.
      await controller.bargeIn(en);
      await h.clock.advance(300);
      expect(opened()).toEqual(["userTap"]);
      expect(stops, "a start has nothing of a barge-in's hush").not.toContain("hush");
      expect(controller.value.phase).toBe("listening");
    });

    it("gives its ticket back as failed when the loop moved on while the assistant was hushed", async () => {
      shows(op("needsClarification", { missingFields: ["time"] }));
      output.clips.add("missing_time");
      const failed = vi.spyOn(h.coordinator, "captureFailed");
      // Pausing inside the hush makes the barge-in stale after its opening was requested, so the
      // request is on record although no listening follows.
      hush = () => controller.pause();
      await bargeDuringLine();
      expect(failed).toHaveBeenCalledTimes(1);
      expect(opened()).toEqual(["bargeIn"]);
      expect(controller.value.phase).toBe("idle");
    });

    it("does nothing once disposed", async () => {
      controller.dispose();
      // Empties the list after disposal, so that any stops made by `dispose` are not counted
      // against the barge-in.
      stops.length = 0;
      await controller.bargeIn(en);
      expect([opened(), stops]).toEqual([[], []]);
    });
  });
});
