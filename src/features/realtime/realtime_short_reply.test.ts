/*
 * Plays microphone levels into an engine harness whose clock the tests move by hand, and counts
 * the input_audio_buffer.commit messages it sends. The session is opened before the levels are
 * queued, so the expected times follow from the sample list alone. Some tests pin the millisecond
 * at which a commit goes out or is given up; others show what must prevent one: a burst of the
 * wrong shape, a busy engine or clone mode.
 */
import { describe, expect, it } from "vitest";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { RealtimeEngineHarness } from "../../../test/support/features/realtime_engine_harness";
import { LEVEL_PERIOD_MS } from "./realtime_engine_mic";
import { HybridTurn } from "./realtime_hybrid_turn";

const AWAITING = new CaptureOperation("op_1", 2, "awaitingConfirmation", "Save it?");

/** A hybrid session that expects a yes or no (unless told otherwise), with the microphone open. */
async function confirming(levels: number[], options: { readonly expecting?: boolean } = {}): Promise<RealtimeEngineHarness> {
  const h = new RealtimeEngineHarness({ hybrid: true, screenOperation: () => (options.expecting === false ? null : AWAITING) });
  await h.openReady();
  h.peer.levels.push(...levels);
  return h;
}

/**
 * The default 0.05 clears both LOUD_LEVEL and REPLY_PEAK. Durations are rounded to whole samples:
 * at 120 ms each, 360 ms is three samples and 1 000 ms is eight.
 */
function loud(ms: number, level = 0.05): number[] {
  return Array.from({ length: Math.round(ms / LEVEL_PERIOD_MS) }, () => level);
}

/**
 * A burst is closed by a later quiet sample, not by a timer, so this stretch must reach at least
 * 550 ms past the last loud sample.
 */
function quiet(ms: number): number[] {
  return Array.from({ length: Math.round(ms / LEVEL_PERIOD_MS) }, () => 0.002);
}

function commits(h: RealtimeEngineHarness): number {
  return h.sentOf("input_audio_buffer.commit").length;
}

describe("the short-reply watch", () => {
  it("commits a short yes itself after 0.55 s of quiet, without waiting for the provider's end of speech", async () => {
    const h = await confirming([...loud(360), ...quiet(3_000)]);
    // The last loud sample is at 360 ms; the first sample 550 ms after it is at 960 ms.
    await h.clock.advance(959);
    expect(commits(h)).toBe(0);
    await h.clock.advance(1);
    expect(commits(h)).toBe(1);
    expect({ pending: h.state.commitPending, shortReply: h.state.shortReplyCommit }).toEqual({ pending: true, shortReply: true });
    expect(h.phase).toBe("listening");
    await h.clock.advance(2_000);
    expect(commits(h)).toBe(1);
  });

  it("gives up the short-reply commit when its committed event does not come within 8 s", async () => {
    const h = await confirming([...loud(360), ...quiet(10_000)]);
    await h.clock.advance(960);
    expect(commits(h)).toBe(1);
    // The wait runs from the commit at 960 ms. Were the flag never cleared, the watch would stay
    // off, since it ignores samples while a commit is pending.
    await h.clock.advance(7_999);
    expect(h.state.commitPending).toBe(true);
    await h.clock.advance(1);
    expect({ pending: h.state.commitPending, shortReply: h.state.shortReplyCommit }).toEqual({ pending: false, shortReply: false });
  });

  // 2 040 ms is 17 samples, 1 920 ms from first to last and over the 1 500 ms limit. One sample is
  // under the minimum of two, 0.02 counts as loud but misses the 0.03 peak, and 0.01 is under
  // 0.015 and starts no burst.
  it.each([
    { name: "a continuous 2 s utterance", levels: [...loud(2_040), ...quiet(3_000)] },
    { name: "a single loud sample", levels: [...loud(120), ...quiet(3_000)] },
    { name: "a burst that never reaches 0.03", levels: [...loud(360, 0.02), ...quiet(3_000)] },
    { name: "sound below the voice level", levels: [...loud(360, 0.01), ...quiet(3_000)] },
  ])("never commits $name", async ({ levels }) => {
    const h = await confirming(levels);
    await h.clock.advance(5_000);
    expect(commits(h)).toBe(0);
  });

  it("a long burst stays: a short reply after it commits nothing either", async () => {
    // The length check returns without forgetting the burst, so its start stays at 120 ms and the
    // later reply, ending at 3 360 ms, only stretches it to 3 240 ms.
    const h = await confirming([...loud(2_040), ...quiet(1_000), ...loud(360), ...quiet(2_000)]);
    await h.clock.advance(5_500);
    expect(commits(h)).toBe(0);
  });

  it("waits while the quiet after the burst is shorter than 0.55 s, and a second word extends the burst", async () => {
    const h = await confirming([...loud(240), ...quiet(360), ...loud(240), ...quiet(3_000)]);
    // Loud to 240 ms, quiet for 360 ms, loud again until 840 ms: one burst, committed 550 ms after its end.
    await h.clock.advance(1_439);
    expect(commits(h)).toBe(0);
    // The sample at 1 320 ms comes 480 ms after the last loud one, too early; the next, at 1 440
    // ms, is 600 ms after it.
    await h.clock.advance(1);
    expect(commits(h)).toBe(1);
  });

  it.each([
    { name: "no confirmation is expected", setup: (_h: RealtimeEngineHarness) => undefined, expecting: false },
    { name: "a hybrid turn is being collected", setup: (h: RealtimeEngineHarness) => void (h.state.hybridTurn = new HybridTurn()), expecting: true },
    { name: "a turn is at the server", setup: (h: RealtimeEngineHarness) => void (h.state.dispatching = true), expecting: true },
    { name: "a commit is already pending", setup: (h: RealtimeEngineHarness) => void (h.state.commitPending = true), expecting: true },
  ])("watches nothing while $name", async ({ setup, expecting }) => {
    const h = await confirming([...loud(360), ...quiet(3_000)], { expecting });
    // The condition is set before the clock moves, so it holds from the first queued sample on.
    // The same levels do commit in the first test.
    setup(h);
    await h.clock.advance(3_000);
    expect(commits(h)).toBe(0);
  });

  it("is not run in clone mode", async () => {
    const h = new RealtimeEngineHarness({ screenOperation: () => AWAITING });
    await h.openReady();
    // Forced on so that a missing expectation cannot be what keeps the commit back;
    // watchShortReply itself does not look at the mode.
    h.state.expectShortReply = true;
    h.peer.levels.push(...loud(360), ...quiet(3_000));
    await h.clock.advance(3_000);
    expect(commits(h)).toBe(0);
  });
});
