/*
 * Feeds provider events to the realtime engine through a harness and checks what it publishes,
 * sends back and records about the turn. Sound levels are queued on the fake peer and read as the
 * fake clock advances, then speech and commit events arrive; the engine combines both to reject,
 * answer or hold the turn. The clone-mode tests judge it by its phase, its gate, its microphone
 * and the messages it sent. The hybrid tests also read and set engine state directly, to reach its
 * timers and flags.
 */
import { describe, expect, it } from "vitest";
import { RealtimeEngineHarness, RealtimeStateHarness } from "../../../test/support/features/realtime_engine_harness";

/** Lets the level monitor read `levels` (one every 120 ms) while the microphone is open. */
async function hear(h: RealtimeEngineHarness, levels: readonly number[]): Promise<void> {
  h.peer.levels.push(...levels);
  await h.clock.advance(120 * levels.length);
}

/** The provider's voice detector hears speech from `startMs` to `endMs` of its audio. */
async function speech(h: RealtimeEngineHarness, startMs: number | null, endMs: number | null): Promise<void> {
  // The engine takes the speech length from these two numbers, not from its clock: 1000 and 1300
  // make 300 ms although no time passes here. Null leaves the length unknown.
  await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: startMs });
  await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: endMs });
}

function deletes(h: RealtimeEngineHarness): unknown[] {
  return h.peer.sentOf("conversation.item.delete").map((event) => event["item_id"]);
}

function creates(h: RealtimeEngineHarness): number {
  return h.peer.sentOf("response.create").length;
}

describe("the realtime engine's event intake", () => {
  // The first case fails to parse; the list, the string and null parse but are not JSON objects;
  // the last is an object whose type reaches the default branch. None may publish a snapshot or
  // send anything.
  it.each([
    { name: "text that is not JSON", message: "{not json" },
    { name: "a JSON list", message: "[1,2]" },
    { name: "a JSON string", message: '"input_audio_buffer.speech_started"' },
    { name: "null", message: "null" },
    { name: "an unknown type", message: JSON.stringify({ type: "session.updated" }) },
  ])("ignores $name", async ({ message }) => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    const published = h.snapshots.length;
    const sent = h.peer.sent.length;
    await h.provider(message);
    expect(h.snapshots).toHaveLength(published);
    expect(h.peer.sent).toHaveLength(sent);
    expect(h.phase).toBe("listening");
  });

  it("ignores every event once the session is closed", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    const peer = h.peer;
    await h.engine.close();
    const published = h.snapshots.length;
    peer.deliver({ type: "output_audio_buffer.started", response_id: "r1" });
    await h.clock.advance(0);
    expect(h.snapshots).toHaveLength(published);
    expect(h.events.map((event) => event.eventType)).not.toContain("AssistantTurnStarted");
  });

  it("reads speech only while the microphone is open", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.engine.pause();
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 10 });
    expect(h.telemetry.current?.marks.has("speechStarted") ?? false).toBe(false);
    await h.engine.listen();
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 10 });
    expect(h.marks()).toContain("speechStarted");
  });

  it("the turn's speech stop is the last one, its start the first", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    const origin = h.telemetry.now();
    await speech(h, 0, 500);
    await h.clock.advance(700);
    await speech(h, 1200, 1900);
    const marks = h.telemetry.current?.marks;
    expect(marks?.get("speechStarted")).toBe(origin);
    // Telemetry time counts microseconds, so the 700 ms advance appears as 700,000. The second
    // start leaves the first mark alone, while the second stop overwrites its mark.
    expect(marks?.get("speechStopped")).toBe(origin + 700_000);
  });

  it("speech holds off the idle limit until it stops", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
    await h.clock.advance(45_000);
    expect(h.engine.micOpen).toBe(true);
    expect(h.phase).toBe("listening");
  });
});

describe("committed turns in clone mode", () => {
  // The first two rows lie below limits that the next table rejects: a peak of 0.001 is under
  // 0.015, and 1100 - 1000 = 100 ms is shorter than the 300 ms refused there. The third sends no
  // speech events, so the length stays unknown.
  it.each([
    { name: "quiet audio", levels: [0.001, 0.001, 0.001], startMs: 0, endMs: 2000 },
    { name: "short audio", levels: [0.2, 0.2], startMs: 1000, endMs: 1100 },
    { name: "no speech events at all", levels: [], startMs: null, endMs: null },
  ])("a manual commit of $name is never rejected and is answered at once", async ({ levels, startMs, endMs }) => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await hear(h, levels);
    if (startMs !== null) await speech(h, startMs, endMs);
    // Finishing closes the microphone before the commit arrives, so the commit must be known as
    // manual; otherwise the closed microphone alone would reject it, as a later test shows.
    await h.engine.finishTurn();
    expect(h.engine.micOpen).toBe(false);
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
    expect(deletes(h)).toEqual([]);
    expect(creates(h)).toBe(1);
    expect(h.gate).toBe("manual");
    expect(h.marks()).toContain("accepted");
    expect(h.phase).toBe("thinking");
  });

  // Each row goes through the turn filter without a manual commit. Length is endMs minus startMs
  // and the peak is the highest level heard: 0.02 and 0.025 give 0.025, so 900 ms of it waits for
  // the transcript. Length can hold a turn back by itself: 0.3 is loud, but 400 ms still waits. A
  // rejected turn leaves the microphone open, whereas an answered or waiting one closes it.
  it.each([
    { name: "300 ms of loud speech is short", levels: [0.2, 0.2, 0.2], startMs: 1000, endMs: 1300, item: "item_1", gate: "rejected_short", deleted: ["item_1"], created: 0, micOpen: true },
    { name: "a peak below 0.015 with sound measured is quiet", levels: [0.01, 0.012, 0.014], startMs: 0, endMs: 900, item: "item_1", gate: "rejected_quiet", deleted: ["item_1"], created: 0, micOpen: true },
    { name: "no item id is rejected without a delete", levels: [0.2], startMs: 0, endMs: 900, item: null, gate: "rejected_noItem", deleted: [], created: 0, micOpen: true },
    { name: "long and loud is answered at once", levels: [0.2, 0.05], startMs: 0, endMs: 900, item: "item_1", gate: "clear", deleted: [], created: 1, micOpen: false },
    { name: "no sound ever measured is not judged quiet", levels: [0, 0], startMs: 0, endMs: 900, item: "item_1", gate: "clear", deleted: [], created: 1, micOpen: false },
    { name: "a peak between 0.015 and 0.03 waits for its words", levels: [0.02, 0.025], startMs: 0, endMs: 900, item: "item_1", gate: "short_wait", deleted: [], created: 0, micOpen: false },
    { name: "speech shorter than the clear turn waits for its words", levels: [0.3], startMs: 0, endMs: 400, item: "item_1", gate: "short_wait", deleted: [], created: 0, micOpen: false },
  ])("$name", async ({ levels, startMs, endMs, item, gate, deleted, created, micOpen }) => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await hear(h, levels);
    await speech(h, startMs, endMs);
    await h.provider({ type: "input_audio_buffer.committed", item_id: item });
    expect(h.gate).toBe(gate);
    expect(deletes(h)).toEqual(deleted);
    expect(creates(h)).toBe(created);
    expect(h.engine.micOpen).toBe(micOpen);
  });

  it("judges the peak from 1.5 s before speech started, not before", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    // A loud sample, then 1.56 s of quiet ones before the detector says speech started.
    await hear(h, [0.5, ...Array.from({ length: 13 }, () => 0.01)]);
    // Speech starts 13 intervals of 120 ms after the loud sample, that is 1,560 ms, so the 1,500
    // ms lead leaves it out. The remaining peak of 0.01 is below 0.015, and 900 ms is too long to
    // be rejected as short.
    await speech(h, 0, 900);
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
    expect(h.gate).toBe("rejected_quiet");
  });

  it("a rejected turn keeps listening and its later transcript changes nothing", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await hear(h, [0.2]);
    await speech(h, 1000, 1300);
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
    // The rejection put item_1 among the rejected items, so onTranscript returns before it records
    // or answers anything, although these words are no noise.
    await h.provider({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: "call Sara" });
    await h.clock.advance(5_000);
    expect(creates(h)).toBe(0);
    expect(h.phase).toBe("listening");
  });

  it("a commit while the microphone is closed is rejected without reopening it", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.engine.pause();
    // With no manual flag set, the filter rejects for the closed microphone. That path deletes the
    // item and returns before the step that can reopen the microphone after other rejections.
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
    expect(deletes(h)).toEqual(["item_1"]);
    await h.clock.advance(1_000);
    expect(h.engine.micOpen).toBe(false);
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", paused: true });
  });

  it("a rejected manual commit does not open the microphone over a response the provider began by itself", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.provider({ type: "response.created", response: { id: "r_own" } });
    await h.engine.finishTurn();
    // Without an item id even a manual commit is rejected, and there is nothing to delete. The
    // engine then tries to open the microphone through the idle check, which the active response
    // stops.
    await h.provider({ type: "input_audio_buffer.committed" });
    expect(h.notes("turn").at(-1)?.["gate"] ?? h.gate).toBe("rejected_noItem");
    expect(h.engine.micOpen).toBe(false);
    expect(h.phase).toBe("thinking");
    await h.provider({ type: "response.done", response: { id: "r_own", status: "completed", output: [] } });
    await h.clock.advance(260);
    expect(h.engine.micOpen).toBe(true);
  });

  // Brings the engine to the point where a committed turn waits for its transcript: a peak of 0.02
  // is neither quiet nor clear, and 900 ms is long enough. The clock stands still after the
  // commit, so callers get the whole 700 ms wait.
  async function waitingTurn(): Promise<RealtimeEngineHarness> {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await hear(h, [0.02]);
    await speech(h, 0, 900);
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
    expect(h.engine.snapshot).toMatchObject({ phase: "thinking", finishing: true });
    return h;
  }

  it.each([
    { name: "uh", transcript: "uh" },
    { name: "thanks for watching with a full stop", transcript: "thanks for watching." },
    { name: "an empty transcript", transcript: "  " },
  ])("a waiting turn whose words are $name is deleted and the microphone reopens at once", async ({ transcript }) => {
    const h = await waitingTurn();
    await h.provider({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript });
    expect(deletes(h)).toEqual(["item_1"]);
    expect(h.engine.micOpen).toBe(true);
    // The reopening ended the turn record: its line carries the verdict.
    expect(h.notes("turn").at(-1)?.["gate"]).toBe("noise");
    await h.clock.advance(1_000);
    expect(creates(h)).toBe(0);
  });

  it.each([
    { name: "its transcript", event: { type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: " call Sara " } },
    { name: "a failed transcription", event: { type: "conversation.item.input_audio_transcription.failed", item_id: "item_1" } },
  ])("a waiting turn is answered at once on $name", async ({ event }) => {
    const h = await waitingTurn();
    // Well inside the 700 ms wait, so the answer comes from the event and not from the timer. The
    // later second runs past the wait and shows that answering cancelled it: the count stays at 1.
    await h.clock.advance(100);
    await h.provider(event);
    expect(creates(h)).toBe(1);
    expect(h.gate).toBe("short_wait");
    await h.clock.advance(1_000);
    expect(creates(h)).toBe(1);
  });

  it("a waiting turn without words is answered when the short wait ends", async () => {
    const h = await waitingTurn();
    // 699 ms and then 1 ms pin the wait to exactly 700 ms. The gate name changes to tell a timeout
    // from an answer prompted by the transcript.
    await h.clock.advance(699);
    expect(creates(h)).toBe(0);
    await h.clock.advance(1);
    expect(creates(h)).toBe(1);
    expect(h.gate).toBe("short_wait_timeout");
  });

  it("the transcript of another item neither answers nor deletes the waiting turn", async () => {
    const h = await waitingTurn();
    // The text is noise, so it would delete the waiting turn if the engine did not compare item
    // ids. The clock is not advanced, which keeps the timer from answering.
    await h.provider({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_0", transcript: "uh" });
    expect(deletes(h)).toEqual([]);
    expect(creates(h)).toBe(0);
  });

  it("the user's and the assistant's words are the lines a resumed session carries, the last 12", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    // Eight rounds give 16 lines and 12 are kept, so rounds 0 and 1 drop out and the list starts
    // at user 2.
    for (let i = 0; i < 8; i++) {
      await h.provider({ type: "conversation.item.input_audio_transcription.completed", item_id: `item_${i}`, transcript: ` user ${i} ` });
      await h.provider({ type: "response.output_audio_transcript.done", transcript: `assistant ${i}` });
    }
    await h.provider({ type: "response.output_audio_transcript.done", transcript: "   " });
    await h.provider({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_9", transcript: "" });
    h.peer.closeChannel();
    await h.clock.advance(0);
    const resumed = h.client.opens[1]?.transcript ?? [];
    expect(resumed.map((line) => line.text)).toEqual(["user 2", "assistant 2", "user 3", "assistant 3", "user 4", "assistant 4", "user 5", "assistant 5", "user 6", "assistant 6", "user 7", "assistant 7"]);
    expect(resumed.map((line) => line.user)).toEqual(Array.from({ length: 12 }, (_, i) => i % 2 === 0));
  });
});

describe("the user's speech in hybrid mode", () => {
  async function hybrid(): Promise<RealtimeStateHarness> {
    const h = new RealtimeStateHarness({ hybrid: true });
    await h.openReady();
    return h;
  }

  it("speech stopping starts the 300 ms dispatch timer and speech starting cancels it", async () => {
    const h = await hybrid();
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
    await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 900 });
    expect(h.s.running("dispatchTimer")).toBe(true);
    // The user goes on talking, so the turn is not complete and the timer must start over at the
    // next stop. After that stop, 299 ms leave it running and one more millisecond ends it.
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 1200 });
    expect(h.s.running("dispatchTimer")).toBe(false);
    await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 1900 });
    await h.clock.advance(299);
    expect(h.s.running("dispatchTimer")).toBe(true);
    await h.clock.advance(1);
    expect(h.s.running("dispatchTimer")).toBe(false);
  });

  it.each([
    { name: "while a turn is at the app server marks that the user spoke meanwhile", dispatching: true, spoke: true },
    { name: "with no turn at the app server marks nothing", dispatching: false, spoke: false },
  ])("speech starting $name and cancels a pending clip", async ({ dispatching, spoke }) => {
    const h = await hybrid();
    h.s.dispatching = dispatching;
    h.s.startTimer("cueTimer", 1_000, () => undefined);
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
    expect(h.s.spokeDuringDispatch).toBe(spoke);
    expect(h.s.running("cueTimer")).toBe(false);
  });

  // The rows reach three outcomes of the filter: 900 ms at 0.2 is clear, 900 ms at 0.02 waits, and
  // 200 ms is rejected as short.
  it.each([
    { name: "an accepted turn", levels: [0.2], endMs: 900 },
    { name: "a turn waiting for its words", levels: [0.02], endMs: 900 },
    { name: "a rejected turn", levels: [0.2], endMs: 200 },
  ])("the microphone stays open after $name", async ({ levels, endMs }) => {
    const h = await hybrid();
    h.peer.levels.push(...levels);
    await h.clock.advance(120 * levels.length);
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
    await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: endMs });
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
    expect(h.s.micOpen).toBe(true);
    // Hybrid commits go to hybridCommitted or hybridRejected, so unlike in clone mode the commit
    // neither closes the microphone nor asks the provider for a response.
    expect(h.peer.sentOf("response.create")).toEqual([]);
  });

  it("a commit made by the short-reply watch skips the turn filter", async () => {
    const h = await hybrid();
    // Both flags are set by hand in place of the watch. onCommitted notes the first, clears both
    // and then passes the item on without asking the filter, so neither carries over to the next
    // commit.
    h.s.shortReplyCommit = true;
    h.s.commitPending = true;
    // 100 ms of speech would be rejected as short by the filter.
    await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
    await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 100 });
    await h.provider({ type: "input_audio_buffer.committed", item_id: "item_1" });
    expect(h.peer.sentOf("conversation.item.delete")).toEqual([]);
    expect(h.s.shortReplyCommit).toBe(false);
    expect(h.s.commitPending).toBe(false);
  });
});
