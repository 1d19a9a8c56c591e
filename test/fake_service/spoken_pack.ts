import { createHash } from "node:crypto";
import type { JsonMap } from "../../src/core/json/json_map";
import { espeakSynthesise, pcmBytes, readWav, resample, type ReplyLanguage, type Synthesise } from "./reply_voice";

/**
 * A voice pack the fake service speaks itself: one line for each of the static cues every pack
 * records, in Arabic and English, synthesised with espeak-ng, so the local run's assistant is
 * heard where the app voices its replies from recorded clips. The real service's packs are
 * recorded voices; these are a robot's.
 */

/** The words of each static cue's line (the app fixes no wording: the recording's words are the line). */
export const SPOKEN_PACK_LINES: Readonly<Record<string, Readonly<Record<ReplyLanguage, string>>>> = {
  intro_pre_registration: { en: "Hello. I can remind you, keep your appointments and remember things for you.", ar: "أهلًا. أقدر أذكرك وأحفظ مواعيدك وأتذكر الأشياء عنك." },
  welcome_first_account: { en: "Welcome. Your account is ready.", ar: "أهلًا وسهلًا. حسابك جاهز." },
  session_greeting: { en: "Hello. How can I help?", ar: "أهلًا. كيف أقدر أساعدك؟" },
  greeting_am: { en: "Good morning. How can I help?", ar: "صباح الخير. كيف أقدر أساعدك؟" },
  greeting_pm: { en: "Good evening. How can I help?", ar: "مساء الخير. كيف أقدر أساعدك؟" },
  listening_backchannel: { en: "Mm-hm.", ar: "نعم." },
  thinking: { en: "Let me think.", ar: "لحظة أفكر." },
  processing_bridge: { en: "One moment.", ar: "لحظة من فضلك." },
  list_preparing: { en: "Preparing your list.", ar: "أجهز قائمتك." },
  list_adding: { en: "Adding it to your list.", ar: "أضيفها لقائمتك." },
  missing_time: { en: "What time should it be?", ar: "في أي وقت؟" },
  am_pm: { en: "Morning or evening?", ar: "الصبح أو المساء؟" },
  confirmation_prompt: { en: "Shall I save it?", ar: "أحفظه؟" },
  ask_edit: { en: "What would you like to change?", ar: "وش تحب تغير؟" },
  ask_anything_else: { en: "Anything else?", ar: "تحتاج شي ثاني؟" },
  save_success: { en: "Saved.", ar: "تم الحفظ." },
  save_follow_up: { en: "Saved. Anything else?", ar: "تم الحفظ. تحتاج شي ثاني؟" },
  cancel_follow_up: { en: "Cancelled. Anything else?", ar: "تم الإلغاء. تحتاج شي ثاني؟" },
  idle_presence: { en: "I'm here.", ar: "أنا هنا." },
  error_past_time: { en: "That time has already passed.", ar: "هذا الوقت فات." },
  ask_delete_confirm: { en: "Shall I delete it?", ar: "أحذفه؟" },
  deleted: { en: "Deleted.", ar: "تم الحذف." },
  error_retry: { en: "Sorry, something went wrong. Please try again.", ar: "عذرًا، صار خطأ. حاول مرة ثانية." },
};

/** A pack line needs three takes; the second and third are the first played a little slower and faster. */
const TAKE_RATES = [1, 0.96, 1.04] as const;
const PACK_VERSION = "espeak-1";
/** The model the app accepts a pack from; the fake's pack stands in for one recorded with it. */
const PACK_MODEL = "eleven_v4";

/** One served file of the pack. */
export interface SpokenPackFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** A profile's pack as served: its manifest and its files by service path. */
export interface SpokenPack {
  readonly manifest: JsonMap;
  readonly etag: string;
  readonly files: ReadonlyMap<string, SpokenPackFile>;
}

/** A 16-bit mono WAV of `samples` at `rate`. */
export function wavOf(samples: Int16Array, rate: number): Uint8Array {
  const data = pcmBytes(samples);
  const bytes = new Uint8Array(44 + data.length);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + data.length, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, data.length, true);
  bytes.set(data, 44);
  return bytes;
}

/** One line's three takes as WAV files, from one synthesis. */
async function takesOf(text: string, language: ReplyLanguage, synthesise: Synthesise): Promise<{ bytes: Uint8Array; durationMs: number }[]> {
  const { rate, samples } = readWav(await synthesise(text, language, {}));
  return TAKE_RATES.map((speed) => {
    const take = speed === 1 ? samples : resample(samples, rate, Math.round(rate / speed));
    return { bytes: wavOf(take, rate), durationMs: Math.max(1, Math.round((take.length / rate) * 1000)) };
  });
}

/** The takes of every line, made once and shared by every profile the fake serves. */
export type SpokenPackTakes = ReadonlyMap<string, readonly { readonly bytes: Uint8Array; readonly durationMs: number }[]>;

/** Synthesises every line of the pack in both languages (a few seconds: one synthesis a line). */
export async function synthesisePackTakes(synthesise: Synthesise = espeakSynthesise): Promise<SpokenPackTakes> {
  const takes = new Map<string, { bytes: Uint8Array; durationMs: number }[]>();
  for (const [cueId, words] of Object.entries(SPOKEN_PACK_LINES)) {
    for (const language of ["ar", "en"] as const) takes.set(`${cueId}|${language}`, await takesOf(words[language], language, synthesise));
  }
  return takes;
}

/** The pack of `profileId` over the shared takes, in the served manifest form. */
export function spokenPack(profileId: string, takes: SpokenPackTakes): SpokenPack {
  const files = new Map<string, SpokenPackFile>();
  const entries: JsonMap[] = [];
  for (const [key, lineTakes] of takes) {
    const [cueId = "", locale = ""] = key.split("|");
    lineTakes.forEach((take, index) => {
      const sha256 = createHash("sha256").update(take.bytes).digest("hex");
      const path = `/api/v1/voice/v2/packs/${encodeURIComponent(profileId)}/files/${sha256}.wav`;
      files.set(path, { bytes: take.bytes, contentType: "audio/wav" });
      const transcript = SPOKEN_PACK_LINES[cueId]?.[locale as ReplyLanguage] ?? "";
      entries.push({ cueId, locale, variant: String(index + 1).padStart(2, "0"), path, sha256, byteSize: take.bytes.length, durationMs: take.durationMs, transcript, priority: "HOT" });
    });
  }
  return { manifest: { schemaVersion: 4, voiceProfileId: profileId, packVersion: PACK_VERSION, modelId: PACK_MODEL, files: entries }, etag: `"${PACK_VERSION}"`, files };
}
