/*
 * Drives ScriptedLiveAudio through the channel registry, as a caller would, and checks the frames,
 * events and errors that come back. Each test gets its own registry, fake clock and lists from
 * setUp, so nothing carries over. Frames and finish events come only as the clock is advanced.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ChannelRegistry, isPlatformCallError } from "../channels";
import { LIVE_AUDIO_CHANNEL, LIVE_AUDIO_EVENTS_CHANNEL, LIVE_AUDIO_MIC_CHANNEL } from "../live_audio_channels";
import { ScriptedLiveAudio } from "./scripted_live_audio";

/** A 16 kHz mono WAV of `ms` of samples counting up. */
function wav(ms: number): Uint8Array {
  // 16,000 samples a second at 2 bytes each make 32 bytes a millisecond, so wav(1000) holds 32,000
  // bytes of samples.
  const pcm = new Uint8Array(ms * 32);
  const view = new DataView(pcm.buffer);
  // The remainder keeps each value inside the signed 16-bit range. Below 30,000 a sample equals
  // its own index, which shows where a frame was cut.
  for (let i = 0; i < pcm.length / 2; i += 1) view.setInt16(i * 2, i % 30000, true);
  const out = new Uint8Array(44 + pcm.length);
  const header = new DataView(out.buffer);
  out.set(new TextEncoder().encode("RIFF"), 0);
  header.setUint32(4, 36 + pcm.length, true);
  out.set(new TextEncoder().encode("WAVEfmt "), 8);
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, 16000, true);
  header.setUint32(28, 32000, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  out.set(new TextEncoder().encode("data"), 36);
  header.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

function setUp() {
  const channels = new ChannelRegistry();
  const clock = new FakeClock();
  const audio = new ScriptedLiveAudio(channels, clock);
  const frames: Uint8Array[] = [];
  const events: Array<Record<string, unknown>> = [];
  channels.eventStream<Uint8Array>(LIVE_AUDIO_MIC_CHANNEL).subscribe((frame) => frames.push(frame));
  channels.eventStream<Record<string, unknown>>(LIVE_AUDIO_EVENTS_CHANNEL).subscribe((event) => events.push(event));
  const call = (method: string, args?: unknown) => channels.invokeMethod(LIVE_AUDIO_CHANNEL, method, args);
  return { audio, clock, frames, events, call };
}

describe("ScriptedLiveAudio", () => {
  it("plays the WAV as 640-byte frames every 20 ms inside a window, and closes it at its limit", async () => {
    const { audio, clock, frames, events, call } = setUp();
    audio.loadWav(wav(1000));
    await call("openCaptureWindow", { windowId: "w1", maxMs: 200 });
    // Frames fall due at 20, 40 and so on up to 200 ms, 10 with the one at the limit; the last 100
    // ms show that none follow the close.
    await clock.advance(300);
    expect(frames).toHaveLength(10);
    expect(frames.every((frame) => frame.length === 640)).toBe(true);
    // The second frame starts at byte 640, which is sample 320, and that sample holds its index.
    expect(new DataView(frames[1]!.buffer).getInt16(0, true)).toBe(320);
    expect(events.map((event) => event["type"])).toEqual(["localCaptureStarted", "captureWindowClosed"]);
    expect(events[1]).toMatchObject({ windowId: "w1", reason: "MAX_DURATION", framesSent: 10 });
    expect(audio.capturing).toBe(false);
  });

  it("reports playback, earcons and clips over their length, and refuses a clip it does not have", async () => {
    const { audio, clock, events, call } = setUp();
    audio.clips.set("cue.wav", 500);
    // At 48 bytes a millisecond, 4,800 bytes last 100 ms, so this drains before the 500 ms clip
    // finishes.
    await call("enqueue", { pcm: new Uint8Array(4800), tag: 3 });
    await call("playAsset", "cue.wav");
    // The clip's length is looked up before cueStarted is sent, so the refused call adds nothing
    // to the events below.
    const failure = await call("playAsset", "nothing.wav").catch((error: unknown) => error);
    expect(isPlatformCallError(failure, "missing_clip")).toBe(true);
    await clock.advance(500);
    expect(events).toEqual([
      { type: "playbackStarted", tag: 3, outputLatencyMs: 0 },
      { type: "cueStarted", outputLatencyMs: 0 },
      { type: "playbackDrained", tag: 3, flushed: false, playedBytes: 4800 },
      { type: "clipFinished", completed: true },
    ]);
  });

  it("records calls and answers missing methods, coded failures and scripted answers on command", async () => {
    const { audio, call } = setUp();
    audio.missing.add("openCaptureWindow");
    audio.failNext("start", "permission_denied");
    audio.answer("permission", "denied");
    await expect(call("openCaptureWindow", { windowId: "w", maxMs: 1 })).rejects.toMatchObject({ kind: "missingMethod" });
    await expect(call("start", {})).rejects.toMatchObject({ code: "permission_denied" });
    // A failure or an answer serves one call: the second start gives null, and the second
    // permission falls back to "granted".
    expect([await call("start", {}), await call("permission"), await call("permission")]).toEqual([null, "denied", "granted"]);
    // Calls are recorded before they are refused, so both rejected ones are listed.
    expect(audio.calls.map((c) => c.method)).toEqual(["openCaptureWindow", "start", "start", "permission", "permission"]);
  });
});
