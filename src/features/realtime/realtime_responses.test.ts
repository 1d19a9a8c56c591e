/*
 * Plays scripted provider events and clock steps against the realtime code and checks what it
 * sends, what phase it shows and when the microphone opens. Most cases start from a turn whose
 * request is already out, then acknowledge, fail, drop or finish the response and advance the
 * clock to just before and exactly onto a deadline. Nothing waits in real time, so the order of
 * events and clock steps is the test itself. The last group works on the engine state directly,
 * where requests can be made without a spoken turn before them.
 */
import { describe, expect, it } from "vitest";
import { RealtimeEngineHarness, RealtimeStateHarness } from "../../../test/support/features/realtime_engine_harness";
import { createResponse, INTERRUPTED_OUTPUT, MAX_CREATES_PER_TURN } from "./realtime_responses";
import { heardFor, recentLines, remember } from "./realtime_provider_events";
import { RealtimeLine } from "./realtime_line";
import { Completer } from "../../core/utils/completer";

/** A clone turn answered at once: one "response.create" is out; answers its event id. */
async function answeredTurn(h: RealtimeEngineHarness): Promise<string> {
  await h.openReady();
  h.peer.levels.push(0.2);
  await h.clock.advance(120);
  await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
  await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 900 });
  await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
  const create = h.peer.sentOf("response.create");
  // Every case built on this helper starts with one request already counted, so a later total of 2
  // means exactly one more was sent.
  expect(create).toHaveLength(1);
  // The provider's error events quote this id back; the engine compares it with the id of its
  // latest request to tell whether that request was the one refused.
  return String(create[0]?.["event_id"]);
}

/**
 * Acknowledges a request. Until this arrives the engine knows no response id, so it has nothing it
 * could name in a cancel; the 30 s watchdog also starts only here.
 */
function created(id: string): Record<string, unknown> {
  return { type: "response.created", response: { id } };
}

/**
 * With the default empty output there is neither a message to wait for nor a call to run, so a
 * completed response takes the short reopen delay.
 */
function done(id: string, status: string, output: unknown[] = []): Record<string, unknown> {
  return { type: "response.done", response: { id, status, output } };
}

/**
 * Only the type matters when a response ends: a message whose response has had no audio yet makes
 * the engine wait longer before it reopens the microphone.
 */
const MESSAGE = { type: "message", role: "assistant" };

function call(callId: string): Record<string, unknown> {
  return { type: "function_call", call_id: callId, name: "save_reminder", arguments: "{}" };
}

/**
 * Counts over the harness's whole life, not per turn, so retries and later turns add up.
 */
function creates(h: RealtimeEngineHarness | RealtimeStateHarness): number {
  return h.peer.sentOf("response.create").length;
}

describe("a response's life", () => {
  it("is created, speaks, ends and the microphone reopens after the reopen delay", async () => {
    const h = new RealtimeEngineHarness();
    const eventId = await answeredTurn(h);
    expect(eventId).toMatch(/^app_resp_\d{16}$/);
    await h.provider(created("r1"));
    expect(h.phase).toBe("thinking");
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    expect(h.phase).toBe("speaking");
    expect(h.marks()).toEqual(expect.arrayContaining(["accepted", "audioStarted"]));
    // A repeated start finds the audio already playing, so the turn's start is not announced a
    // second time.
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    expect(h.eventTypes().filter((type) => type === "AssistantTurnStarted")).toHaveLength(1);
    // The response is done while its audio still plays, so its end schedules no reopen. That is
    // left to the end of the audio, and the 260 ms below count from the stopped event.
    await h.provider(done("r1", "completed", [MESSAGE]));
    expect(h.phase).toBe("speaking");
    await h.provider({ type: "output_audio_buffer.stopped", response_id: "r1" });
    expect(h.eventTypes().slice(-1)).toEqual(["AssistantTurnEnded"]);
    await h.clock.advance(259);
    expect(h.engine.micOpen).toBe(false);
    await h.clock.advance(1);
    expect(h.engine.micOpen).toBe(true);
    expect(h.armReasons).toEqual(["userTap", "autoFollowUp"]);
    // The turn record that ended at the reopening carried the end of the audio.
    expect(h.notes("turn").at(-1)?.["marks"]).toHaveProperty("S11");
  });

  it("a message whose audio did not start stays thinking and reopens after 2.5 s", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    // The output holds a message but no audio was tied to r1, so the wait is 2,500 ms instead of
    // 260, and the phase is held at thinking for that time.
    await h.provider(done("r1", "completed", [MESSAGE]));
    await h.clock.advance(2_499);
    expect(h.phase).toBe("thinking");
    expect(h.engine.micOpen).toBe(false);
    await h.clock.advance(1);
    expect(h.engine.micOpen).toBe(true);
  });

  it("a message whose audio starts during the 2.5 s is spoken, and the reopen waits for its end", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    await h.provider(done("r1", "completed", [MESSAGE]));
    await h.clock.advance(1_000);
    // The start cancels the pending reopen, which had 1,500 ms left. The 5,000 ms that follow
    // would expose a reopen still running, since no stopped event is sent.
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    await h.clock.advance(5_000);
    expect(h.phase).toBe("speaking");
    expect(h.engine.micOpen).toBe(false);
  });

  // Both rows end at 260 ms for different reasons: the first has no message at all, while in the
  // second the audio was already tied to r1 when the response ended, so its message is not treated
  // as late.
  it.each([
    { name: "a response without a message reopens after the reopen delay", output: [], reopenMs: 260 },
    { name: "a message that already played reopens after the reopen delay", output: [MESSAGE], audioFirst: true, reopenMs: 260 },
  ])("$name", async ({ output, audioFirst, reopenMs }) => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    if (audioFirst === true) {
      await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
      await h.provider({ type: "output_audio_buffer.stopped" });
    }
    await h.provider(done("r1", "completed", output));
    await h.clock.advance(reopenMs - 1);
    expect(h.engine.micOpen).toBe(false);
    await h.clock.advance(1);
    expect(h.engine.micOpen).toBe(true);
  });

  it("a failed response is retried once; a second failure returns to listening at once", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    // The first failure sets a flag and sends a new request in the same step. The second finds the
    // flag set, so it sends nothing and asks for a reopen with a delay of 0 ms instead of 260.
    await h.provider(done("r1", "failed"));
    expect(creates(h)).toBe(2);
    await h.provider(created("r2"));
    await h.provider(done("r2", "failed"));
    expect(creates(h)).toBe(2);
    await h.clock.advance(0);
    expect(h.engine.micOpen).toBe(true);
  });

  it("a completed response lets the next turn retry a failure again", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    await h.provider(done("r1", "failed"));
    await h.provider(created("r2"));
    // Completion clears the retry flag. The requests then add up as 1 for the first turn, 2 for
    // r1's retry, 3 for the second turn and 4 for r3's retry; with the flag still set the total
    // would stay at 3.
    await h.provider(done("r2", "completed"));
    await h.clock.advance(260);
    await h.engine.finishTurn();
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_2" });
    await h.provider(created("r3"));
    await h.provider(done("r3", "failed"));
    expect(creates(h)).toBe(4);
  });

  it("a response with function calls hands them to the tools: each call answered once, then one new response, no reopen", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    // Calls take precedence over the message beside them: the engine hands them on and returns
    // before any reopen is scheduled. Waiting 5,000 ms outlasts both the 260 ms and the 2,500 ms
    // delay.
    await h.provider(done("r1", "completed", [MESSAGE, call("c1")]));
    await h.clock.advance(5_000);
    // The response itself asks for nothing more: the second request is the tools' own, after their output.
    expect(h.peer.sentOf("conversation.item.create").map((event) => (event["item"] as Record<string, unknown>)["call_id"])).toEqual(["c1"]);
    expect(creates(h)).toBe(2);
    // The turn's own request was sent before either of these, so the follow-up has to be found
    // from the end of the list.
    expect(h.peer.sent.findIndex((event) => event["type"] === "conversation.item.create")).toBeLessThan(h.peer.sent.findLastIndex((event) => event["type"] === "response.create"));
    expect(h.engine.micOpen).toBe(false);
  });

  it.each([
    { name: "a cancelled response", status: "cancelled" },
    { name: "a dropped response, whatever its status", status: "completed", dropped: true },
  ])("every function call of $name is answered once with the interrupted output", async ({ status, dropped }) => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    // Listening drops r1 while it is still running. Its id is then remembered as cancelled, and
    // that is checked before the status, so even "completed" does not get its calls run.
    if (dropped === true) await h.engine.listen();
    // The message sits between two calls to show that it is skipped and that the answers keep the
    // order of the calls.
    await h.provider(done("r1", status, [call("c1"), MESSAGE, call("c2")]));
    const outputs = h.peer.sentOf("conversation.item.create").map((event) => event["item"]);
    expect(outputs).toEqual([
      { type: "function_call_output", call_id: "c1", output: INTERRUPTED_OUTPUT },
      { type: "function_call_output", call_id: "c2", output: INTERRUPTED_OUTPUT },
    ]);
    // The checks above compare with the constant itself and would pass whatever it held, so the
    // exact text sent to the provider is pinned here.
    expect(INTERRUPTED_OUTPUT).toBe('{"error":"The person interrupted."}');
  });
});

describe("dropping and abandoning responses", () => {
  it("audio of a response cancelled on creation is cleared as soon as it starts", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    // The user speaks before the provider acknowledged the create.
    await h.engine.listen();
    expect(h.engine.micOpen).toBe(true);
    // The cancel could not name the response earlier, because its id arrives only with this event.
    // The engine had remembered the request's event id and cancels as soon as the acknowledgement
    // comes.
    await h.provider(created("r1"));
    expect(h.peer.sentOf("response.cancel").at(-1)).toEqual({ type: "response.cancel", response_id: "r1" });
    // Listening may already have sent a clear, so the count is taken first and the check is for
    // exactly one more.
    const clears = h.peer.sentOf("output_audio_buffer.clear").length;
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    expect(h.peer.sentOf("output_audio_buffer.clear")).toHaveLength(clears + 1);
    expect(h.eventTypes()).not.toContain("AssistantTurnStarted");
    expect(h.phase).toBe("listening");
    await h.provider(done("r1", "cancelled"));
    expect(h.engine.micOpen).toBe(true);
    // The dropped response ends with nothing queued, so its end must not ask for another one.
    expect(creates(h)).toBe(1);
  });

  it("listening over a speaking response silences it and ignores its later events", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    await h.engine.listen();
    expect(h.eventTypes().slice(-2)).toEqual(["AssistantTurnEnded", "TurnReady"]);
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    expect(h.phase).toBe("listening");
    expect(h.eventTypes().filter((type) => type === "AssistantTurnStarted")).toHaveLength(1);
  });

  it("a dropped response ending late leaves the newer response alone", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    await h.engine.listen();
    await h.engine.finishTurn();
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_2" });
    await h.provider(created("r2"));
    // r1 ends while r2 is the current response, so the engine returns before it touches the
    // watchdog or the active flag. The clock has not moved since r2 was created, so 5,000 plus
    // 25,000 ms lands exactly on r2's 30,000 ms limit.
    await h.provider(done("r1", "cancelled"));
    await h.clock.advance(5_000);
    expect(h.phase).toBe("thinking");
    expect(h.engine.micOpen).toBe(false);
    // The newer response is still the active one: its watchdog still runs.
    await h.clock.advance(25_000);
    expect(h.peer.sentOf("response.cancel").filter((event) => event["response_id"] === "r2")).toHaveLength(1);
    expect(h.engine.micOpen).toBe(true);
  });

  it("a created response that never speaks is cancelled after 30 s and the microphone reopens", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    // The 30 s count from the acknowledgement, not from the request.
    await h.clock.advance(29_999);
    expect(h.peer.sentOf("response.cancel")).toEqual([]);
    await h.clock.advance(1);
    expect(h.peer.sentOf("response.cancel")).toEqual([{ type: "response.cancel", response_id: "r1" }]);
    expect(h.engine.micOpen).toBe(true);
    // Its late events change nothing.
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    expect(h.phase).toBe("listening");
  });

  it("the watchdog waits while the assistant's audio plays", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider(created("r1"));
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    // At 30 s the watchdog finds audio playing and starts another 30 s instead of cancelling, so
    // at 45 s it is waiting for the 60 s mark.
    await h.clock.advance(45_000);
    expect(h.peer.sentOf("response.cancel")).toEqual([]);
    expect(h.phase).toBe("speaking");
  });

  it("a create the provider never acknowledges is given up after 12 s", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    // Without an acknowledgement the 30 s watchdog never starts; a separate, shorter timer covers
    // the request until then.
    await h.clock.advance(11_999);
    expect(h.phase).toBe("thinking");
    await h.clock.advance(1);
    expect(h.engine.micOpen).toBe(true);
  });
});

describe("provider errors", () => {
  it("conversation_already_has_active_response queues the create until the active response is done", async () => {
    const h = new RealtimeEngineHarness();
    const eventId = await answeredTurn(h);
    await h.provider({ type: "error", error: { code: "conversation_already_has_active_response", event_id: eventId } });
    expect(creates(h)).toBe(1);
    // The request no longer counts as pending once it is queued, so the 12 s limit for an
    // unacknowledged request does not end the turn.
    await h.clock.advance(12_000);
    expect(h.phase).toBe("thinking");
    // The id is one the engine has never seen. The end of any response that was not dropped
    // releases the queued request, because the provider is then free to accept it.
    await h.provider(done("r_other", "completed"));
    expect(creates(h)).toBe(2);
  });

  it("an error for the pending create returns to listening", async () => {
    const h = new RealtimeEngineHarness();
    const eventId = await answeredTurn(h);
    await h.provider({ type: "error", error: { code: "invalid_value", event_id: eventId } });
    // The phase changes at once because no answer is awaited any more, while the microphone itself
    // opens only after the normal 260 ms delay.
    expect(h.phase).toBe("listening");
    await h.clock.advance(260);
    expect(h.engine.micOpen).toBe(true);
  });

  it.each([
    { name: "response_cancel_not_active", error: { code: "response_cancel_not_active" } },
    { name: "an error of another event", error: { code: "invalid_value", event_id: "evt_other" } },
    { name: "an error without a code", error: { message: "?" } },
    { name: "an error that is not a map", error: "boom" },
  ])("$name changes nothing", async ({ error }) => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    await h.provider({ type: "error", error });
    // Longer than the 260 ms reopen delay, so a reopen scheduled by mistake would show.
    await h.clock.advance(1_000);
    expect(h.phase).toBe("thinking");
    expect(h.engine.micOpen).toBe(false);
  });

  it("a refused create that was to be cancelled anyway is forgotten", async () => {
    const h = new RealtimeEngineHarness();
    const eventId = await answeredTurn(h);
    await h.engine.listen();
    // The quoted id matches both the remembered cancel and the pending request, so both are
    // cleared and the engine is free to send a request for the next turn.
    await h.provider({ type: "error", error: { code: "invalid_value", event_id: eventId } });
    // With the cancel-on-create forgotten, the next response is not cancelled as it is born.
    await h.engine.finishTurn();
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_2" });
    await h.provider(created("r2"));
    expect(h.peer.sentOf("response.cancel").filter((event) => event["response_id"] !== undefined)).toEqual([]);
    await h.provider({ type: "output_audio_buffer.started", response_id: "r2" });
    expect(h.phase).toBe("speaking");
  });

  it.each([
    { name: "a manual commit", manual: true },
    { name: "no commit pending", manual: false },
  ])("input_audio_buffer_commit_empty with $name", async ({ manual }) => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    if (manual) await h.engine.finishTurn();
    await h.provider({ type: "error", error: { code: "input_audio_buffer_commit_empty", event_id: "evt_1" } });
    expect(h.engine.micOpen).toBe(true);
    // The microphone is open at the end in both rows, so only the count tells them apart: a
    // pending commit causes a second opening, while without one the error is ignored.
    expect(h.armReasons).toHaveLength(manual ? 2 : 1);
  });
});

describe("the heard-audio watch", () => {
  it("marks the audio heard at the first remote level above 0.01", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    // Read at 40, 80 and 120 ms. The comparison is strict, so 0.01 at 80 ms does not count and
    // 0.02 at 120 ms does. Marking it also ends the watch, so the reads stop.
    h.peer.remoteLevels.push(0, 0.01, 0.02);
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    await h.clock.advance(40 * 2);
    expect(h.marks()).not.toContain("audioHeard");
    await h.clock.advance(40);
    expect(h.marks()).toContain("audioHeard");
    const reads = h.peer.remoteReads;
    await h.clock.advance(1_000);
    expect(h.peer.remoteReads).toBe(reads);
  });

  it("stops after 3 s of silence from the speaker, and one read at a time", async () => {
    const h = new RealtimeEngineHarness();
    await answeredTurn(h);
    const slow = new Completer<number | null>();
    h.peer.remoteLevels.push(slow);
    await h.provider({ type: "output_audio_buffer.started", response_id: "r1" });
    // Ten periods of 40 ms pass, but the first read has not answered, so the other nine are
    // skipped rather than piling up.
    await h.clock.advance(400);
    expect(h.peer.remoteReads).toBe(1);
    slow.complete(0);
    await h.clock.advance(5_000);
    // A window of 3,000 ms at 40 ms a tick gives a ceiling of 75; the skipped ticks keep the real
    // number lower.
    expect(h.peer.remoteReads).toBeLessThanOrEqual(75);
    const reads = h.peer.remoteReads;
    await h.clock.advance(1_000);
    expect(h.peer.remoteReads).toBe(reads);
    expect(h.marks()).not.toContain("audioHeard");
  });
});

describe("requesting responses", () => {
  // No turn has been spoken here, so the request count starts at 0, unlike in the cases above.
  async function ready(): Promise<RealtimeStateHarness> {
    const h = new RealtimeStateHarness();
    await h.openReady();
    return h;
  }

  it("two creates in quick succession send one and queue the second, which follows when the first is done", async () => {
    const h = await ready();
    createResponse(h.s);
    // The first call marks a response as active when it sends, before any acknowledgement, so a
    // second call in the same instant already sees it and only sets the queue flag.
    createResponse(h.s);
    expect(creates(h)).toBe(1);
    expect(h.s.createQueued).toBe(true);
    await h.provider(created("r1"));
    await h.provider(done("r1", "completed"));
    expect(creates(h)).toBe(2);
    expect(h.s.createQueued).toBe(false);
  });

  it(`stops at ${MAX_CREATES_PER_TURN} creates a turn and returns to listening`, async () => {
    const h = await ready();
    for (let i = 1; i <= MAX_CREATES_PER_TURN; i++) {
      createResponse(h.s);
      await h.provider(created(`r${i}`));
      // Each response must end before the next call, or that call would be queued instead of
      // counted. Completing does not reset the count, so it reaches the limit within the turn.
      await h.provider(done(`r${i}`, "completed"));
    }
    expect(creates(h)).toBe(MAX_CREATES_PER_TURN);
    // Nothing is active, so this call reaches the limit check. It sends nothing, stops awaiting an
    // answer and schedules the reopen.
    createResponse(h.s);
    expect(creates(h)).toBe(MAX_CREATES_PER_TURN);
    expect(h.s.awaitingAnswer).toBe(false);
    await h.clock.advance(260);
    expect(h.s.micOpen).toBe(true);
  });

  it("in hybrid mode asks only with instructions pending, and carries them", async () => {
    const h = new RealtimeStateHarness({ hybrid: true });
    await h.openReady();
    createResponse(h.s);
    expect(creates(h)).toBe(0);
    h.s.instructions = "Read this aloud.";
    createResponse(h.s);
    expect(h.peer.sentOf("response.create")[0]?.["response"]).toEqual({ instructions: "Read this aloud." });
    await h.provider(created("r1"));
    await h.provider(done("r1", "completed", [call("c9")]));
    // Completion clears the instructions, so the same text is not asked for twice; a further
    // request would stop at the check for missing instructions.
    expect(h.s.instructions).toBeNull();
    // A call the provider makes up in hybrid mode is answered as interrupted, never run.
    expect(h.peer.sentOf("conversation.item.create").map((event) => event["item"])).toEqual([{ type: "function_call_output", call_id: "c9", output: INTERRUPTED_OUTPUT }]);
  });

  it("keeps the last 12 lines, as a list nobody can change", async () => {
    const h = await ready();
    for (let i = 0; i < 14; i++) remember(h.s, new RealtimeLine(i % 2 === 0, `line ${i}`));
    const lines = recentLines(h.s);
    // Fourteen lines numbered 0 to 13 go in and the two oldest fall out, leaving 2 to 13 with the
    // oldest first.
    expect(lines.map((line) => line.text)).toEqual(Array.from({ length: 12 }, (_, i) => `line ${i + 2}`));
    expect(Object.isFrozen(lines)).toBe(true);
  });

  // An empty transcript is treated like a missing one: nothing is stored and the waiter gets null,
  // so waiting code has only one "no words" value to handle.
  it.each([
    { name: "words", transcript: "call Sara", stored: "call Sara", answered: "call Sara" },
    { name: "empty words", transcript: "", stored: undefined, answered: null },
    { name: "no words", transcript: null, stored: undefined, answered: null },
  ])("records $name for an item and answers its waiter once", async ({ transcript, stored, answered }) => {
    const h = await ready();
    const waiter = new Completer<string | null>();
    h.s.transcriptWaiters.set("item_1", waiter);
    heardFor(h.s, "item_1", transcript);
    expect(h.s.transcripts.get("item_1")).toBe(stored);
    // The waiter is removed as it is answered, so a later transcript for the same item cannot
    // answer it again.
    expect(h.s.transcriptWaiters.has("item_1")).toBe(false);
    await expect(waiter.promise).resolves.toBe(answered);
  });
});
