/*
 * Runs the tool calls of a finished response against an engine harness whose app server, provider
 * channel and clock the tests control. A test readies an answered user turn, queues tool answers
 * on the client and calls runTools; it then checks what the server was asked, what went out on the
 * channel and what the session state became. A queued Completer keeps a call in flight while the
 * test drops the connection, closes the session or moves the clock. Answers are used up in queue
 * order, so they must be queued before the call that needs them. The last groups cover the hooks
 * for provider events and the notes kept for a reconnect.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { Completer } from "../../core/utils/completer";
import { RealtimeEngineHarness } from "../../../test/support/features/realtime_engine_harness";
import { BACK_INSTRUCTIONS, backWithNoteInstructions } from "./realtime_engine_session";
import { RealtimeToolAnswer } from "./realtime_session_records";
import { NOTE_FAILED, NOTE_FINISHED, NOTE_PROPOSAL, NOTE_SAVED, runTools, toolNote } from "./realtime_tool_calls";
import { TOOL_FAILURE_OUTPUT } from "./realtime_tool_bridge";
import { runTools as runToolsHook, toolAudioEnded, toolTurnCommitted } from "./realtime_engine_seams";

/** A function-call item of a finished response; `args` none leaves "arguments" out. */
function functionCall(callId: string, name = "create_reminder", args: string | null = '{"text":"call Sara"}'): JsonMap {
  // Without the key, runTools falls back to "{}" as the arguments, which the "lookup" call of the
  // first test relies on.
  return { type: "function_call", call_id: callId, name, ...(args === null ? {} : { arguments: args }) };
}

/**
 * The fields are spread last, so a row can replace a default: { status: "processing" } wins over
 * "awaiting_confirmation".
 */
function operationJson(fields: JsonMap = {}): JsonMap {
  return { operationId: "op_1", operationVersion: 1, status: "awaiting_confirmation", message: "Remind you tomorrow at 5 pm to call Sara?", ...fields };
}

/** A clone session whose user turn (item "item_1") was committed and answered. */
async function cloneTurn(options: { readonly appLocale?: string } = {}): Promise<RealtimeEngineHarness> {
  const h = new RealtimeEngineHarness(options);
  await h.openReady();
  const s = h.state;
  // Set before the turn is finished, because runTools takes the item whose words it reports as
  // heard from lastItem.
  s.lastItem = "item_1";
  await h.engine.finishTurn();
  // The commit flags are cleared by hand, so the tools start with no commit outstanding.
  s.commitPending = false;
  s.manualCommit = false;
  return h;
}

/**
 * Whole items are returned, so a test compares call id and output together, and an empty list
 * shows that nothing was returned to the provider.
 */
function outputs(h: RealtimeEngineHarness): JsonMap[] {
  return h.sentOf("conversation.item.create").map((event) => event["item"] as JsonMap);
}

describe("clone tool calls", () => {
  it("runs the calls in order, returns each output on the channel and asks the provider to answer once", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}', ms: 40 }), new RealtimeToolAnswer({ output: '{"state":"ok"}', ms: 25 }));
    h.hear("item_1", "remind me tomorrow at 5 pm to call Sara");
    // Not awaited yet: runTools sets toolRunning and awaitingAnswer and updates the snapshot
    // before its first await, so the thinking phase can be checked right after the call.
    const running = runTools(h.state, [functionCall("call_a"), functionCall("call_b", "lookup", null)]);
    expect(h.phase).toBe("thinking");
    await running;
    // Both calls report the same words because lastItem stays "item_1" throughout the run.
    expect(h.client.tools.map((request) => [request.callId, request.name, request.arguments, request.heard])).toEqual([
      ["call_a", "create_reminder", '{"text":"call Sara"}', "remind me tomorrow at 5 pm to call Sara"],
      ["call_b", "lookup", "{}", "remind me tomorrow at 5 pm to call Sara"],
    ]);
    expect(outputs(h)).toEqual([
      { type: "function_call_output", call_id: "call_a", output: '{"state":"proposal"}' },
      { type: "function_call_output", call_id: "call_b", output: '{"state":"ok"}' },
    ]);
    // The answer is requested after the loop and not per call, so two outputs still lead to one
    // response.create.
    expect(h.sentOf("response.create")).toHaveLength(1);
    expect(h.state.toolRunning).toBe(false);
    const record = h.telemetry.current;
    expect(record?.tools).toBe(2);
    // One entry for each answer that carries a time, in call order; an answer whose ms is null
    // would count as a tool but add no entry.
    expect(record?.serverMs).toEqual([40, 25]);
    // Only the presence of these marks is checked; other marks may exist and their order is not
    // compared.
    expect([...(record?.marks.keys() ?? [])]).toEqual(expect.arrayContaining(["toolRequested", "toolReturned", "accepted"]));
  });

  it("answers a call without a session id with the failure output, without a server call and without claiming anything", async () => {
    const h = await cloneTurn();
    // With no session id runTools builds the answer from the bridge's failure output itself. The
    // output is still sent, since the provider needs a result for the call id before it can
    // answer.
    h.state.sessionId = null;
    await runTools(h.state, [functionCall("call_a")]);
    expect(h.client.tools).toEqual([]);
    expect(outputs(h)).toEqual([{ type: "function_call_output", call_id: "call_a", output: TOOL_FAILURE_OUTPUT }]);
    expect(h.events.filter((event) => event.eventType === "OperationChanged")).toEqual([]);
    // The failure answer has no terminal, so the turn must not end up as committed or cancelled.
    expect(h.state.outcome).toBeNull();
  });

  it("answers a call the server fails with the failure output", async () => {
    const h = await cloneTurn();
    // A queued Error makes the server call reject. The rejection must not escape runTools, or the
    // loop would end before the output and the request for an answer.
    h.client.toolAnswers.push(new Error("502 Bad Gateway"));
    await runTools(h.state, [functionCall("call_a")]);
    expect(outputs(h)).toEqual([{ type: "function_call_output", call_id: "call_a", output: TOOL_FAILURE_OUTPUT }]);
    expect(h.sentOf("response.create")).toHaveLength(1);
  });

  // Only the two terminal values are copied to the outcome; null leaves it as it was, here null.
  it.each([
    { terminal: "committed", outcome: "committed" },
    { terminal: "cancelled", outcome: "cancelled" },
    { terminal: null, outcome: null },
  ])("a terminal $terminal makes the turn's outcome $outcome", async ({ terminal, outcome }) => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"saved"}', terminal }));
    await runTools(h.state, [functionCall("call_a")]);
    expect(h.state.outcome).toBe(outcome);
  });

  it("adopts the answer's operation: the session receives it and OperationChanged carries it", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}', operation: operationJson(), proposal: true }));
    await runTools(h.state, [functionCall("call_a")]);
    // The server's "awaiting_confirmation" is read into the session as "awaitingConfirmation".
    expect(h.operations.map((operation) => [operation.operationId, operation.status])).toEqual([["op_1", "awaitingConfirmation"]]);
    const changed = h.events.filter((event) => event.eventType === "OperationChanged");
    expect(changed).toHaveLength(1);
    // An operation without a person memory candidate leaves the microphone free.
    expect(h.state.micHeld).toBe(false);
  });

  it("ignores unreadable operation JSON and still completes the turn", async () => {
    const h = await cloneTurn();
    // This operation lacks an id and has an unknown status, so nothing is adopted. Adoption must
    // not throw here, because the output is sent after it in the same loop pass.
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"ok"}', operation: { status: "no_such_status" } }));
    await runTools(h.state, [functionCall("call_a")]);
    expect(h.operations).toEqual([]);
    expect(outputs(h)).toHaveLength(1);
    expect(h.sentOf("response.create")).toHaveLength(1);
  });

  // The rows change one condition at a time: the hold needs both the type "person" and an
  // operation that still awaits confirmation.
  it.each([
    { name: "a person memory candidate holds the microphone", fields: { memoryCandidate: { memoryType: "person" } }, held: true },
    { name: "a candidate of another type does not", fields: { memoryCandidate: { memoryType: "fact" } }, held: false },
    { name: "a person candidate still processing does not", fields: { status: "processing", memoryCandidate: { memoryType: "person" } }, held: false },
  ])("$name", async ({ fields, held }) => {
    const h = await cloneTurn();
    // Starts from a known value, so a hold seen below comes from this tool answer.
    h.state.micHeld = false;
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}', operation: operationJson(fields) }));
    await runTools(h.state, [functionCall("call_a")]);
    expect(h.state.micHeld).toBe(held);
    // Checked in the rows without a hold too, so a false micHeld cannot simply mean that the
    // operation was dropped.
    expect(h.operations).toHaveLength(1);
    if (held) {
      expect(h.state.reopenScheduled).toBe(false);
      expect(h.engine.micOpen).toBe(false);
    }
  });

  it("a person memory candidate keeps the microphone closed after the assistant's answer", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}', operation: operationJson({ memoryCandidate: { memoryType: "person" } }) }));
    await runTools(h.state, [functionCall("call_a")]);
    // The provider's response is over and nothing else runs.
    h.state.responseActive = false;
    h.state.awaitingAnswer = false;
    h.state.createPending = false;
    // Thirty seconds is far beyond the 260 ms after which another test sees the microphone open,
    // so a scheduled reopening would have fired by now.
    await h.clock.advance(30_000);
    expect(h.engine.micOpen).toBe(false);
    expect(h.turns.state).not.toBe("listening");
  });

  it("a connection lost during a call stops the rest; the answer's note is said when the channel is back", async () => {
    const h = await cloneTurn();
    // Left open so that the first call is still in flight when the channel closes.
    const first = new Completer<RealtimeToolAnswer>();
    h.client.toolAnswers.push(first, new RealtimeToolAnswer({ output: '{"state":"ok"}' }));
    const running = runTools(h.state, [functionCall("call_a"), functionCall("call_b")]);
    // Lets the first call reach the client before the connection is lost.
    await h.clock.flush();
    h.peer.closeChannel();
    await h.clock.flush();
    // The second connect shows that the engine is already replacing the connection while the tool
    // still runs.
    expect(h.peer.connects).toBe(2);
    first.complete(new RealtimeToolAnswer({ output: '{"state":"saved"}', terminal: "committed" }));
    await running;
    // The loop breaks after the first output cannot go out, so call_b never reaches the server and
    // its queued answer stays unused.
    expect(h.client.tools).toHaveLength(1);
    expect(h.state.pendingNote).toBe(NOTE_SAVED);
    expect(outputs(h)).toEqual([]);
    h.peer.openChannel();
    await h.clock.flush();
    // The note is put into the instructions of the first response after the reconnect, and is then
    // cleared so that it is not said twice.
    expect(h.sentOf("response.create").map((event) => (event["response"] as JsonMap)["instructions"])).toEqual([backWithNoteInstructions(NOTE_SAVED)]);
    expect(h.state.pendingNote).toBeNull();
  });

  it("a reconnect without a note pending says only that it is back", async () => {
    const h = await cloneTurn();
    h.peer.closeChannel();
    await h.clock.flush();
    h.peer.openChannel();
    await h.clock.flush();
    // Guards the other branch: with pendingNote null the plain instructions are used, with no
    // empty note inside them.
    expect(h.sentOf("response.create").map((event) => (event["response"] as JsonMap)["instructions"])).toEqual([BACK_INSTRUCTIONS]);
  });

  it("an output that cannot be sent stops the rest, keeps the note and listens again", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}' }), new RealtimeToolAnswer({ output: '{"state":"ok"}' }));
    // The channel went away without the peer saying so yet.
    h.peer.channelOpen = false;
    // The connection count has not changed here, so it is the failed send, not the count, that
    // makes runTools keep a note and break.
    await runTools(h.state, [functionCall("call_a"), functionCall("call_b")]);
    expect(h.client.tools).toHaveLength(1);
    expect(h.state.pendingNote).toBe(NOTE_PROPOSAL);
    // No reconnect is under way, so runTools itself has to schedule listening; nothing else would
    // reopen the microphone.
    expect(h.state.reopenScheduled).toBe(true);
    expect(h.state.responseActive).toBe(false);
    // No answer is asked for, so none is awaited: the microphone opens after the usual delay.
    await h.clock.advance(260);
    expect(h.engine.micOpen).toBe(true);
    expect(h.phase).toBe("listening");
  });

  it("a session closed during a call sends nothing more", async () => {
    const h = await cloneTurn();
    const first = new Completer<RealtimeToolAnswer>();
    h.client.toolAnswers.push(first);
    const running = runTools(h.state, [functionCall("call_a"), functionCall("call_b")]);
    await h.clock.flush();
    // Kept in a local so the count before and after closing is read from the same peer.
    const peer = h.peer;
    const sent = peer.sent.length;
    await h.engine.close();
    // The answer arrives after the close. runTools checks that the session is still current right
    // after the await, so it returns before adopting the operation, sending the output or starting
    // call_b.
    first.complete(new RealtimeToolAnswer({ output: '{"state":"saved"}', operation: operationJson() }));
    await running;
    expect(peer.sent.length).toBe(sent);
    expect(h.client.tools).toHaveLength(1);
    expect(h.operations).toEqual([]);
  });

  // The Arabic clip is chosen when the app locale is exactly "ar"; the English row covers the
  // other side of that test.
  it.each([
    { locale: "ar", clip: "wait.ar" },
    { locale: "en", clip: "wait.en" },
  ])("a slow call plays the waiting line in the app language ($locale) after the slow-tool delay", async ({ locale, clip }) => {
    const h = await cloneTurn({ appLocale: locale });
    const slow = new Completer<RealtimeToolAnswer>();
    h.client.toolAnswers.push(slow);
    const running = runTools(h.state, [functionCall("call_a")]);
    // Pins the delay from both sides: silent at 699 ms, played at 700 ms.
    await h.clock.advance(699);
    expect(h.waitCue.played).toEqual([]);
    await h.clock.advance(1);
    expect(h.waitCue.played).toEqual([clip]);
    // Releases the call so that the run settles within the test.
    slow.complete(new RealtimeToolAnswer({ output: '{"state":"ok"}' }));
    await running;
  });

  // The timer callback looks at toolRunning and playing when it fires, so each row makes one of
  // the two silence the line.
  it.each([
    { name: "the call answers first", playing: false, answerFirst: true },
    { name: "assistant audio plays", playing: true, answerFirst: false },
  ])("plays no waiting line when $name", async ({ playing, answerFirst }) => {
    const h = await cloneTurn();
    const slow = new Completer<RealtimeToolAnswer>();
    h.client.toolAnswers.push(slow);
    const running = runTools(h.state, [functionCall("call_a")]);
    // Set after the run has started, which works because the callback reads the flag at 700 ms and
    // not when the timer is set.
    h.state.playing = playing;
    if (answerFirst) slow.complete(new RealtimeToolAnswer({ output: '{"state":"ok"}' }));
    await h.clock.advance(1_000);
    expect(h.waitCue.played).toEqual([]);
    // Ends the call that is still waiting in the audio row; in the other row the run has already
    // finished.
    slow.complete(new RealtimeToolAnswer({ output: '{"state":"ok"}' }));
    await running;
  });

  it("after a proposal read to its end, the call waits up to 2.5 s for the words of the next turn", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}', proposal: true }), new RealtimeToolAnswer({ output: '{"state":"saved"}', terminal: "committed" }));
    await runTools(h.state, [functionCall("call_a")]);
    // False means the audio was not cleared, so the user heard the whole proposal. This has to
    // come before the next commit for that turn to count as an answer to it.
    h.state.toolBridge.assistantAudioEnded(false);
    // The user's yes is committed; its transcript has not come yet.
    h.state.lastItem = "item_2";
    h.state.toolBridge.turnCommitted();
    const running = runTools(h.state, [functionCall("call_b", "confirm")]);
    // 2,000 ms is inside the 2.5 s bound, so the second call is still held back and the client has
    // seen only the first.
    await h.clock.advance(2_000);
    expect(h.client.tools).toHaveLength(1);
    // The wait is tied to "item_2", the lastItem when the second run began, so a transcript for
    // that item ends it.
    h.hear("item_2", "yes");
    await running;
    expect(h.client.tools[1]).toMatchObject({ heard: "yes", afterProposal: true });
  });

  it("a proposal whose audio was cleared does not make the next turn an answer to it", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}', proposal: true }), new RealtimeToolAnswer({ output: '{"state":"ok"}' }));
    await runTools(h.state, [functionCall("call_a")]);
    // True marks the audio as cleared: the user may not have heard the proposal, so the next words
    // must not be taken as a yes to it.
    h.state.toolBridge.assistantAudioEnded(true);
    h.state.lastItem = "item_2";
    h.state.toolBridge.turnCommitted();
    // The transcript is there before the run starts, so no waiting is involved and the result
    // depends on the cleared audio alone.
    h.hear("item_2", "actually make it six");
    await runTools(h.state, [functionCall("call_b")]);
    expect(h.client.tools[1]).toMatchObject({ heard: "actually make it six", afterProposal: false });
  });
});

describe("the hooks the provider's events call", () => {
  it("sends no output of a response that finished on an older connection, and keeps its note", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"saved"}' }));
    // One less than the current count stands for a response from the previous connection. The hook
    // returns without a promise to await, hence the flush.
    runToolsHook(h.state, "resp_1", [functionCall("call_a")], h.state.connections - 1);
    await h.clock.flush();
    // The server call still runs, since the user's request may need it; only the sends depend on
    // the connection.
    expect(h.client.tools).toHaveLength(1);
    expect(outputs(h)).toEqual([]);
    expect(h.sentOf("response.create")).toEqual([]);
    expect(h.state.pendingNote).toBe(NOTE_SAVED);
  });

  it("hand the proposal's hearing and the committed turn to the tool bridge", async () => {
    const h = await cloneTurn();
    h.client.toolAnswers.push(new RealtimeToolAnswer({ output: '{"state":"proposal"}', proposal: true }));
    await runTools(h.state, [functionCall("call_a")]);
    // The same order as with the bridge directly: first the proposal is heard to its end, then the
    // next turn is committed. afterProposal turns true only if both hooks pass their event on.
    toolAudioEnded(h.state, false);
    toolTurnCommitted(h.state);
    expect(h.state.toolBridge.afterProposal).toBe(true);
  });
});

describe("toolNote", () => {
  // The last rows are the fallbacks: 7 is not a string, ["saved"] is JSON but not a map, and the
  // bare word saved is not JSON, so parsing throws. None of them may claim that something was
  // saved.
  it.each([
    { output: '{"state":"saved"}', note: NOTE_SAVED },
    { output: '{"state":"updated"}', note: NOTE_SAVED },
    { output: '{"state":"done"}', note: NOTE_SAVED },
    { output: '{"state":"proposal"}', note: NOTE_PROPOSAL },
    { output: '{"state":"error","code":"failed"}', note: NOTE_FAILED },
    { output: TOOL_FAILURE_OUTPUT, note: NOTE_FAILED },
    { output: '{"state":"ok"}', note: NOTE_FINISHED },
    { output: '{"state":7}', note: NOTE_FINISHED },
    { output: '["saved"]', note: NOTE_FINISHED },
    { output: "saved", note: NOTE_FINISHED },
  ])("$output → $note", ({ output, note }) => {
    expect(toolNote(new RealtimeToolAnswer({ output }))).toBe(note);
  });

  // Other tests compare with the constants and would still pass if the wording changed; the text
  // matters because it goes into the instructions for the assistant.
  it("says the four notes as written", () => {
    expect([NOTE_SAVED, NOTE_PROPOSAL, NOTE_FAILED, NOTE_FINISHED]).toEqual(["it is saved", "it is ready to save, waiting for a yes", "it could not be done, and nothing was saved", "the last step finished"]);
  });
});
