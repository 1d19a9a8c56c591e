import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../time/fake_clock";
import type { TraceRecorder } from "./voice_loop_trace";
import { AssistantPlaybackTracker } from "./assistant_playback_tracker";

let clock: FakeClock;
let trace: TraceRecorder;

beforeEach(() => {
  clock = new FakeClock();
  trace = resetTracesForTests({ clock });
  AssistantPlaybackTracker.resetSharedForTests();
});

describe("AssistantPlaybackTracker", () => {
  it("traces each start, an overlap while another sounds, and balances its tokens", () => {
    const first = AssistantPlaybackTracker.started("home", "a.mp3", "save_success");
    const second = AssistantPlaybackTracker.started("home", "b.mp3", null);
    expect(trace.names()).toEqual(["PLAYBACK_INSTANCE_STARTED", "PLAYBACK_INSTANCE_STARTED", "PLAYBACK_OVERLAP_DETECTED"]);
    expect(trace.entries[1]?.fields).toEqual({ instance: second, owner: "home", asset: "b.mp3", cue: null, concurrent: 1 });
    AssistantPlaybackTracker.finished(first);
    AssistantPlaybackTracker.finished(second);
    AssistantPlaybackTracker.finished(second);
    expect(AssistantPlaybackTracker.shared.activeCount).toBe(0);
  });

  it.each<[number, boolean]>([
    [2_499, true],
    [2_500, false],
  ])("an asset started again after %i ms is a duplicate: %s", async (gapMs, duplicate) => {
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "a.mp3", null));
    await clock.advance(gapMs);
    AssistantPlaybackTracker.started("home", "a.mp3", null);
    expect(trace.names().includes("DUPLICATE_ASSET_PLAYBACK")).toBe(duplicate);
  });
});
