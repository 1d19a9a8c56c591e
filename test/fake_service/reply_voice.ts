import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
// Imported up front: the local run loads this module through a runner that is closed once loaded.
import ESpeakNg from "espeak-ng";

/**
 * The fake service's voice: espeak-ng compiled to WebAssembly, so the local run's assistant is
 * heard without a speech service. It is a test tool, rough on purpose: the real service's voices
 * are recorded or synthesised elsewhere.
 */

/** The languages the fake speaks. */
export type ReplyLanguage = "ar" | "en";

/** The relay's assistant audio: 24 kHz, 16-bit little-endian mono. */
export const RELAY_SAMPLE_RATE = 24_000;

/** espeak-ng's voice for each language. */
const ESPEAK_VOICES: Readonly<Record<ReplyLanguage, string>> = { ar: "ar", en: "en-us" };
/** Where the synthesiser writes inside its own virtual file system. */
const OUT_FILE = "/reply.wav";

/** One synthesis as espeak-ng made it: a WAV file's bytes. */
export type Synthesise = (text: string, language: ReplyLanguage, options: { readonly wordsPerMinute?: number }) => Promise<Uint8Array>;

/** A reply's audio at the relay's rate, and how long it took to make. */
export interface SpokenReply {
  /** 16-bit little-endian mono PCM at `RELAY_SAMPLE_RATE`. */
  readonly pcm: Uint8Array;
  readonly durationMs: number;
  /** Milliseconds spent synthesising (0 when it came from the cache). */
  readonly synthesisMs: number;
  readonly cached: boolean;
}

/** What the voice says about each reply it spoke or failed to speak. */
export type ReplyVoiceReport =
  | { readonly kind: "spoken"; readonly language: ReplyLanguage; readonly characters: number; readonly durationMs: number; readonly synthesisMs: number; readonly cached: boolean }
  | { readonly kind: "failed"; readonly language: ReplyLanguage; readonly characters: number; readonly reason: string };

export interface ReplyVoice {
  /** The text's audio at the relay's rate, from the cache when the same text was spoken in the same language; null when synthesis failed. */
  speak(text: string, language: ReplyLanguage): Promise<SpokenReply | null>;
  /** How many texts are cached. */
  readonly cacheSize: number;
}

let compiled: Promise<WebAssembly.Module> | null = null;

/** The synthesiser's WebAssembly, compiled once per process. */
function loadEspeak(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const entry = createRequire(import.meta.url).resolve("espeak-ng");
    return WebAssembly.compile(await readFile(entry.replace(/\.js$/u, ".wasm")));
  })();
  // A failed load is tried again next time rather than kept.
  compiled.catch(() => {
    compiled = null;
  });
  return compiled;
}

/**
 * espeak-ng run as its command line once per text: each run gets a fresh instance of the
 * program (its state is not meant to be reused) over the one compiled module.
 */
export const espeakSynthesise: Synthesise = async (text, language, options) => {
  const wasm = await loadEspeak();
  const errors: string[] = [];
  const speed = options.wordsPerMinute === undefined ? [] : ["-s", String(options.wordsPerMinute)];
  const program = await ESpeakNg({
    arguments: ["-v", ESPEAK_VOICES[language], ...speed, "-w", OUT_FILE, "--", text],
    print: () => undefined,
    printErr: (line: string) => errors.push(line),
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
      void WebAssembly.instantiate(wasm, imports).then(done);
      return {};
    },
  });
  try {
    return program.FS.readFile(OUT_FILE);
  } catch {
    throw new Error(`espeak-ng wrote no audio${errors.length === 0 ? "" : `: ${errors.join(" ")}`}`);
  }
};

/** The PCM samples and rate of a 16-bit mono WAV file. */
export function readWav(bytes: Uint8Array): { readonly rate: number; readonly samples: Int16Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a WAV file");
  let rate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === "fmt ") {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 10, true) !== 1 || view.getUint16(at + 22, true) !== 16) throw new Error("not 16-bit mono PCM");
      rate = view.getUint32(at + 12, true);
    } else if (tag(at) === "data") {
      if (rate === 0) throw new Error("WAV data before its format");
      // espeak-ng streaming to a file may leave the size open; the data then runs to the end.
      const end = Math.min(bytes.length, at + 8 + size);
      const count = Math.floor((end - at - 8) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i += 1) samples[i] = view.getInt16(at + 8 + i * 2, true);
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error("WAV file without data");
}

/** Linear resampling: plenty for a test voice, and it keeps the length exact. */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return samples;
  const count = Math.round((samples.length * to) / from);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i += 1) {
    const position = (i * from) / to;
    const left = Math.floor(position);
    const right = Math.min(samples.length - 1, left + 1);
    const fraction = position - left;
    out[i] = Math.round((samples[left] ?? 0) * (1 - fraction) + (samples[right] ?? 0) * fraction);
  }
  return out;
}

/** Little-endian bytes of 16-bit samples. */
export function pcmBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, samples[i] ?? 0, true);
  return bytes;
}

/** Monotonic milliseconds, for the synthesis time only. */
const nowMs = (): number => performance.now();

/**
 * The relay's voice over `synthesise` (espeak-ng by default): each text is made once per
 * language and kept; a failure is reported and not kept, so the next reply tries again.
 */
export function createReplyVoice(options: { readonly synthesise?: Synthesise; readonly onReport?: (report: ReplyVoiceReport) => void } = {}): ReplyVoice {
  const synthesise = options.synthesise ?? espeakSynthesise;
  const cache = new Map<string, Promise<Uint8Array>>();
  return {
    get cacheSize() {
      return cache.size;
    },
    async speak(text, language) {
      const key = `${language}\u0000${text}`;
      const kept = cache.get(key);
      const started = nowMs();
      const made =
        kept ??
        synthesise(text, language, {}).then((wav) => {
          const { rate, samples } = readWav(wav);
          return pcmBytes(resample(samples, rate, RELAY_SAMPLE_RATE));
        });
      if (kept === undefined) cache.set(key, made);
      try {
        const pcm = await made;
        const reply: SpokenReply = { pcm, durationMs: Math.round((pcm.length / 2 / RELAY_SAMPLE_RATE) * 1000), synthesisMs: kept === undefined ? Math.round(nowMs() - started) : 0, cached: kept !== undefined };
        options.onReport?.({ kind: "spoken", language, characters: Array.from(text).length, durationMs: reply.durationMs, synthesisMs: reply.synthesisMs, cached: reply.cached });
        return reply;
      } catch (error) {
        if (cache.get(key) === made) cache.delete(key);
        options.onReport?.({ kind: "failed", language, characters: Array.from(text).length, reason: error instanceof Error ? error.message : String(error) });
        return null;
      }
    },
  };
}

/** The language of a reply: the turn's locale when it names one, else the script of its words. */
export function replyLanguageOf(text: string, locale: string | null | undefined): ReplyLanguage {
  if (locale !== null && locale !== undefined && locale !== "") return locale.toLowerCase().startsWith("ar") ? "ar" : "en";
  return /[\u0600-\u06FF]/u.test(text) ? "ar" : "en";
}

/** The console line of one reply: "Spoke a reply (en, 52 characters, 3.1 s of audio) in 148 ms", never its words. */
export function replyVoiceLine(report: ReplyVoiceReport): string {
  if (report.kind === "failed") return `Could not speak a reply (${report.language}, ${String(report.characters)} characters): ${report.reason}; sent its words only`;
  const audio = `${(report.durationMs / 1000).toFixed(1)} s of audio`;
  return `Spoke a reply (${report.language}, ${String(report.characters)} characters, ${audio}) ${report.cached ? "from the cache" : `in ${String(report.synthesisMs)} ms`}`;
}
