import type { Page } from "playwright-core";

/**
 * What the page's playback did, watched where it starts: an init script records every buffer the
 * page plays and every time it asks for the microphone, so a walk knows a clip is playing and how
 * it ended without listening for it; and the voice-pack store's commit point, read in the page.
 */
export interface Played {
  readonly ms: number;
  ended: "ended" | "stopped" | null;
}

/**
 * An init script, run in the page before the app: records every buffer its playback starts, with
 * its length and how it ended, and counts every time the page asks for the microphone.
 */
export function watchPlayback(): void {
  const plays: Played[] = [];
  const records = new WeakMap<AudioBufferSourceNode, Played>();
  const start = Reflect.get(AudioBufferSourceNode.prototype, "start") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  const stop = Reflect.get(AudioBufferSourceNode.prototype, "stop") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    const record: Played = { ms: Math.round((this.buffer?.duration ?? 0) * 1000), ended: null };
    records.set(this, record);
    plays.push(record);
    this.addEventListener("ended", () => void (record.ended ??= "ended"));
    start.apply(this, args);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    const record = records.get(this);
    if (record !== undefined) record.ended ??= "stopped";
    stop.apply(this, args);
  };
  (window as unknown as { __plays: () => Played[] }).__plays = () => plays.map((played) => ({ ...played }));
  let microphoneAsks = 0;
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media !== undefined) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints?: MediaStreamConstraints) => {
      if (constraints?.audio !== undefined && constraints.audio !== false) microphoneAsks += 1;
      return getUserMedia(constraints);
    };
  }
  (window as unknown as { __microphoneAsks: () => number }).__microphoneAsks = () => microphoneAsks;
}

/** What the page's playback started so far (`watchPlayback` must have run). */
export const playsOf = (page: Page): Promise<Played[]> => page.evaluate(() => (window as unknown as { __plays: () => Played[] }).__plays());
/** How many times the page asked for the microphone (`watchPlayback` must have run). */
export const microphoneAsksOf = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __microphoneAsks: () => number }).__microphoneAsks());

/** The voice-pack store's state file (its commit point) names `version` as the identity's active one. */
export function voicePackInstalled(page: Page, profile: string, version: string): Promise<boolean> {
  return page.evaluate(
    async ({ profile, version }) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const name of ["support", "voice-packs", "v2"]) folder = await folder.getDirectoryHandle(name);
        const state = JSON.parse(await (await (await folder.getFileHandle("state.json")).getFile()).text()) as { active?: Record<string, { version?: string }> };
        return state.active?.[profile]?.version === version;
      } catch {
        return false;
      }
    },
    { profile, version },
  );
}
