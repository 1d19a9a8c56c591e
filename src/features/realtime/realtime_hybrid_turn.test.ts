/*
 * Drives the realtime engine's hybrid mode from a committed speech item to the spoken answer, on a
 * harness that supplies the clock, provider events, turn client and telemetry. The usual path is a
 * call to hybridCommitted, a transcript through h.hear, a flush of pending work, then checks on
 * what reached the server and what was sent to the provider. Answers are queued in
 * h.client.turnAnswers before the turn goes out; a Completer in that queue keeps a turn at the
 * server until the test completes it. The first group covers collecting, holding, pausing,
 * reconnecting and the fallback, the second the clip played while a turn is slow.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { Completer } from "../../core/utils/completer";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { RealtimeEngineHarness } from "../../../test/support/features/realtime_engine_harness";
import { RealtimeTurnAnswer } from "./realtime_session_records";
import { COMMIT_WAIT_MS } from "./realtime_engine_mic";
import { DISPATCH_QUIET_MS, hybridCommitted, injectedCallId, unreachable, UNREACHABLE_LINE_AR, UNREACHABLE_LINE_EN, WORDS_WAIT_MS } from "./realtime_hybrid_turn";

/**
 * Must count as neither noise nor small talk: as noise it would be dropped before reaching the
 * server, and as small talk it would play no clip in the tests for slow turns.
 */
const REMINDER = "remind me tomorrow at 5 pm to call Sara";
/** Past the pause after the assistant's audio before the microphone opens again. */
const REOPEN_AFTER_AUDIO_MS = 3_000;

/**
 * Defaults to a proposal that still needs confirmation and carries no operation, so a test names
 * just the fields it cares about. The instructions text doubles as the mark by which tests
 * recognise this answer among the responses sent.
 */
function answer(fields: Partial<ConstructorParameters<typeof RealtimeTurnAnswer>[0]> = {}): RealtimeTurnAnswer {
  return new RealtimeTurnAnswer({ output: '{"state":"proposal","say":"Tomorrow at 5 pm: call Sara. Save it?"}', instructions: "Read the say field aloud.", state: "proposal", requiresConfirmation: true, ...fields });
}

/**
 * The session is opened and ready before a test acts, because awaitWords and maybeDispatch give up
 * while the engine is not open. The options go to the harness unchanged.
 */
async function hybridSession(options: { readonly appLocale?: string; readonly screenOperation?: () => CaptureOperation | null; readonly homeShows?: boolean } = {}): Promise<RealtimeEngineHarness> {
  const h = new RealtimeEngineHarness({ hybrid: true, ...options });
  await h.openReady();
  return h;
}

/** The provider hears the user start speaking. */
const speechStarted = (h: RealtimeEngineHarness): Promise<void> => h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
/** The provider hears the user stop speaking. */
const speechStopped = (h: RealtimeEngineHarness): Promise<void> => h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 900 });

/**
 * One spoken answer makes two items here, the function call and its output. A length of 2
 * therefore means spoken once, and 4 would mean spoken twice.
 */
function injected(h: RealtimeEngineHarness): JsonMap[] {
  return h.sentOf("conversation.item.create").map((event) => event["item"] as JsonMap);
}

/**
 * One entry per response request, so comparing the whole list also proves that no second response
 * was asked for.
 */
function instructionsSent(h: RealtimeEngineHarness): unknown[] {
  return h.sentOf("response.create").map((event) => (event["response"] as JsonMap | undefined)?.["instructions"]);
}

describe("hybrid turns", () => {
  // Follows one turn all the way: the commit puts the item in the awaiting set, its transcript
  // empties that set, maybeDispatch sends the text, and speak injects the call, its output and a
  // response request.
  it("sends the turn's words to the server and has the provider read the answer through an injected call", async () => {
    const operation = new CaptureOperation("op_9", 3, "awaitingConfirmation", "Save it?");
    const h = await hybridSession({ screenOperation: () => operation });
    h.client.turnAnswers.push(answer({ ms: 120, path: "fast" }));
    // Calling hybridCommitted directly skips the turn filter, so the test picks the gate itself.
    // The last argument, false, means the turn was answered at once and may go without words.
    hybridCommitted(h.state, "item_1", "clear", false);
    expect(h.engine.snapshot).toMatchObject({ phase: "thinking", finishing: true });
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    expect(h.client.turns).toHaveLength(1);
    // The operation on screen travels with the turn by id and version, which tells the server what
    // the words may refer to. A language hint goes along because the text is not empty.
    expect(h.client.turns[0]).toMatchObject({ sessionId: "rt_session_1", transcript: REMINDER, operationId: "op_9", operationVersion: 3, language: {} });
    const [call, output] = injected(h);
    // The id is the prefix plus the first 20 characters of a fresh turn id with its dashes
    // removed, hence exactly 20 hex digits.
    expect(call).toEqual({ type: "function_call", call_id: expect.stringMatching(/^orlavin_[0-9a-f]{20}$/) as unknown, name: "process_orlavin_turn", arguments: "{}" });
    // The output must carry the same call_id as the call before it, since that id is what ties a
    // function's output to its call.
    expect(output).toEqual({ type: "function_call_output", call_id: call?.["call_id"], output: answer().output });
    expect(instructionsSent(h)).toEqual(["Read the say field aloud."]);
    // Copied from the answer's requiresConfirmation: after a proposal the next thing said is
    // likely a yes or no.
    expect(h.state.expectShortReply).toBe(true);
    const record = h.telemetry.current;
    // The gate is the one noted at the commit, tools counts the one answered turn, and the
    // server's 120 ms is appended to a list, so a record spanning several turns keeps each time.
    expect({ gate: record?.gate, tools: record?.tools, path: record?.path, serverMs: record?.serverMs, lane: record?.lane }).toEqual({ gate: "clear", tools: 1, path: "fast", serverMs: [120], lane: "model" });
  });

  // After the first transcript one item is still awaited, so maybeDispatch returns without
  // sending. The second is trimmed and joined with a single space, giving "remind me tomorrow" + "
  // " + "at 5 pm to call Sara", which equals REMINDER.
  it("joins the words of several committed items into one turn", async () => {
    const h = await hybridSession();
    h.client.turnAnswers.push(answer());
    hybridCommitted(h.state, "item_1", "clear", false);
    hybridCommitted(h.state, "item_2", "clear", false);
    h.hear("item_1", "remind me tomorrow");
    await h.clock.flush();
    expect(h.client.turns).toEqual([]);
    h.hear("item_2", " at 5 pm to call Sara ");
    await h.clock.flush();
    expect(h.client.turns.map((turn) => turn.transcript)).toEqual([REMINDER]);
    expect(h.telemetry.current?.parts).toBe(2);
  });

  // The gate and the wait flag choose the deadline: short_reply gets 1,500 ms whatever the flag,
  // otherwise a waiting item gets the engine's short transcript wait (700 ms here) and one
  // answered at once gets 3,000 ms. The flag also decides the ending, as an item that was waited
  // for is dropped while the other goes out with empty text.
  it.each([
    { name: "answered at once, it is sent without words after 3 s", gate: "clear" as const, wait: false, waitMs: WORDS_WAIT_MS, sent: true },
    { name: "after a manual commit, it is sent without words after 3 s", gate: "manual" as const, wait: false, waitMs: WORDS_WAIT_MS, sent: true },
    { name: "waiting for its words, it is dropped after the short wait", gate: "short_wait" as const, wait: true, waitMs: 700, sent: false },
    { name: "a short reply without words is dropped after 1.5 s", gate: "short_reply" as const, wait: true, waitMs: 1_500, sent: false },
  ])("an item without words: $name", async ({ gate, wait, waitMs, sent }) => {
    const h = await hybridSession();
    h.client.turnAnswers.push(answer());
    hybridCommitted(h.state, "item_1", gate, wait);
    // Stops one millisecond short of the deadline, so that the next single step shows the wait
    // ends exactly on it.
    await h.clock.advance(waitMs - 1);
    expect(h.client.turns).toEqual([]);
    await h.clock.advance(1);
    // The item is removed from the provider's conversation in both cases, even when the turn
    // itself is still sent. Its id is also remembered as rejected.
    expect(h.sentOf("conversation.item.delete")).toEqual([{ type: "conversation.item.delete", item_id: "item_1" }]);
    expect(h.state.rejectedItems.has("item_1")).toBe(true);
    if (sent) {
      // Empty text gives nothing to judge a language by, so the hint is null.
      expect(h.client.turns.map((turn) => [turn.transcript, turn.language ?? null])).toEqual([["", null]]);
    } else {
      expect(h.client.turns).toEqual([]);
      // With no text and no held answer, maybeDispatch clears the turn and leaves the microphone
      // open, so the engine listens again instead of thinking about nothing.
      expect(h.state.hybridTurn).toBeNull();
      expect(h.phase).toBe("listening");
    }
  });

  // The wait flag is false here, yet nothing is sent: answerWithoutWords is set for missing words,
  // not for words judged to be noise. The gate "noise" then replaces the "clear" noted at the
  // commit.
  it.each([
    { words: "uh", name: "a filler" },
    { words: "Thanks for watching.", name: "a transcriber's phantom line" },
  ])("drops an item whose words are noise ($name) and notes the gate", async ({ words }) => {
    const h = await hybridSession();
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", words);
    await h.clock.flush();
    expect(h.client.turns).toEqual([]);
    expect(h.sentOf("conversation.item.delete")).toHaveLength(1);
    expect(h.telemetry.current?.gate).toBe("noise");
    expect(h.phase).toBe("listening");
  });

  // Without an id no transcript could be matched to the item, so the call returns before it
  // creates a turn that would have nothing to wait for.
  it("ignores a commit without an item id", async () => {
    const h = await hybridSession();
    hybridCommitted(h.state, null, "clear", false);
    expect(h.state.hybridTurn).toBeNull();
  });

  // Traced with the 300 ms quiet time: stop, 200 ms, start, then 300 ms more sends nothing because
  // the user is speaking; stop, 299 ms, still nothing; one more millisecond and the turn goes.
  it("waits 300 ms of quiet after speech stops before sending, and starts over when speech starts again", async () => {
    const h = await hybridSession();
    h.client.turnAnswers.push(answer());
    hybridCommitted(h.state, "item_1", "clear", false);
    // The user goes on speaking before the words of the first item arrive.
    await speechStarted(h);
    // The transcript empties the awaiting set, so the speaking user is now what keeps
    // maybeDispatch from sending.
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    expect(h.client.turns).toEqual([]);
    await speechStopped(h);
    await h.clock.advance(DISPATCH_QUIET_MS - 100);
    await speechStarted(h);
    await h.clock.advance(DISPATCH_QUIET_MS);
    expect(h.client.turns).toEqual([]);
    await speechStopped(h);
    await h.clock.advance(DISPATCH_QUIET_MS - 1);
    expect(h.client.turns).toEqual([]);
    await h.clock.advance(1);
    expect(h.client.turns).toHaveLength(1);
  });

  // A held answer has two ways out: newer words replace it, or a newer turn without usable words
  // releases it. This is the second, and the client must still have seen a single turn at the end.
  it("holds the answer when the user speaks during the dispatch; the newer turn's noise lets the held answer be spoken", async () => {
    const h = await hybridSession();
    const late = new Completer<RealtimeTurnAnswer>();
    h.client.turnAnswers.push(late);
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    // Speech has to start while the answer is pending. On its return, dispatch then stores the
    // answer in heldAnswer instead of speaking over the user.
    await speechStarted(h);
    late.complete(answer());
    await h.clock.flush();
    expect(injected(h)).toEqual([]);
    expect(h.state.heldAnswer).not.toBeNull();
    expect(h.phase).toBe("listening");
    // The commit ends the speaking state and opens a new turn, but the answer stays held until the
    // words of item_2 are known.
    hybridCommitted(h.state, "item_2", "clear", false);
    expect(h.engine.snapshot).toMatchObject({ phase: "thinking" });
    h.hear("item_2", "um");
    await h.clock.flush();
    expect(h.client.turns).toHaveLength(1);
    expect(injected(h).map((item) => item["type"])).toEqual(["function_call", "function_call_output"]);
    expect(instructionsSent(h)).toEqual(["Read the say field aloud."]);
  });

  // A rejected sound brings no commit to the hybrid turn, so hybridRejected has to release the
  // held answer itself. It may do so only if no turn is being collected; otherwise that turn's
  // words decide.
  it.each([
    { name: "nothing else is collected, so the held answer is spoken once", collecting: false, spoken: 2 },
    { name: "a collected item still awaits its words, so the held answer waits for them", collecting: true, spoken: 0 },
  ])("speech during the dispatch that the turn filter rejects: $name", async ({ collecting, spoken }) => {
    const h = await hybridSession();
    const late = new Completer<RealtimeTurnAnswer>();
    h.client.turnAnswers.push(late);
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    await speechStarted(h);
    late.complete(answer());
    await h.clock.flush();
    // Leaves item_2 in the awaiting set, so the rejection of item_3 finds a turn still being
    // collected and must leave the answer alone.
    if (collecting) hybridCommitted(h.state, "item_2", "clear", false);
    // Too short a sound to be a turn.
    await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 50 });
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_3" });
    await h.clock.advance(DISPATCH_QUIET_MS);
    expect(h.gate).toBe("rejected_short");
    expect(injected(h)).toHaveLength(spoken);
    expect(h.state.heldAnswer === null).toBe(spoken > 0);
    if (collecting) {
      // Noise ends the collected turn without text, and maybeDispatch then speaks the held answer.
      h.hear("item_2", "um");
      await h.clock.flush();
      expect(injected(h).map((item) => item["type"])).toEqual(["function_call", "function_call_output"]);
    }
    expect(h.client.turns).toHaveLength(1);
    expect(instructionsSent(h)).toEqual(["Read the say field aloud."]);
  });

  // Speech that ends without any commit gives neither a transcript nor a rejection to react to, so
  // the end of the commit wait is what frees the answer.
  it.each([
    { name: "no commit ever follows: after the commit wait the held answer is spoken once", commit: false, spoken: 2 },
    { name: "a late commit brings a newer turn: the held answer waits for it", commit: true, spoken: 0 },
  ])("speech during the dispatch that stops without a commit: $name", async ({ commit, spoken }) => {
    const h = await hybridSession();
    const late = new Completer<RealtimeTurnAnswer>();
    h.client.turnAnswers.push(late);
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    await speechStarted(h);
    late.complete(answer());
    await h.clock.flush();
    await speechStopped(h);
    await h.clock.advance(COMMIT_WAIT_MS - 1);
    // Within the wait a commit may still come: nothing is said over it.
    expect(injected(h)).toEqual([]);
    // The commit lands one millisecond before the wait ends. The collected turn then makes
    // speakUnclaimedAnswer return early, and the answer stays held until item_2 gets its words or
    // runs out of time.
    if (commit) hybridCommitted(h.state, "item_2", "clear", false);
    await h.clock.advance(1);
    expect(injected(h)).toHaveLength(spoken);
    expect(h.state.heldAnswer === null).toBe(!commit);
    expect(h.client.turns).toHaveLength(1);
    if (commit) return;
    // Spoken once: a later quiet moment says nothing again.
    await h.clock.advance(COMMIT_WAIT_MS);
    expect(injected(h)).toHaveLength(spoken);
  });

  // No speech event is needed to hold the answer: a turn being collected when the answer returns
  // is enough. The next dispatch clears heldAnswer as it starts, so the older proposal can no
  // longer be read out.
  it("a newer turn with words goes to the server and replaces the held answer", async () => {
    const h = await hybridSession();
    const late = new Completer<RealtimeTurnAnswer>();
    // Queue order matters: the first turn takes the pending answer, the second the saved one.
    h.client.turnAnswers.push(late, answer({ output: '{"state":"saved"}', instructions: "Say it is saved.", saved: true, requiresConfirmation: false }));
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    hybridCommitted(h.state, "item_2", "clear", false);
    late.complete(answer());
    await h.clock.flush();
    expect(injected(h)).toEqual([]);
    h.hear("item_2", "make it six");
    await h.clock.flush();
    expect(h.client.turns.map((turn) => turn.transcript)).toEqual([REMINDER, "make it six"]);
    expect(instructionsSent(h)).toEqual(["Say it is saved."]);
    expect(h.state.outcome).toBe("committed");
  });

  // An answer that returns while the microphone is held is neither spoken nor kept. The engine
  // must also stop waiting for it, or the snapshot would show thinking instead of idle and paused.
  it("pausing while the turn is at the server drops its answer", async () => {
    const h = await hybridSession();
    const late = new Completer<RealtimeTurnAnswer>();
    h.client.turnAnswers.push(late);
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    await h.engine.pause();
    late.complete(answer());
    await h.clock.flush();
    expect(injected(h)).toEqual([]);
    expect(h.sentOf("response.create")).toEqual([]);
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", paused: true });
  });

  // The speak function clears heldAnswer first and puts the answer back when a send fails. The
  // response is requested after both items went out, so a failed send leaves no response without
  // an answer to read.
  it("a failed send of the injected call keeps the answer and speaks it once the channel reopens", async () => {
    const h = await hybridSession();
    const late = new Completer<RealtimeTurnAnswer>();
    h.client.turnAnswers.push(late);
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    // The channel is gone before the peer says so.
    h.peer.channelOpen = false;
    late.complete(answer());
    await h.clock.flush();
    expect(h.state.heldAnswer).not.toBeNull();
    expect(h.phase).toBe("thinking");
    h.peer.closeChannel();
    await h.clock.flush();
    h.peer.openChannel();
    await h.clock.flush();
    expect(injected(h).map((item) => item["type"])).toEqual(["function_call", "function_call_output"]);
    expect(instructionsSent(h)).toEqual(["Read the say field aloud."]);
    expect(h.state.heldAnswer).toBeNull();
  });

  /** An answer held across a reconnect, with the user speaking on the new connection before its channel opens. */
  async function heldAcrossReconnectWhileSpeaking(): Promise<RealtimeEngineHarness> {
    // The order in this helper is the point: the channel closes while the turn is at the server,
    // the answer returns and is held, and speech starts before the new channel opens. Opening it
    // would otherwise release the answer at once.
    const h = await hybridSession();
    const late = new Completer<RealtimeTurnAnswer>();
    h.client.turnAnswers.push(late);
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    h.peer.closeChannel();
    late.complete(answer());
    await h.clock.flush();
    expect(h.state.heldAnswer).not.toBeNull();
    await h.engine.listen();
    await h.clock.flush();
    await speechStarted(h);
    // Checks the precondition itself, since without it the tests built on this helper would not
    // exercise speech at the moment of opening.
    expect(h.state.userSpeaking).toBe(true);
    h.peer.openChannel();
    await h.clock.flush();
    return h;
  }

  it("an answer held across a reconnect waits while the user speaks on the new channel, then goes once when their turn brings no words", async () => {
    const h = await heldAcrossReconnectWhileSpeaking();
    expect(injected(h)).toEqual([]);
    expect(h.state.heldAnswer).not.toBeNull();
    await speechStopped(h);
    hybridCommitted(h.state, "item_2", "clear", false);
    h.hear("item_2", "um");
    // Advancing by the quiet time, not just flushing, covers the pause that speechStopped begins
    // before the turn may go.
    await h.clock.advance(DISPATCH_QUIET_MS);
    expect(h.client.turns).toHaveLength(1);
    expect(injected(h).map((item) => item["type"])).toEqual(["function_call", "function_call_output"]);
    expect(instructionsSent(h)).toEqual(["Read the say field aloud."]);
    expect(h.state.heldAnswer).toBeNull();
    // Runs past the longest wait for words, to show that no leftover timer speaks the answer a
    // second time.
    await h.clock.advance(WORDS_WAIT_MS);
    expect(injected(h)).toHaveLength(2);
  });

  it("an answer held across a reconnect gives way to the words the user spoke when the new channel opened", async () => {
    const h = await heldAcrossReconnectWhileSpeaking();
    // Queued after the helper has used up the first answer, so the turn with the new words
    // receives this one.
    h.client.turnAnswers.push(answer({ output: '{"state":"saved"}', instructions: "Say it is saved.", saved: true, requiresConfirmation: false }));
    await speechStopped(h);
    hybridCommitted(h.state, "item_2", "clear", false);
    h.hear("item_2", "make it six");
    await h.clock.advance(DISPATCH_QUIET_MS);
    expect(h.client.turns.map((turn) => turn.transcript)).toEqual([REMINDER, "make it six"]);
    expect(instructionsSent(h)).toEqual(["Say it is saved."]);
    // Both items belong to the saved answer; the held proposal was dropped without being injected.
    expect(injected(h)).toHaveLength(2);
  });

  // An Error in the queue makes the client's turn fail. The dispatch catches that and speaks a
  // fixed line through the same injected call, so the user hears something and the engine does not
  // stay thinking.
  it.each([
    { locale: "ar", line: UNREACHABLE_LINE_AR, language: "Arabic" },
    { locale: "en", line: UNREACHABLE_LINE_EN, language: "English" },
  ])("a turn the server cannot answer is read out as the fallback line ($locale), claiming no save", async ({ locale, line, language }) => {
    const h = await hybridSession({ appLocale: locale });
    h.client.turnAnswers.push(new Error("503"));
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    const [, output] = injected(h);
    expect(output?.["output"]).toBe(JSON.stringify({ state: "failed", saved: false, requiresConfirmation: false, say: line, language: locale }));
    expect(instructionsSent(h)).toEqual([
      `You are the voice of Quenlark. Read the text below aloud to the person, in ${language}, exactly as it is written: every word, in its order, with nothing added and nothing left out. Say nothing else.\n` +
        "Nothing has been saved or changed: never say or suggest that anything was saved, set, changed or done.\n\n" +
        `Text: ${line}`,
    ]);
    // A failed turn skips the block that sets the outcome, so it is reported as neither committed
    // nor cancelled.
    expect(h.state.outcome).toBeNull();
  });

  // Spells the text out in full, because the test above builds its expectation from the same
  // constants and would not notice a changed line. The session needs no opening, as the fallback
  // reads just the app locale.
  it("writes the fallback's output keys in their order and its lines as written", () => {
    const h = new RealtimeEngineHarness({ hybrid: true, appLocale: "en" });
    const fallback = unreachable(h.state);
    expect(fallback.output).toBe('{"state":"failed","saved":false,"requiresConfirmation":false,"say":"I couldn’t finish that just now, and nothing was saved. Try again in a moment?","language":"en"}');
    expect({ state: fallback.state, saved: fallback.saved, requiresConfirmation: fallback.requiresConfirmation }).toEqual({ state: "failed", saved: false, requiresConfirmation: false });
    expect(UNREACHABLE_LINE_AR).toBe("ما قدرت أكمّلها الحين، وما حفظت شي. نجرب بعد شوي؟");
  });

  // The saved flag is looked at first, then the state "cancelled"; anything else gives null. A
  // proposal has settled nothing yet, so it has no outcome.
  it.each([
    { name: "saved", fields: { saved: true, state: "committed" }, outcome: "committed" },
    { name: "cancelled", fields: { state: "cancelled" }, outcome: "cancelled" },
    { name: "a proposal", fields: { state: "proposal" }, outcome: null },
  ])("an answer $name gives the outcome $outcome", async ({ fields, outcome }) => {
    const h = await hybridSession();
    h.client.turnAnswers.push(answer(fields));
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    expect(h.state.outcome).toBe(outcome);
  });

  // The answer's operation is adopted before the answer is spoken, so the screen can show what the
  // voice is about to ask.
  it("adopts the answer's operation and shows it", async () => {
    const h = await hybridSession();
    h.client.turnAnswers.push(answer({ operation: { operationId: "op_1", operationVersion: 1, status: "awaiting_confirmation", message: "Save it?" } }));
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    expect(h.operations.map((operation) => operation.operationId)).toEqual(["op_1"]);
    expect(h.events.map((event) => event.eventType)).toContain("OperationChanged");
  });

  // Home taking over the operation closes the microphone in the middle of dispatch. Were that
  // treated as a pause, micHeld would be set and the answer dropped unheard.
  it("reads out an answer whose operation home shows while the microphone is open, then listens again", async () => {
    const h = await hybridSession({ homeShows: true });
    h.client.turnAnswers.push(answer({ operation: { operationId: "op_1", operationVersion: 1, status: "awaiting_confirmation", message: "Save it?" } }));
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    expect(h.engine.micOpen).toBe(true);
    await h.clock.flush();
    // Home's new workflow closed the capture; that is not the user pausing.
    expect(h.operations.map((operation) => operation.operationId)).toEqual(["op_1"]);
    expect(injected(h).map((item) => item["type"])).toEqual(["function_call", "function_call_output"]);
    expect(instructionsSent(h)).toEqual(["Read the say field aloud."]);
    expect(h.engine.snapshot.paused).toBe(false);
    // Plays the provider's side of one spoken response in order: created, audio starts, response
    // done, audio ends. The microphone opens again after the audio has ended, not when the
    // response is done.
    await h.provider({ type: "response.created", response: { id: "resp_1" } });
    await h.provider({ type: "output_audio_buffer.started", response_id: "resp_1" });
    await h.provider({ type: "response.done", response: { id: "resp_1", status: "completed", output: [] } });
    await h.provider({ type: "output_audio_buffer.stopped", response_id: "resp_1" });
    await h.clock.advance(REOPEN_AFTER_AUDIO_MS);
    expect(h.engine.micOpen).toBe(true);
    // The second arming is the engine's own follow-up, without another tap by the user.
    expect(h.armReasons).toEqual(["userTap", "autoFollowUp"]);
  });

  // The counterpart of the test above: with a person candidate the microphone stays held and the
  // snapshot paused, even after the time in which it would have opened again. No second arming is
  // recorded.
  it("a person memory candidate home shows still holds the microphone: the user answers on screen", async () => {
    const h = await hybridSession({ homeShows: true });
    h.client.turnAnswers.push(answer({ operation: { operationId: "op_2", operationVersion: 1, status: "awaiting_confirmation", message: "Who is Sara?", memoryCandidate: { memoryType: "person" } } }));
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", REMINDER);
    await h.clock.flush();
    await h.clock.advance(REOPEN_AFTER_AUDIO_MS);
    expect(h.operations.map((operation) => operation.operationId)).toEqual(["op_2"]);
    expect(h.engine.micOpen).toBe(false);
    expect(h.engine.snapshot.paused).toBe(true);
    expect(h.armReasons).toEqual(["userTap"]);
  });

  // A repeated id would leave two calls in one conversation that their outputs could not tell
  // apart.
  it("makes call ids unique to each answer", () => {
    const ids = new Set(Array.from({ length: 50 }, () => injectedCallId()));
    expect(ids.size).toBe(50);
  });
});

describe("acknowledgement clips", () => {
  // Returns with the turn at the server and its answer pending, before any clip is due. Clips of
  // both languages are ready, so the language picked depends on the app locale alone.
  async function slowTurn(text: string, options: { readonly appLocale?: string } = {}): Promise<{ h: RealtimeEngineHarness; late: Completer<RealtimeTurnAnswer> }> {
    const h = await hybridSession(options);
    h.waitCue.readyKeys = ["ack.ar.1", "ack.ar.2", "ack.en.1", "ack.en.2"];
    const late = new Completer<RealtimeTurnAnswer>();
    h.client.turnAnswers.push(late);
    hybridCommitted(h.state, "item_1", "clear", false);
    h.hear("item_1", text);
    await h.clock.flush();
    return { h, late };
  }

  // The clip for this lane is due 700 ms after the turn is sent: none at 699 ms, one at 700 ms.
  it.each([
    { locale: "ar", prefix: "ack.ar." },
    { locale: "en", prefix: "ack.en." },
  ])("a slow turn plays one clip of the app language ($locale) and closes the microphone for it", async ({ locale, prefix }) => {
    const { h, late } = await slowTurn(REMINDER, { appLocale: locale });
    await h.clock.advance(699);
    expect(h.waitCue.played).toEqual([]);
    await h.clock.advance(1);
    expect(h.waitCue.played).toHaveLength(1);
    expect(h.waitCue.played[0]?.startsWith(prefix)).toBe(true);
    expect(h.engine.micOpen).toBe(false);
    // The provider's audio buffer is cleared when the microphone closes, so sound already captured
    // cannot be committed as a turn along with the clip.
    expect(h.peer.sentTypes().at(-1)).toBe("input_audio_buffer.clear");
    expect({ ack: h.telemetry.current?.ack, cue: h.telemetry.current?.cue }).toEqual({ ack: true, cue: h.waitCue.played[0] });
    late.complete(answer());
    // Playing a clip starts no further timer, so a long stretch of time afterwards still leaves
    // the count at one.
    await h.clock.advance(5_000);
    expect(h.waitCue.played).toHaveLength(1);
  });

  // The text decides the lane, and the lane decides whether a clip is due. This one stays silent
  // well past the 700 ms at which the reminder gets its clip.
  it("plays no clip for small talk, which the server answers at once", async () => {
    const { h, late } = await slowTurn("thanks");
    await h.clock.advance(2_000);
    expect(h.waitCue.played).toEqual([]);
    late.complete(answer());
  });

  // Each condition is set after the turn went out, when the clip's timer may already be running,
  // so playCue has to check again at the moment it would play.
  it.each([
    { name: "the user speaks", act: (h: RealtimeEngineHarness) => speechStarted(h) },
    { name: "assistant audio plays", act: (h: RealtimeEngineHarness) => void (h.state.playing = true) },
    { name: "the microphone is held", act: (h: RealtimeEngineHarness) => void (h.state.micHeld = true) },
  ])("plays no clip when $name", async ({ act }) => {
    const { h, late } = await slowTurn(REMINDER);
    await act(h);
    await h.clock.advance(1_000);
    expect(h.waitCue.played).toEqual([]);
    late.complete(answer());
  });

  it("plays no clip when none of the language is ready", async () => {
    const { h, late } = await slowTurn(REMINDER, { appLocale: "en" });
    // Replaced after the turn was sent, which shows that the ready clips are read when the clip is
    // due. An Arabic clip does not stand in for a missing English one.
    h.waitCue.readyKeys = ["ack.ar.1"];
    await h.clock.advance(1_000);
    expect(h.waitCue.played).toEqual([]);
    late.complete(answer());
  });
});
