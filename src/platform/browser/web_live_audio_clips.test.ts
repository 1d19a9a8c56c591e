// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "../channels";
import { LIVE_AUDIO_CHANNEL } from "../live_audio_channels";

/** A buffer source of the stand-in context: it ends when the test says so, or never. */
class StandInSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  stopped = false;
  connect(): void {}
  start(): void {}
  /**
   * Only the flag changes here and `onended` is not called, so a play call that settles after a
   * stop was answered by the code under test, not by an end event.
   */
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Sources are kept in creation order across the one shared context, so index 0 is the clip under
 * test. The list is emptied after each test to keep that true.
 */
const sources: StandInSource[] = [];
const context = {
  state: "running",
  currentTime: 0,
  outputLatency: 0,
  baseLatency: 0,
  destination: {},
  createBufferSource: () => {
    const source = new StandInSource();
    sources.push(source);
    return source;
  },
  createGain: () => ({ connect: () => undefined }),
  createAnalyser: () => ({ fftSize: 0, connect: () => undefined, getFloatTimeDomainData: () => undefined }),
  decodeAudioData: () => Promise.resolve({ duration: 3 }),
  createBuffer: () => ({ copyToChannel: () => undefined }),
};
// Vitest hoists this call above the imports, but `context` is read only when `appAudioContext` is
// called. The module under test is imported dynamically below, once `context` exists.
vi.mock("./app_audio_context", () => ({ appAudioContext: () => context, runningWithin: () => Promise.resolve(true) }));
const { installWebLiveAudio } = await import("./web_live_audio");

afterEach(() => {
  sources.length = 0;
  vi.useRealTimers();
});

/** Whether a promise settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Ten microtask turns let a chain of already resolved promises run through without moving any
  // timer, so this also works under fake timers. A promise that is still waiting after those turns
  // counts as not settled.
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return done;
}

describe("a clip on the page's live output", () => {
  it.each<[string, (channels: ChannelRegistry) => Promise<unknown> | void]>([
    ["played out", () => sources[0]!.onended?.()],
    // A stop whose end is never reported (the context torn down) still answers the call.
    ["stopped", (channels) => channels.invokeMethod(LIVE_AUDIO_CHANNEL, "stopPlayback")],
    // A pause flushes the output: the line shares it with the relay's audio and goes with it.
    ["flushed", (channels) => channels.invokeMethod(LIVE_AUDIO_CHANNEL, "flush")],
  ])("answers its play call once it is %s, not when it starts", async (_name, end) => {
    vi.useFakeTimers();
    const channels = new ChannelRegistry();
    installWebLiveAudio(channels, { assetBase: "/", readFile: () => Promise.resolve(new Uint8Array([1, 2])) });
    const play = channels.invokeMethod(LIVE_AUDIO_CHANNEL, "playFile", "support/voice-packs/line.wav");
    // The file has to be read and decoded before a source exists, so the test waits for one;
    // ending `sources[0]` any earlier would find nothing.
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    expect(await settled(play), "while the clip sounds").toBe(false);
    await end(channels);
    expect(await settled(play), "after the clip").toBe(true);
  });

  it("a flush silences the line at once and leaves the earcon that plays over it sounding", async () => {
    vi.useFakeTimers();
    const channels = new ChannelRegistry();
    installWebLiveAudio(channels, { assetBase: "/", readFile: () => Promise.resolve(new Uint8Array([1, 2])) });
    const play = channels.invokeMethod(LIVE_AUDIO_CHANNEL, "playFile", "support/voice-packs/line.wav");
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    const earconPcm = new Uint8Array(4800);
    await channels.invokeMethod(LIVE_AUDIO_CHANNEL, "playEarcon", earconPcm);
    expect(sources).toHaveLength(2);
    await channels.invokeMethod(LIVE_AUDIO_CHANNEL, "flush");
    // The line's source was made first and the earcon's second, so `[true, false]` means that only
    // the line was stopped.
    expect(sources.map((source) => source.stopped)).toEqual([true, false]);
    expect(await settled(play)).toBe(true);
  });
});
