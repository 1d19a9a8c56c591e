/*
 * Drives the loop's controller with typed words and checks what reaches home, the contact dialogue
 * and the voice session. The controller, turn coordinator and device microphone are real, while
 * the recognizer is scripted and the neighbours are recording fakes. A typed turn is followed from
 * closing an open capture, through the contact step, to sending the words and presenting the
 * outcome, and several tests pin where it must stop early. The later tables build the turn
 * questions and the outcome part directly over the same dependencies, so a context or an edit can
 * be set without playing a whole conversation. State is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { quietDeviceMic, quietLoopDeps } from "../../../test/support/app/device_loop";
import { FakeContacts, RecordingHome, RecordingSession } from "../../../test/support/app/loop_neighbours";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { PersonMention } from "../../domain/contacts/person_mentions";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { DeviceSpeechCapability } from "../../domain/speech/speech_route_policy";
import type { MicCloseReason } from "../../domain/voice_turn/voice_turn_state";
import type { ReplyKind } from "../../domain/voice_turn/voice_turn";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ContactQuestion } from "../personal_memory/contact_question";
import { ConversationController } from "./conversation_controller";
import type { ConversationControllerDeps, LoopMic } from "./conversation_lifecycle";
import { ConversationOutcome, type OutcomeHost } from "./conversation_outcome";
import { ConversationTurns } from "./conversation_turns";
import type { TurnContext } from "../../domain/voice_turn/conversation_state";

const en = AppStringsFactory.forLocale("en");
const ar = AppStringsFactory.forLocale("ar");

/**
 * Opens the controller's protected parts to the tests: it counts presentations, asks for the
 * device speech class of a locale and puts a prompt in progress.
 */
class TurnsController extends ConversationController {
  presented = 0;
  deviceFirst(locale: string): DeviceSpeechCapability | null {
    return this._deviceFirstFor(locale);
  }
  /**
   * Stores the ticket in the controller's own field, so the controller treats the prompt as one it
   * started itself. keepCapture lets the prompt begin without ending the capture already open, so
   * a test can have both at once.
   */
  holdPrompt(): void {
    this._promptTicket = this.deps.turns.promptStarted("reply", false, { keepCapture: true });
  }
  protected override _presentOutcome(strings: Parameters<ConversationController["submitText"]>[1], generation: number): Promise<void> {
    // Counted before the real presentation runs, so a presentation that was begun counts even if
    // it is later overtaken.
    this.presented += 1;
    return super._presentOutcome(strings, generation);
  }
}

/** A host answering only the members given; any other member the part reaches fails the test. */
function onlyHost(given: Partial<OutcomeHost> & Pick<OutcomeHost, "deps">): OutcomeHost {
  // Reading a member that was not given hands back a function, and the error comes when that
  // function is called. Its message names the member, which shows at once what new thing the part
  // has begun to ask of its host.
  return new Proxy(given, {
    get: (target, name) =>
      name in target
        ? target[name as keyof OutcomeHost]
        : () => {
            throw new Error(`the part asked its host for ${String(name)}`);
          },
  }) as OutcomeHost;
}

/**
 * The requirement decides what happens to a question whose answer did not take the words: the
 * tests below expect a required one to be dropped and an optional one to stay.
 */
function question(requirement: "required" | "optional", operationId = "op-1"): ContactQuestion {
  return new ContactQuestion({ operationId, epoch: 1, mention: new PersonMention("Sara", "call"), requirement, stage: "offer", offer: "explain", request: "call Sara" });
}

describe("the device loop's typed turns and contact step", () => {
  let h: CoordinatorHarness;
  let homeState: HomeSurfaceState;
  let home: RecordingHome;
  let contacts: FakeContacts;
  let session: RecordingSession;
  let traces: [string, Record<string, unknown>][];
  let cancels: MicCloseReason[];
  let cancelFails: boolean;
  let recognizer: ScriptedSpeechRecognizer;
  let controller: TurnsController;
  let language: "ar" | "en";
  let deviceSpeech: (language: string) => DeviceSpeechCapability | null;
  let deps: ConversationControllerDeps;

  beforeEach(() => {
    h = new CoordinatorHarness();
    // One clock serves the coordinator, the recognizer, the speech layer and the microphone, so
    // advancing it moves them all together.
    const clock = h.clock;
    recognizer = new ScriptedSpeechRecognizer(clock);
    const speech = new DeviceSpeechRecognition({ recognizer, clock });
    const device = quietDeviceMic({ coordinator: h.coordinator, speech, clock });
    cancels = [];
    cancelFails = false;
    // Passes through to the real device microphone, except that cancel also notes its reason and
    // can be made to fail.
    const mic: LoopMic = {
      prepare: (locale) => device.prepare(locale),
      open: (...args) => device.open(...args),
      stop: (ticket) => device.stop(ticket),
      cancel: (ticket, reason) => {
        cancels.push(reason);
        const cancelled = device.cancel(ticket, reason);
        // The real cancel has completed before the rejection comes, so the device side is closed
        // while the loop is told that closing failed.
        return cancelFails ? cancelled.then(() => Promise.reject(new Error("the capture did not close"))) : cancelled;
      },
      released: (ticket) => device.released(ticket),
      // The rescue hooks do nothing, as these tests have no rescue capture.
      setRescueCapture: () => undefined,
      beginRescueTurn: () => undefined,
    };
    homeState = HomeSurfaceState.idle;
    home = new RecordingHome();
    contacts = new FakeContacts();
    session = new RecordingSession();
    traces = [];
    language = "en";
    deviceSpeech = () => null;
    deps = quietLoopDeps(
        { turns: h.coordinator, mic, clock, speech },
        {
          // Passed as a function so that a test can put a new surface in homeState after the
          // controller is built. The language and the device speech query below work the same way,
          // whereas home, contacts and the session are handed over as objects, and tests change
          // their members instead.
          home: () => homeState,
          homeActions: home,
          contacts,
          voiceSession: session,
          trace: (event, fields) => traces.push([event, fields]),
          appLanguage: () => language,
          deviceSpeech: (code) => deviceSpeech(code),
        },
      );
    controller = new TurnsController(deps);
  });

  /** The turn questions over the test's neighbours, in a fixed context. */
  const turnsIn = (context: TurnContext, editing = false): ConversationTurns => new ConversationTurns({ deps, context: () => context, editing: () => editing });

  /** The presentation over the test's neighbours, editing the field (or not); nothing else of the loop is asked. */
  const outcomeEditing = (field: string | null, editing: boolean): ConversationOutcome =>
    new ConversationOutcome(
      onlyHost({ deps, editing: () => editing, editedField: () => field, contactAsking: () => turnsIn("fresh", editing).contactAsking() }),
    );

  // The fields of each trace of that name, in the order they were sent.
  const events = (name: string) => traces.filter(([event]) => event === name).map(([, fields]) => fields);

  // The last column is the number of requests home should get: the typed words make one,
  // presenting alone makes none. Both steps must still present exactly once after the failed
  // cancel.
  it.each([
    ["a typed request", (c: TurnsController) => c.submitText("remind me at five", en), 1],
    ["an outcome presented on request", (c: TurnsController) => c.present(en), 0],
  ])("a capture that fails to cancel for %s is forgotten and the step goes on", async (_name, step, sent) => {
    // The recognizer reports listening after 10 ms and then keeps giving sound levels without any
    // words, so the capture is still open when the step comes 300 ms in.
    recognizer.script = [{ afterMs: 10, status: "listening" }, ...Array.from({ length: 100 }, () => ({ afterMs: 50, level: 0.2 }))];
    await controller.start(en);
    await h.clock.advance(300);
    expect(controller.value.phase).toBe("listening");
    cancelFails = true;
    // Taken as a base because only presentations made by the step itself should count.
    const presentedBefore = controller.presented;
    await step(controller);
    expect(cancels).toEqual(["userStopped"]);
    // The step went on past the failed cancel: the outcome was presented (after the words went to home).
    expect([home.submits.length, controller.presented - presentedBefore]).toEqual([sent, 1]);
    // Nothing cancels the forgotten capture again.
    await controller.submitText("and at six", en);
    // Still one entry after a further typed turn: had the loop kept the ticket of the failed
    // cancel, this turn would have cancelled it a second time.
    expect(cancels).toEqual(["userStopped"]);
  });

  it("stops an open capture for a typed request, abandons the prompt and sends the words as typed", async () => {
    recognizer.script = [{ afterMs: 10, status: "listening" }, ...Array.from({ length: 100 }, () => ({ afterMs: 50, level: 0.2 }))];
    await controller.start(en);
    await h.clock.advance(300);
    expect(controller.value.phase).toBe("listening");
    // With the capture open and a prompt running, one typed request has to end both.
    controller.holdPrompt();
    const generation = controller.generation;
    // The outer blanks are there to show that home gets the trimmed words, and the given date must
    // arrive unchanged as recordedAt.
    await controller.submitText("  remind me tomorrow at five to call Sara  ", en, new Date(5));
    expect(cancels).toEqual(["userStopped"]);
    expect(h.last("PROMPT_ABANDONED")?.get("cause")).toBe("typed");
    expect(home.submits.map(([words]) => words)).toEqual(["remind me tomorrow at five to call Sara"]);
    // The trace is made for the turn and has no fixed value to compare, so it is taken out and
    // checked for presence; the remaining options are compared as a whole.
    const { trace, ...options } = home.submits[0]![1];
    expect(trace, "the typed turn's own interaction trace").not.toBeNull();
    expect(options).toEqual({ source: "text", language: { reply: "en", spoken: ["en"], content: "en" }, inputMode: "typed", recordedAt: new Date(5) });
    // A typed turn moves the generation on, which marks work begun under the earlier number as
    // overtaken.
    expect(controller.generation).toBeGreaterThan(generation);
    expect(controller.presented).toBe(1);
  });

  it.each<[string, string]>([
    ["an empty text", ""],
    ["blanks alone", "   "],
  ])("does nothing for %s", async (_name, text) => {
    // The generation must stay as it was, so sending blanks does not count as a new turn and
    // cannot overtake one that is running.
    const generation = controller.generation;
    await controller.submitText(text, en);
    expect(controller.generation).toBe(generation);
    expect(home.submits).toEqual([]);
    expect(controller.presented).toBe(0);
  });

  // When the session says it read the results, the turn ends there: sending the words as well
  // would make home handle a request already answered.
  it("leaves a request to read the shown results to the voice session", async () => {
    session.readsResults = true;
    await controller.submitText("read them to me", en);
    expect(home.submits).toEqual([]);
    expect(controller.presented).toBe(0);
  });

  // The strings passed in are English in all three rows, yet the Arabic row expects the Arabic
  // line, so the line must follow the app's language and not the caller's strings.
  it.each<[string, "ar" | "en", string, string, string]>([
    ["never ask, in English", "en", "don't ask me about contacts", "neverAsk", en.contactPreferenceNever],
    ["always search, in English", "en", "always check my contacts", "alwaysSearch", en.contactPreferenceAlways],
    ["never ask, in Arabic", "ar", "don't ask me about contacts", "neverAsk", ar.contactPreferenceNever],
  ])("applies a contact preference said alone (%s) with its line, sending nothing", async (_name, app, words, preference, line) => {
    language = app;
    await controller.submitText(words, en);
    expect(contacts.preferences).toEqual([preference]);
    expect(home.submits).toEqual([]);
    // The confirmation is shown as a local replyOnly operation at version 1, so it is presented
    // like a reply from the service although nothing was sent.
    expect(home.locals.map((operation) => [operation.status, operation.message, operation.version])).toEqual([["replyOnly", line, 1]]);
    expect(home.locals[0]!.operationId).toMatch(/^contacts-\d+$/);
    expect(controller.presented).toBe(1);
  });

  // The last column is the chat flag given to the lookup among saved people: false for a call,
  // true for a message.
  it.each<[string, string, string, boolean]>([
    ["a call", "call Sara now", "Call Sara", false],
    ["a WhatsApp message", "whatsapp Sara now", "WhatsApp Sara", true],
  ])("reaches a person not saved for %s under the title of the action", async (_name, words, title, chat) => {
    await controller.submitText(words, en);
    // The saved people are asked first, with the full words. Nobody is saved here, so the loop
    // goes on to reach out itself.
    expect(home.calls).toEqual([`reachSaved:${words}:${chat}`]);
    expect(home.locals.map((operation) => operation.message)).toEqual([title]);
    const [intent, operationId] = contacts.reached[0]!;
    expect(intent.mention?.name).toBe("Sara");
    // The operation shown and the contact search share one id, which ties the result of the search
    // to the title on screen.
    expect(operationId).toBe(home.locals[0]!.operationId);
    expect(operationId).toMatch(/^reach-\d+$/);
    expect(home.submits).toEqual([]);
  });

  // A hit in the lookup ends the step, because home already shows the person; a local title or a
  // contact search on top would replace or repeat it.
  it("shows a saved person's results instead of reaching out", async () => {
    home.savedPeople.add("Sara");
    await controller.submitText("call Sara now", en);
    expect(home.locals).toEqual([]);
    expect(contacts.reached).toEqual([]);
  });

  // Saving without a contact needs a touch, so a typed yes only brings up the quiet line pointing
  // to the button. The refusal is traced with its source and action, and the yes must not reach
  // home either, where it could be taken as a confirmation.
  it("refuses by touch a typed yes the contact dialogue reads as saving without a contact", async () => {
    contacts.open = question("required");
    contacts.nextAnswer = "confirmUnlinked";
    await controller.submitText("yes", en);
    expect(session.quiets).toEqual(["saveByButton"]);
    expect(events("COMMIT_REFUSED_TOUCH_ONLY")).toEqual([{ source: "typed", action: "save_unlinked" }]);
    expect(home.submits).toEqual([]);
  });

  // The dialogue is offered the words first, and when it does not take them they still go to home
  // unchanged. The question is optional, so it stays open beside the proposal.
  it("sends words the optional question on an open proposal does not take as a reply to the proposal", async () => {
    homeState = new HomeSurfaceState({ operation: new CaptureOperation("op-1", 2, "awaitingConfirmation", "Save it?") });
    contacts.open = question("optional");
    await controller.submitText("make it six", en);
    expect(contacts.answered).toEqual(["make it six"]);
    expect(contacts.dropped, "an optional question stays").toBe(0);
    expect(home.submits.map(([words]) => words)).toEqual(["make it six"]);
  });

  // Unlike an optional question, a required one is dropped once its answer passes the words on, so
  // that it does not catch the next turn too.
  it("drops a required question its answer did not take, and goes on with the words", async () => {
    contacts.open = question("required");
    contacts.nextAnswer = "declinedAndPass";
    await controller.submitText("what's the weather", en);
    expect(contacts.dropped).toBe(1);
    expect(home.submits.map(([words]) => words)).toEqual(["what's the weather"]);
  });

  // Home holds the first request open until release is called, which happens after the second turn
  // has finished. The first turn then resumes under an old generation and must end silently,
  // leaving one presentation in all.
  it("ends a typed turn overtaken by a newer one without presenting it", async () => {
    let release = (): void => undefined;
    home.onSubmit = (words) => (words === "first" ? new Promise<void>((resolve) => (release = resolve)) : undefined);
    const first = controller.submitText("first", en);
    // Lets the first turn take a step before the second one starts.
    await Promise.resolve();
    await controller.submitText("second", en);
    release();
    await first;
    expect(controller.presented, "only the newer turn is presented").toBe(1);
  });

  // A proposal awaits confirmation in all rows, yet yes counts as a reply only in the confirm
  // context; elsewhere the kind is none. Within confirm, words that are neither yes, no nor edit
  // give other, as the milk request does.
  it.each<[TurnContext, boolean, string, ReplyKind]>([
    ["fresh", false, "yes", "none"],
    ["slotAnswer", false, "yes", "none"],
    ["confirm", false, "yes", "yes"],
    ["confirm", false, "no", "no"],
    ["confirm", false, "remind me to buy milk tomorrow", "other"],
    ["confirm", false, "edit", "edit"],
  ])("reads a reply in context %s (editing %s): %s → %s", (context, editing, text, kind) => {
    homeState = new HomeSurfaceState({ operation: new CaptureOperation("op-1", 1, "awaitingConfirmation", "") });
    expect(turnsIn(context, editing).replyKindOf(text)).toBe(kind);
  });

  // Editing comes before the context: confirm gives confirmation, but the same context during an
  // edit gives edit.
  it.each<[TurnContext, boolean, string]>([
    ["fresh", false, "request"],
    ["confirm", false, "confirmation"],
    ["choosing", false, "choice"],
    ["slotAnswer", false, "clarification"],
    ["confirm", true, "edit"],
  ])("expects in context %s (editing %s) a %s", (context, editing, expected) => {
    expect(turnsIn(context, editing).expectedResponse).toBe(expected);
  });

  // The context is fresh throughout, so the expectation must come from the shown operation. Only a
  // proposal or a choice expects a short reply; a clarification expects a full utterance, and so
  // does an edit, even over a proposal.
  it.each<[string | null, boolean, string]>([
    [null, false, "utterance"],
    ["awaitingConfirmation", false, "reply"],
    ["choosing", false, "reply"],
    ["needsClarification", false, "utterance"],
    ["awaitingConfirmation", true, "utterance"],
  ])("captures for a proposal %s (editing %s) an %s", (status, editing, expectation) => {
    // The cast only satisfies the type, as the table holds plain strings. A null status leaves the
    // idle surface from the setup in place.
    if (status !== null) homeState = new HomeSurfaceState({ operation: new CaptureOperation("op-1", 1, status as "choosing", "") });
    expect(turnsIn("fresh", editing).expectationNow()).toBe(expectation);
  });

  // The rows show the precedence. An edit decides by its field, with day giving date and no field
  // giving editInstruction. Then an open contact question wins over the proposal beneath it:
  // awaitingConfirmation gives freeAnswer with the question and confirmation without it.
  it.each<[string, string | null, boolean, string | null, boolean, string]>([
    ["the time field", "time", true, null, false, "time"],
    ["the day field", "day", true, null, false, "date"],
    ["the whole draft", null, true, null, false, "editInstruction"],
    ["a contact question", null, false, "awaitingConfirmation", true, "freeAnswer"],
    ["a proposal awaiting confirmation", null, false, "awaitingConfirmation", false, "confirmation"],
    ["a choice", null, false, "choosing", false, "choice"],
    ["a question without a named field", null, false, "needsClarification", false, "freeAnswer"],
    ["nothing open", null, false, null, false, "request"],
  ])("expects the answer of %s", (_name, field, editing, status, asking, expected) => {
    if (status !== null) homeState = new HomeSurfaceState({ operation: new CaptureOperation("op-1", 1, status as "choosing", "") });
    if (asking) contacts.open = question("optional");
    expect(outcomeEditing(field, editing).expectedAnswer()).toBe(expected);
  });

  // The capability is asked by bare lower-case language code, whichever separator or case the
  // locale has: en_US and EN both ask for en.
  it.each<[string, string]>([
    ["en_US", "en"],
    ["ar-SA", "ar"],
    ["EN", "en"],
  ])("classifies device speech of %s by its language %s", (locale, expected) => {
    const asked: string[] = [];
    deviceSpeech = (code) => (asked.push(code), "deviceTranscriptOnly");
    expect(controller.deviceFirst(locale)).toBe("deviceTranscriptOnly");
    expect(asked).toEqual([expected]);
  });

  // A failing query counts as no device speech, so the error does not reach the caller and stop
  // the turn.
  it("answers no device speech when the query fails", () => {
    deviceSpeech = () => {
      throw new Error("no capability controller");
    };
    expect(controller.deviceFirst("en-US")).toBeNull();
  });
});
