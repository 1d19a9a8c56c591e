import type { Page } from "playwright-core";
import type { DefaultAreas } from "../../test/fake_service/index";
import { fixturePack, type FixturePack } from "../../test/support/data/voice_pack_fixtures";

/**
 * A recorded greeting pack for the identity the walks sign in with, as the fake service serves
 * it, and a watch on the page's playback. The pack's clips are tones whose lengths tell the lines
 * (and their takes) apart, so a walk knows which clip played from the buffer it started.
 */
export const GREETING_PROFILE = "orlavin_female_01";
/** Takes per line and language. */
export const GREETING_TAKES = 3;

export interface GreetingLine {
  readonly cueId: "greeting_am" | "greeting_pm" | "session_greeting";
  readonly words: { readonly ar: string; readonly en: string };
  readonly firstMs: number;
}

/** One pack line per greeting bucket, each a length band of its own (Arabic takes first, then English). */
export const GREETING_LINES: readonly GreetingLine[] = [
  { cueId: "greeting_am", words: { ar: "صباح الخير، أنا جاهزة", en: "Good morning, I'm ready" }, firstMs: 3000 },
  { cueId: "greeting_pm", words: { ar: "مساء الخير، أنا جاهزة", en: "Good evening, I'm ready" }, firstMs: 3200 },
  { cueId: "session_greeting", words: { ar: "أهلاً، أنا جاهزة", en: "Hello, I'm ready" }, firstMs: 3400 },
];

const PACKS: readonly FixturePack[] = GREETING_LINES.map((line) =>
  fixturePack(GREETING_PROFILE, { version: "9", firstMs: line.firstMs, variants: GREETING_TAKES, lines: (["ar", "en"] as const).map((locale) => ({ cueId: line.cueId, locale, transcript: line.words[locale] })) }),
);

/** How many files the whole pack holds. */
export const GREETING_FILES = PACKS.reduce((sum, pack) => sum + pack.clips.size, 0);

/** The line the account's hour asks for: morning 04–11, the general greeting 12–16, evening otherwise. */
export function greetingLineAt(hour: number): GreetingLine {
  const cueId = hour >= 4 && hour < 12 ? "greeting_am" : hour >= 12 && hour < 17 ? "session_greeting" : "greeting_pm";
  return GREETING_LINES.find((line) => line.cueId === cueId)!;
}

/** The fake serves the identity's pack: every take of the three lines, under one manifest. */
export function serveGreetingPack(fake: DefaultAreas): void {
  const files = PACKS.flatMap((pack) => pack.json["files"] as unknown[]);
  fake.voice.packs.set(GREETING_PROFILE, { manifest: { ...PACKS[0]!.json, files }, etag: '"pack-9"' });
  for (const pack of PACKS) for (const file of pack.json["files"] as { path: string; sha256: string }[]) fake.voice.packFiles.set(file.path, { bytes: pack.clips.get(file.sha256)!.bytes });
}

/** How many pack files the fake has served so far. */
export const greetingPackFilesServed = (fake: DefaultAreas): number => [...fake.voice.packFileRequests.values()].reduce((sum, count) => sum + count, 0);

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

/** A greeting clip: a take of one of the pack's lines; null for any other sound. */
export const greetingLineOf = (played: Played): GreetingLine | null => GREETING_LINES.find((line) => played.ms >= line.firstMs && played.ms < line.firstMs + 2 * GREETING_TAKES) ?? null;

/** The store's state file (its commit point) names the pack's version as the identity's active one. */
export function greetingPackInstalled(page: Page): Promise<boolean> {
  return page.evaluate(async (profile) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of ["support", "voice-packs", "v2"]) folder = await folder.getDirectoryHandle(name);
      const state = JSON.parse(await (await (await folder.getFileHandle("state.json")).getFile()).text()) as { active?: Record<string, { version?: string }> };
      return state.active?.[profile]?.version === "9";
    } catch {
      return false;
    }
  }, GREETING_PROFILE);
}
