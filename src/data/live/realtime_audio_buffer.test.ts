/*
 * These tests pin the arithmetic and limits of two audio accounting classes. The buffer tests
 * drive the ring, the logical turn and the pre-relay hold through marked frames, so that a
 * surviving frame can be told by its first byte. The budget tests pass clock readings in as plain
 * millisecond numbers and check what may be sent, when a turn expires and what the reports say.
 * Each test builds its own instance, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { FocusAudioBudget } from "./focus_audio_budget";
import { RealtimeAudioBuffer } from "./realtime_audio_buffer";

/**
 * The marker fills the whole frame, so byte 0 identifies it later, even in a copy.
 */
const frame = (marker = 0, bytes = 640): Uint8Array => new Uint8Array(bytes).fill(marker);

describe("RealtimeAudioBuffer", () => {
  it("opens the turn with the ring on its first voiced frame, then keeps every frame while the ring keeps 20", () => {
    const buffer = new RealtimeAudioBuffer();
    const frames = Array.from({ length: 21 }, (_, i) => frame(i));
    for (let i = 0; i < 19; i += 1) expect(buffer.capture(frames[i]!, false)).toBe(true);
    expect(buffer.turnOpen).toBe(false);
    buffer.capture(frames[19]!, true);
    // `capture` pushes the frame into the ring before it opens the turn, so the opening voiced
    // frame arrives as the ring's last entry and must not be added twice.
    expect(buffer.turnFrames).toEqual(frames.slice(0, 20));
    buffer.capture(frames[20]!, true);
    expect(buffer.turnFrames).toHaveLength(21);
    buffer.beginLogicalTurn();
    buffer.capture(frame(1), true);
    // Only the new frame is there because `beginLogicalTurn` emptied the ring too; otherwise audio
    // of the previous turn would lead the next one.
    expect(buffer.turnFrames).toHaveLength(1);
    // 20 + 1 + 1 captures: the counter runs for the session and a new logical turn leaves it
    // alone.
    expect(buffer.capturedPcmFrames).toBe(22);
  });

  it("refuses frames past 120 s of turn, counting them dropped", () => {
    const buffer = new RealtimeAudioBuffer();
    const f = frame();
    // The first voiced frame opens the turn with a ring of one, so each call adds exactly one
    // frame and the 6000th fills it.
    for (let i = 0; i < 6000; i += 1) buffer.capture(f, true);
    expect([buffer.capture(f, true), buffer.capture(f, false)]).toEqual([false, false]);
    expect([buffer.turnFrames.length, buffer.droppedPcmFrames]).toEqual([6000, 2]);
  });

  // Columns: voicing of the three held frames, voicing of the new one, position evicted (null when
  // refused), and the hooks expected in order.
  it.each<[string, boolean[], boolean, number | null, string[]]>([
    ["evicts the oldest unvoiced frame at position 0", [false, true, false], false, 0, ["evicted 0"]],
    ["evicts the unvoiced frame at position 1", [true, false, true], true, 1, ["evicted 1"]],
    ["refuses a voiced frame after calling the all-voice hook", [true, true, true], true, null, ["all voice"]],
    ["refuses an unvoiced frame into a voiced hold without a hook", [true, true, true], false, null, []],
  ])("with a limit of 3 it %s", (_name, held, voiced, evicted, calls) => {
    const buffer = new RealtimeAudioBuffer();
    const seen: string[] = [];
    const onEvicted = (index: number): void => void seen.push(`evicted ${index}`);
    held.forEach((v, i) => buffer.hold(frame(i + 1), 3, onEvicted, null, v));
    const kept = buffer.hold(frame(9), 3, onEvicted, voiced ? () => seen.push("all voice") : null, voiced);
    expect(seen).toEqual(calls);
    expect(kept).toBe(evicted !== null);
    // One drop is counted either way, for the evicted frame or for the refused one.
    expect(buffer.droppedPcmFrames).toBe(1);
    const markers = buffer.heldFrames.map((f) => f[0]);
    const expected = held.map((_, i) => i + 1);
    if (evicted !== null) {
      // For the first row, markers 1, 2, 3 lose position 0 and gain the new frame at the end: 2,
      // 3, 9.
      expected.splice(evicted, 1);
      expected.push(9);
    }
    expect(markers).toEqual(expected);
  });

  it.each<[number, boolean]>([
    [641, false],
    [639, false],
    [320, true],
    [640, true],
  ])("holds a %i-byte frame: %s", (bytes, held) => {
    const buffer = new RealtimeAudioBuffer();
    expect(buffer.hold(frame(0, bytes), 10, () => undefined, null, false)).toBe(held);
    expect(buffer.droppedPcmFrames).toBe(held ? 0 : 1);
  });

  it("holds a copy of the caller's frame, and a session reset empties everything", () => {
    const buffer = new RealtimeAudioBuffer();
    const reused = frame(1);
    buffer.hold(reused, 10, () => undefined, null, true);
    reused.fill(7);
    expect([buffer.heldFrames[0]![0], buffer.heldFrameVoiced(0)]).toEqual([1, true]);
    buffer.capture(reused, true);
    // Set by hand because the buffer itself only resets this counter.
    buffer.forwardedPcmFrames = 3;
    buffer.resetSession();
    expect([buffer.heldFrames.length, buffer.turnFrames.length, buffer.capturedPcmFrames, buffer.forwardedPcmFrames, buffer.droppedPcmFrames]).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("FocusAudioBudget", () => {
  // 1000 ms allows 32,000 bytes, 32 per ms: 31,360 + 640 lands exactly on the limit and passes,
  // one byte more does not.
  it.each<[number, number, boolean]>([
    [31_360, 640, true],
    [31_361, 640, false],
  ])("with a 1000 ms budget, %i bytes sent and %i more: %s", (sent, more, permitted) => {
    const budget = new FocusAudioBudget();
    // Before a turn is opened not even one byte is permitted.
    expect(budget.permits(1)).toBe(false);
    budget.open(0, 1000, 0);
    budget.sent(sent);
    expect(budget.permits(more)).toBe(permitted);
  });

  it("counts the microphone from its first opening only, and nothing for a close without an opening", () => {
    const budget = new FocusAudioBudget();
    budget.micClosed(50);
    budget.micOpened(100);
    budget.micOpened(400);
    expect(budget.summary(600)["physicalMicOpenMs"]).toBe(500);
    // 700.9 - 100 gives 600.9, reported as 600, and the later summary no longer grows.
    budget.micClosed(700.9);
    expect(budget.summary(5000)["physicalMicOpenMs"]).toBe(600);
  });

  it("reports a fresh session with no average and no latency", () => {
    expect(new FocusAudioBudget().summary(0)).toEqual({
      physicalMicOpenMs: 0,
      focusedSpeechMs: 0,
      providerPcmSentMs: 0,
      providerAudioFrames: 0,
      backgroundDroppedMs: 0,
      turnsOpened: 0,
      turnsRejectedAsOther: 0,
      forcedTurnEnds: 0,
      turnEndLatency: null,
      averageProviderAudioPerAcceptedFocusTurnMs: 0,
    });
  });

  it("accounts a turn: its preroll out of the background, its expiry, a forced close", () => {
    // 32,000 bytes are 1000 ms of microphone audio, and the 6400 of preroll claim 200 ms of them
    // for the turn.
    const budget = new FocusAudioBudget();
    budget.micBytes = 32_000;
    budget.open(1000, 2000, 6400);
    for (let i = 0; i < 15; i += 1) budget.sent(640);
    budget.micBytes += 3200;
    budget.focused(240);
    expect(Object.keys(budget.turn(1500))).toEqual(["providerAudioSentMs", "providerAudioFrames", "turnOpenMs", "focusedSpeechMs", "backgroundDroppedMs"]);
    // The turn had 6400 + 3200 microphone bytes and sent 15 × 640 = 9600, so nothing of it counts
    // as background.
    expect(budget.turn(1500)).toEqual({ providerAudioSentMs: 300, providerAudioFrames: 15, turnOpenMs: 500, focusedSpeechMs: 240, backgroundDroppedMs: 0 });
    // Opened at 1000 for 2000 ms, the turn expires at 3000 itself, not after it.
    expect([budget.expired(2999), budget.expired(3000)]).toEqual([false, true]);
    budget.close({ forced: true });
    budget.turnEndLatency = 2200;
    expect([budget.expired(9000), budget.turn(9000)["turnOpenMs"]]).toEqual([false, 0]);
    expect(budget.summary(9000)).toMatchObject({ providerPcmSentMs: 300, backgroundDroppedMs: 800, turnsOpened: 1, forcedTurnEnds: 1, turnEndLatency: 2200, averageProviderAudioPerAcceptedFocusTurnMs: 300 });
  });
});
