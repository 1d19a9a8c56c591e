/*
 * Checks NativeAudio by itself, with a hand-written native side and a recording delegate in place
 * of the engine. Each test builds a rig, calls the class, and then compares the ordered list of
 * native calls with what the delegate was told and with the flags the class exposes. Ownership of
 * the audio lives in state shared by the whole process, so that state is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BroadcastStream } from "../../../core/utils/broadcast_stream";
import { Completer } from "../../../core/utils/completer";
import { CaptureProtection } from "../../../domain/voice/capture_protection";
import { VoiceRuntimeCoordinator } from "../../../domain/voice_turn/voice_turn_coordinator";
import type { LiveAudioEvent } from "../live_audio_events";
import type { LiveAudioIO } from "../live_audio_io";
import { geminiLiveClassState, resetGeminiLiveClassStateForTests } from "./class_state";
import { AudioStateError, NativeAudio } from "./native_audio";

/** The native audio calls the class makes, answered at once unless a test holds the start. */
function fakeAudio() {
  // Holds the recorded calls in order. The permission and engineRunning questions are left out, so
  // the exact lists the tests compare hold only calls that act on the audio.
  const calls: string[] = [];
  const frames = new BroadcastStream<Uint8Array>();
  const events = new BroadcastStream<LiveAudioEvent>();
  // Tests change heldStart and runningAnswer after the rig is built; both are read at the moment
  // of the call.
  const io = {
    frames,
    events,
    heldStart: null as Completer<void> | null,
    runningAnswer: true as boolean | null,
    permission: () => Promise.resolve("granted" as const),
    prepare: () => (calls.push("prepare"), Promise.resolve(true)),
    // The call is recorded before the promise is returned, so a held start already shows in the
    // list.
    start: () => (calls.push("start"), io.heldStart?.promise ?? Promise.resolve()),
    stop: () => (calls.push("stop"), Promise.resolve()),
    rest: () => (calls.push("rest"), Promise.resolve(true)),
    setDuplex: () => (calls.push("duplex"), Promise.resolve()),
    engineRunning: () => Promise.resolve(io.runningAnswer),
  };
  return { io, calls };
}

/** A native audio over the fake, with a delegate that records what it was told. */
function audioRig(options: { readonly duplex?: boolean } = {}) {
  const { io, calls } = fakeAudio();
  const told: string[] = [];
  // Tests raise these numbers to play a session that moved on.
  const generations = { session: 1, mic: 1 };
  const framesSeen: Uint8Array[] = [];
  const audio = new NativeAudio({
    audio: io as unknown as LiveAudioIO,
    coordinator: new VoiceRuntimeCoordinator(),
    delegate: {
      // A copy, so numbers taken before an await keep their old values when a test changes the
      // originals. Handing out the object itself would hide the change from a later comparison.
      generations: () => ({ ...generations }),
      disposed: () => false,
      foreground: () => true,
      unused: () => true,
      protection: () => CaptureProtection.defaults,
      event: () => undefined,
      syncClock: () => told.push("syncClock"),
      started: (generation) => told.push(`started ${generation}`),
      stopping: () => told.push("stopping"),
      duplex: () => options.duplex ?? false,
      micMayHaveChanged: () => told.push("mic"),
      failed: (code) => told.push(`failed ${code}`),
      playbackDrained: () => told.push("drained"),
      interrupted: () => {
        told.push("interrupted");
        return Promise.resolve();
      },
    },
    framePath: () => ({ onFrame: (frame) => framesSeen.push(frame) }),
  });
  return { audio, io, calls, told, generations, framesSeen };
}

// Without this, an owner left by one test would decide whether a stop in the next one reaches the
// native side.
beforeEach(() => resetGeminiLiveClassStateForTests());

describe("the native audio", () => {
  it("starts once, owns the process's audio, follows its frames, and reuses what runs", async () => {
    const r = audioRig({ duplex: true });
    await r.audio.start();
    await r.audio.start();
    // Two starts, one native start: the second finds the audio running. The duplex call appears
    // because this rig answers true for duplex.
    expect(r.calls).toEqual(["start", "duplex"]);
    expect(r.audio.running).toBe(true);
    expect(geminiLiveClassState().audioOwner).toBe(r.audio);
    expect(r.told.filter((what) => what.startsWith("started"))).toEqual(["started 1"]);
    r.io.frames.add(new Uint8Array(2));
    expect(r.framesSeen).toHaveLength(1);
  });

  it("says once that a start reused the prepared graph", async () => {
    const r = audioRig();
    expect(await r.audio.prepare()).toBe(true);
    expect(r.audio.rested).toBe(true);
    await r.audio.start();
    // The first read answers and clears the mark, so one prepared start can't be counted twice.
    expect([r.audio.takePreparedStart(), r.audio.takePreparedStart()]).toEqual([true, false]);
  });

  it("abandons a start that a stop overtook, stopping the native audio it started", async () => {
    const r = audioRig();
    r.io.heldStart = new Completer<void>();
    const starting = r.audio.start();
    // Lets the start get under way, so that the stop really overtakes it instead of coming first.
    await Promise.resolve();
    expect(r.audio.starting).toBe(true);
    // This resolves although the native start is still held. It leaves stopAfterStart set, and the
    // start itself rejects once the native side answers.
    await r.audio.stop("session_close");
    expect(r.audio.stopAfterStart).toBe(true);
    r.io.heldStart.complete();
    await expect(starting).rejects.toEqual(new AudioStateError("audio_start_abandoned"));
    // One native stop in all, even though both the stop and the abandoned start had a reason to
    // ask for it.
    expect(r.calls).toEqual(["start", "stop"]);
    expect(r.audio.running).toBe(false);
  });

  // Both rows expect tornDown to be true: a rested engine counts as torn down too. What differs is
  // whether the graph stays prepared and whether this object still owns the process's audio.
  it.each([
    { name: "a rest keeps it prepared and owned", rest: true, calls: ["start", "rest"], rested: true, owner: true },
    { name: "a stop tears it down and gives it up", rest: false, calls: ["start", "stop"], rested: false, owner: false },
  ])("$name", async ({ rest, calls, rested, owner }) => {
    const r = audioRig();
    await r.audio.start();
    await r.audio.stop("session_close", { rest });
    expect(r.calls).toEqual(calls);
    expect({ running: r.audio.running, rested: r.audio.rested, tornDown: r.audio.tornDown }).toEqual({ running: false, rested, tornDown: true });
    expect(geminiLiveClassState().audioOwner === r.audio).toBe(owner);
    expect(r.told).toContain("stopping");
  });

  it("leaves the native audio alone when another engine owns it", async () => {
    const r = audioRig();
    await r.audio.start();
    const other = audioRig();
    // The audio now belongs to the other rig, so stopping here must clear this object's own
    // running flag without a native stop, which would silence the new owner.
    geminiLiveClassState().audioOwner = other.audio;
    await r.audio.stop("session_close");
    expect(r.calls).toEqual(["start"]);
    expect(r.audio.running).toBe(false);
  });

  it("notices the native audio gone, by asking or by its report, and the next start rebuilds it", async () => {
    const r = audioRig();
    await r.audio.start();
    // The native side now denies running while the class still believes it does; reconcile settles
    // the difference without a native stop, as the call list below shows.
    r.io.runningAnswer = false;
    await r.audio.reconcile();
    expect(r.audio.running).toBe(false);
    r.io.runningAnswer = true;
    await r.audio.start();
    expect(r.calls).toEqual(["start", "start"]);
    // The first report finds audio believed to be running and clears that; the second finds
    // nothing left to clear.
    expect([r.audio.stoppedUnderUs(), r.audio.stoppedUnderUs()]).toEqual([true, false]);
  });

  it("gives up a preparation whose session moved on while it ran", async () => {
    const r = audioRig();
    const preparing = r.audio.prepare();
    // Changed while the preparation is still waiting. The native prepare answers true, so the
    // false below comes from the session having moved from 1 to 2.
    r.generations.session = 2;
    expect(await preparing).toBe(false);
    expect(r.audio.rested).toBe(false);
  });
});
