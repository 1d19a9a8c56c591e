/*
 * Checks what the conversation loop does with a final transcript: what reaches home, which quiet
 * hint is shown, which traces are written and whether the outcome is presented. Each test sets the
 * home surface or another input, usually opens a real capture with listening(), then commits words
 * through say() and reads the recordings. The controller, coordinator and device speech run for
 * real on one manual clock, while home, contacts and the voice session are recording fakes. The
 * clock moves only when a test advances it, so a commit has to be started before the time it needs
 * is let pass.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { quietDeviceMic, quietLoopDeps } from "../../../test/support/app/device_loop";
import { FakeContacts, RecordingHome, RecordingSession } from "../../../test/support/app/loop_neighbours";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { CaptureOperation, type CaptureStatus } from "../../domain/models/capture/capture_operation";
import type { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import type { MicCloseReason } from "../../domain/voice_turn/voice_turn_state";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import { ConversationLanguage } from "../../state/conversation_language";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { draftEditText } from "../../data/speech/spoken_reply";
import { ConversationController } from "./conversation_controller";
import type { LoopMic } from "./conversation_lifecycle";
import type { DraftField } from "../../data/speech/spoken_reply";

const en = AppStringsFactory.forLocale("en");

/** A recogniser whose audio and session end once it is stopped, as a real one's do. */
class StoppingRecognizer extends ScriptedSpeechRecognizer {
  /**
   * Both statuses follow the scripted stop, so code waiting for the recogniser to end sees the end
   * only after stop was asked for.
   */
  override stop(): Promise<void> {
    return super.stop().then(() => {
      this.status("notListening");
      this.status("done");
    });
  }
}

/**
 * Opens protected parts of the loop to the tests and replaces its two abstract-style endings,
 * presenting and asking, with recordings, so a commit's result can be read without playing any
 * prompt.
 */
class CommitController extends ConversationController {
  presented: { prompt: boolean }[] = [];
  asked: (string | null)[] = [];
  /** Commits `text` as the final of the open capture. */
  commit(text: string, alternatives: readonly string[] = []): Promise<void> {
    // The generation is read at the moment of the call, so the commit starts as current and goes
    // stale only if something later moves the loop on.
    return this._commit(text, 0.9, en, this._generation, null, { alternatives });
  }
  editField(field: DraftField | null): void {
    this._editing = true;
    this._editedField = field;
  }
  pendName(heard: string, suggestion: string | null): void {
    // A commit replaces the pending name with its own findings unless a pending proposal is being
    // answered, so this has an effect only with such a proposal on the surface.
    this._pendingName = { heard, suggestion, asked: false };
  }
  get active(): boolean {
    return this._sessionActive;
  }
  /**
   * A stale generation records nothing, which lets an empty list prove that an outdated turn was
   * not presented. The prompt flag defaults to true, so only an explicit false shows up as a
   * silent presentation.
   */
  protected override _presentOutcome(_strings: typeof en, generation: number, options: { prompt?: boolean } = {}): Promise<void> {
    if (this._current(generation)) {
      this.presented.push({ prompt: options.prompt ?? true });
      this._set({ phase: "idle" });
    }
    return Promise.resolve();
  }
  protected override _askEdit(_strings: typeof en, _generation: number, field: string | null): Promise<void> {
    this.asked.push(field);
    return Promise.resolve();
  }
}

/**
 * The id op-1 and version 3 reappear in the expected amend call. The cue confirm.delete is what
 * turns the proposal into a deletion; without it the proposal is a save.
 */
function proposal(status: CaptureStatus, fields: { cue?: string } = {}): HomeSurfaceState {
  return new HomeSurfaceState({ operation: new CaptureOperation("op-1", 3, status, "Remind you tomorrow at 5 pm?", fields) });
}

describe("the device loop's commit of a final transcript", () => {
  let h: CoordinatorHarness;
  // Read through a closure on every access, so a test can replace the surface after the controller
  // has been built. The review flag works the same way.
  let homeState: HomeSurfaceState;
  let home: RecordingHome;
  let contacts: FakeContacts;
  let session: RecordingSession;
  let traces: [string, Record<string, unknown>][];
  let cancels: MicCloseReason[];
  let recognizer: StoppingRecognizer;
  let controller: CommitController;
  let language: ConversationLanguage;
  let review: boolean;
  let reviewed: [number, CanonicalSpeechTurn][];

  beforeEach(() => {
    h = new CoordinatorHarness();
    // The recogniser, speech service, microphone and controller share this clock, so one advance
    // moves all of them together.
    const clock = h.clock;
    recognizer = new StoppingRecognizer(clock);
    const speech = new DeviceSpeechRecognition({ recognizer, clock });
    const device = quietDeviceMic({ coordinator: h.coordinator, speech, clock });
    cancels = [];
    // Forwards to the quiet device microphone and notes the reason of each cancel first, so a test
    // can tell why a capture was closed. The two rescue hooks do nothing.
    const mic: LoopMic = {
      prepare: (locale) => device.prepare(locale),
      open: (...args) => device.open(...args),
      stop: (ticket) => device.stop(ticket),
      cancel: (ticket, reason) => (cancels.push(reason), device.cancel(ticket, reason)),
      released: (ticket) => device.released(ticket),
      setRescueCapture: () => undefined,
      beginRescueTurn: () => undefined,
    };
    homeState = HomeSurfaceState.idle;
    home = new RecordingHome();
    contacts = new FakeContacts();
    session = new RecordingSession();
    traces = [];
    language = new ConversationLanguage();
    review = false;
    reviewed = [];
    controller = new CommitController(
      quietLoopDeps(
        { turns: h.coordinator, mic, clock, speech },
        {
          home: () => homeState,
          homeActions: home,
          contacts,
          voiceSession: session,
          language,
          trace: (event, fields) => traces.push([event, fields]),
          transcriptReview: () => review,
          footerIdle: () => true,
          openDictation: () => 7,
          review: { footer: () => undefined, dictation: (generation, turn) => reviewed.push([generation, turn]) },
        },
      ),
    );
  });

  /** Commits the words while the clock runs, so the capture's stop can finish. */
  async function say(text: string, alternatives: readonly string[] = []): Promise<void> {
    const said = controller.commit(text, alternatives);
    await h.clock.advance(1_000);
    await said;
  }

  // Reads the controller's own traces in the order written. The coordinator's events are separate
  // and come from h.events.
  const events = (name: string) => traces.filter(([event]) => event === name).map(([, fields]) => fields);

  /** Opens a capture on the real microphone and coordinator: the recogniser listens until stopped. */
  async function listening(): Promise<void> {
    // The script holds a listening status and level readings but no words, so the only transcript
    // in a test is the one it commits.
    recognizer.script = [{ afterMs: 10, status: "listening" }, ...Array.from({ length: 200 }, () => ({ afterMs: 50, level: 0.2 }))];
    await controller.start(en);
    await h.clock.advance(300);
    // Fails here if the capture never opened, rather than letting a later check of empty lists
    // pass for the wrong reason.
    expect(controller.value.phase).toBe("listening");
  }

  // With an idle home and no contact question, words that are only hesitation leave _commit at its
  // first check, before the turn is handed over or an intent traced.
  it("pauses quietly on hesitation alone, sending nothing", async () => {
    await listening();
    await say("um uh");
    expect(home.calls).toEqual([]);
    expect(cancels).toEqual(["nothingSaid"]);
    expect(controller.value.phase).toBe("idle");
    expect(events("SEMANTIC_ACTION")).toEqual([]);
  });

  // The yes becomes a confirm reply, which _act refuses because there is no deletion and saving
  // needs a tap. The refusal flag then makes _commit end the session instead of presenting.
  it("refuses a spoken yes to a save proposal: the Save button is pointed to and the session ends", async () => {
    homeState = proposal("awaitingConfirmation");
    await listening();
    await say("yes");
    expect(home.calls, "no confirm reaches home").toEqual([]);
    expect(session.quiets).toEqual(["saveByButton"]);
    expect(events("COMMIT_REFUSED_TOUCH_ONLY")).toEqual([{ source: "voice", action: "save" }]);
    // The intent is traced before it is carried out, so it appears even though the confirm is
    // refused.
    expect(events("SEMANTIC_ACTION").map((fields) => fields["intent"])).toEqual(["draft.confirm"]);
    expect(controller.presented, "a refusal presents nothing").toEqual([]);
    expect(controller.value.phase).toBe("idle");
    expect(controller.active).toBe(false);
    expect(language.recent, "the language is remembered").toBe("en");
  });

  // Columns are the case name, the surface, the expected home calls, the expected quiet hints and
  // the refused action, null when nothing is refused. For a save, the status decides the hint:
  // awaitingConfirmation points to Delete, any other status to Cancel.
  it.each<[string, HomeSurfaceState, string[], string[], string | null]>([
    ["a delete proposal is cancelled by voice", proposal("awaitingConfirmation", { cue: "confirm.delete" }), ["cancel"], [], null],
    ["a save proposal is refused towards Delete", proposal("awaitingConfirmation"), [], ["deleteByButton"], "discard"],
    ["a question is refused towards Cancel", proposal("needsClarification"), [], ["cancelByButton"], "discard"],
  ])("takes a spoken cancel: %s", async (_name, surface, calls, quiets, action) => {
    homeState = surface;
    await listening();
    await say("cancel it");
    expect(home.calls).toEqual(calls);
    expect(session.quiets).toEqual(quiets);
    expect(events("COMMIT_REFUSED_TOUCH_ONLY")).toEqual(action === null ? [] : [{ source: "voice", action }]);
  });

  it("refuses a spoken yes to a delete proposal towards the Delete button", async () => {
    homeState = proposal("awaitingConfirmation", { cue: "confirm.delete" });
    await listening();
    await say("yes");
    expect(home.calls).toEqual([]);
    expect(session.quiets).toEqual(["deleteByButton"]);
    expect(events("COMMIT_REFUSED_TOUCH_ONLY")).toEqual([{ source: "voice", action: "delete" }]);
  });

  // The surface is idle, so the words are first tried as a pick among the shown results. With
  // three shown, "second" gives ordinal 2, and any words left over go out as a follow-on submit.
  // "Fifth" matches no result and the whole sentence becomes a new request.
  it.each<[string, string, string[], Record<string, unknown>]>([
    ["picks the second of three shown results on the phone", "the second one", ["selectResult:2"], { intent: "results.select", target: "results", decidedBy: "phone" }],
    [
      "picks a result and sends the change after it",
      "the second one move it to five",
      ["selectResult:2", "submit:move it to five"],
      { intent: "results.select", mutation: "interpret", decidedBy: "server" },
    ],
    ["sends an ordinal beyond the shown results as a request", "the fifth one", ["submit:the fifth one"], { intent: "request", target: "newRequest", decidedBy: "server" }],
  ])("%s", async (_name, words, calls, intent) => {
    home.results = 3;
    await listening();
    await say(words);
    expect(home.calls).toEqual(calls);
    expect(events("SEMANTIC_ACTION")[0]).toMatchObject(intent);
    expect(controller.presented).toHaveLength(1);
  });

  it("sends a spoken request with its language hint and device speech as local speech", async () => {
    await listening();
    await say("remind me tomorrow at five to call Sara");
    expect(home.submits).toHaveLength(1);
    const [words, options] = home.submits[0]!;
    expect(words).toBe("remind me tomorrow at five to call Sara");
    expect(options).toMatchObject({ source: "voice", inputMode: "local_stt", language: { reply: "en", spoken: ["en"], content: "en" } });
    // Handing over the microphone ticket comes before home is called; a stale ticket would have
    // ended the commit there with no submit.
    expect(h.events("TURN_FINALIZED"), "the coordinator took the submission").toHaveLength(1);
  });

  // While a time, day or name field is edited, words that would otherwise be a new request are
  // wrapped as an instruction for that field.
  it("rewrites a bare time word into the time field's edit instruction", async () => {
    homeState = proposal("awaitingConfirmation");
    await listening();
    controller.editField("time");
    await say("six");
    // The expectation is built with the same helper, so this checks that the rewrite is applied,
    // not how it is worded.
    expect(home.submits.map(([words]) => words)).toEqual([draftEditText("time", "six")]);
    expect(events("SEMANTIC_ACTION")[0]).toMatchObject({ intent: "draft.amend", nextState: "applyingEdit", decidedBy: "server" });
  });

  it.each<[string, boolean, string[], number]>([
    ["asks the edit question again while editing", true, ["time"], 0],
    ["presents the outcome again otherwise", false, [], 1],
  ])("takes a request to repeat the question: %s", async (_name, editing, asked, presented) => {
    homeState = proposal("awaitingConfirmation");
    await listening();
    if (editing) controller.editField("time");
    await say("repeat that");
    expect(controller.asked).toEqual(asked);
    expect(controller.presented).toHaveLength(presented);
    expect(home.calls).toEqual([]);
  });

  // A yes with a suggestion pending answers the name, not the proposal. _fixName replaces Sarah
  // with Sara in home's last utterance and amends op-1 at version 3, so the touch-only refusal is
  // never reached.
  it("applies the name suggestion on a yes as an amendment of the open proposal", async () => {
    homeState = proposal("awaitingConfirmation");
    // The correction is spliced into this utterance; with none, _fixName would return without
    // amending.
    home.turnWords = "remind me to call Sarah";
    await listening();
    controller.pendName("Sarah", "Sara");
    await say("yes");
    expect(home.calls).toEqual(["amend:op-1:remind me to call Sara:3"]);
    expect(session.quiets).toEqual([]);
    expect(controller.value.uncertainName).toBeNull();
  });

  // The first yes has no name to apply, so it only sets the asked flag and presents without a
  // prompt. On the second the flag is already set, and the yes is treated as a plain confirm.
  it("without a suggestion, marks the name asked on the first yes and refuses the second by touch", async () => {
    homeState = proposal("awaitingConfirmation");
    await listening();
    controller.pendName("Sarah", null);
    await say("yes");
    expect(controller.value.nameAsked).toBe(true);
    expect(controller.presented).toEqual([{ prompt: false }]);
    expect(session.quiets).toEqual([]);
    // The first commit marked its turn as committed, and a further commit in that turn would
    // return at once, so a new capture is opened.
    await listening();
    await say("yes");
    expect(session.quiets).toEqual(["saveByButton"]);
  });

  // The footer is idle, so the transcript goes to a dictation draft whose number, 7, comes from
  // openDictation. This path returns before the words are handed to the coordinator.
  it("hands the transcript to a review draft when review is on, sending nothing", async () => {
    review = true;
    await listening();
    await say("remind me to call Sara", ["remind me to call Sarah"]);
    expect(home.calls).toEqual([]);
    expect(h.events("TURN_FINALIZED"), "a reviewed transcript is never submitted").toEqual([]);
    expect(reviewed).toHaveLength(1);
    const [draft, turn] = reviewed[0]!;
    expect(draft).toBe(7);
    // A dictation draft gets the text as heard, with its alternatives beside it and no name
    // correction applied.
    expect({ text: turn.text, origin: turn.origin, alternatives: turn.alternatives }).toEqual({ text: "remind me to call Sara", origin: "device", alternatives: ["remind me to call Sarah"] });
    expect(controller.value).toMatchObject({ phase: "idle", heard: "" });
  });

  // The voice session takes the words itself, so _commit returns early, before the turn is marked
  // as committed and without presenting.
  it("ends the commit at a request to read the shown results, remembering its language", async () => {
    session.readsResults = true;
    await listening();
    await say("read them to me please");
    expect(home.calls).toEqual([]);
    expect(controller.presented).toEqual([]);
    expect(language.recent).toBe("en");
  });

  it("ends without effect when the turn moved on while home worked", async () => {
    // Starts as an empty function and is replaced by the promise's resolver once home receives the
    // submit.
    let release = (): void => undefined;
    home.onSubmit = () => new Promise<void>((resolve) => (release = resolve));
    await listening();
    const said = controller.commit("remind me tomorrow at five to call Sara");
    // Lets the commit get as far as home's submit, so that the pause falls while home is still
    // working.
    await h.clock.advance(10);
    // The pause must come before the release: it makes the commit's generation stale, and the
    // check after home's work then ends the commit without presenting.
    await controller.pause();
    release();
    await said;
    expect(controller.presented).toEqual([]);
  });
});
