import type { Page } from "playwright-core";
import type { DefaultAreas } from "../../test/fake_service/index";
import { fixturePack, type FixturePack } from "../../test/support/data/voice_pack_fixtures";
import { voicePackInstalled, type Played } from "./page_playback";

/**
 * A recorded greeting pack for the identity the walks sign in with, as the fake service serves
 * it. The pack's clips are tones whose lengths tell the lines (and their takes) apart, so a walk
 * knows which clip played from the buffer it started (see page_playback.ts).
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

/** A greeting clip: a take of one of the pack's lines; null for any other sound. */
export const greetingLineOf = (played: Played): GreetingLine | null => GREETING_LINES.find((line) => played.ms >= line.firstMs && played.ms < line.firstMs + 2 * GREETING_TAKES) ?? null;

/** The store's state file names the greeting pack's version as the identity's active one. */
export const greetingPackInstalled = (page: Page): Promise<boolean> => voicePackInstalled(page, GREETING_PROFILE, "9");
