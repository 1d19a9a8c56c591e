/**
 * The device recogniser of a web page: the browser's `SpeechRecognition` (or
 * `webkitSpeechRecognition`). Web Speech gives no sound level, and the app's stall watch needs
 * one, so each session also opens one microphone capture metered every 50 ms (its track is
 * handed to the recogniser where the browser takes one, so both hear the same microphone).
 */
import type { Clock, TimerHandle } from "../../core/time/clock";
import { SystemClock } from "../system_clock";
import type {
  RecognizerAlternative,
  RecognizerHandlers,
  RecognizerListenOptions,
  RecognizerLocale,
  RecognizerResult,
  SpeechRecognizerPort,
} from "../speech_recognizer";

/** The part of a Web Speech recognition the port uses. */
export interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  phrases?: unknown;
  start(track?: unknown): void;
  stop(): void;
  abort(): void;
  addEventListener(type: string, listener: (event: never) => void): void;
}

export interface WebRecognitionClass {
  new (): WebRecognition;
  /** Chromium's availability query; absent in engines without it. */
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
}

interface WebAlternative {
  readonly transcript: string;
  readonly confidence: number;
}

interface WebResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebAlternative | undefined;
}

interface WebResultEvent {
  readonly results: { readonly length: number; readonly [index: number]: WebResult | undefined };
}

/** The microphone meter: opens a capture and reports its level (0..1 RMS) until stopped. */
export interface MicMeter {
  /** The capture's track, to hand to the recogniser; null when none could be opened. */
  open(onLevel: (rms: number) => void): Promise<{ readonly track: unknown; stop(): void } | null>;
}

export interface BrowserSpeechHost {
  readonly recognition: WebRecognitionClass | null;
  readonly meter: MicMeter | null;
  /** The microphone permission's state ("granted", "denied", "prompt"). */
  readonly permissionState: () => Promise<string>;
  readonly clock: Clock;
  /** Locale tags the app may ask for, in preference order. */
  readonly candidates: readonly string[];
  /** Makes one contextual phrase for an on-device session (absent where the engine has none). */
  readonly phrase?: ((text: string) => unknown) | null;
}

/** Errors after which the browser recognises nothing more for this locale or page. */
const PERMANENT_ERRORS: ReadonlySet<string> = new Set(["not-allowed", "service-not-allowed", "language-not-supported"]);
const MAX_ALTERNATIVES = 5;
const METER_PERIOD_MS = 50;
/** The recogniser's level scale: full scale at 10. */
const LEVEL_SCALE = 10;

export const CANDIDATE_LOCALES: readonly string[] = ["ar-SA", "ar-OM", "ar-AE", "ar-EG", "en-US", "en-GB"];

/** Joins the top reading of every segment; the other readings vary the last segment. */
export function readWebResults(event: WebResultEvent): RecognizerResult {
  const segments: WebResult[] = [];
  for (let i = 0; i < event.results.length; i++) {
    const segment = event.results[i];
    if (segment !== undefined) segments.push(segment);
  }
  const tops = segments.map((segment) => segment[0]?.transcript ?? "");
  const last = segments.at(-1);
  const isFinal = segments.length > 0 && segments.every((segment) => segment.isFinal);
  const prefix = tops.slice(0, -1).join("");
  const alternatives: RecognizerAlternative[] = [];
  if (last !== undefined) {
    for (let i = 0; i < Math.min(last.length, MAX_ALTERNATIVES); i++) {
      const reading = last[i];
      if (reading === undefined) continue;
      const confidence = isFinal && Number.isFinite(reading.confidence) && reading.confidence > 0 ? reading.confidence : -1;
      alternatives.push({ text: (prefix + reading.transcript).trim(), confidence });
    }
  }
  if (alternatives.length === 0 && segments.length > 0) alternatives.push({ text: tops.join("").trim(), confidence: -1 });
  return { alternatives, kind: isFinal ? "final" : "partial", prosody: null };
}

interface Session {
  readonly id: number;
  readonly recognition: WebRecognition;
  meter: { stop(): void } | null;
  pauseTimer: TimerHandle | null;
  listenTimer: TimerHandle | null;
  ended: boolean;
}

export class BrowserSpeechRecognizer implements SpeechRecognizerPort {
  private handlers: RecognizerHandlers | null = null;
  private session: Session | null = null;
  private sessions = 0;
  private phrases: readonly string[] = [];

  constructor(private readonly host: BrowserSpeechHost) {}

  get isListening(): boolean {
    return this.session !== null && !this.session.ended;
  }

  initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.handlers = handlers;
    return Promise.resolve(this.host.recognition !== null);
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await this.host.permissionState()) === "granted";
    } catch {
      return false;
    }
  }

  async locales(): Promise<readonly RecognizerLocale[]> {
    const available = this.host.recognition?.available;
    if (this.host.recognition === null) return [];
    const kept: RecognizerLocale[] = [];
    for (const tag of this.host.candidates) {
      if (available === undefined || (await this.availability(tag, false)) !== "unavailable") kept.push({ localeId: tag, name: tag });
    }
    return kept;
  }

  async offlineLocales(): Promise<readonly string[] | null> {
    if (this.host.recognition?.available === undefined) return [];
    const kept: string[] = [];
    for (const tag of this.host.candidates) if ((await this.availability(tag, true)) === "available") kept.push(tag);
    return kept;
  }

  /** The contextual strings go to the recogniser only for sessions that run on the device. */
  configure(contextualStrings: readonly string[]): Promise<boolean> {
    this.phrases = [...contextualStrings];
    return Promise.resolve(true);
  }

  async listen(options: RecognizerListenOptions, onResult: (result: RecognizerResult) => void, onLevel: (level: number) => void): Promise<boolean> {
    const Recognition = this.host.recognition;
    if (Recognition === null) return false;
    // Never fall back to the browser's server recognition when the session must stay on the device.
    if (options.onDevice && (Recognition.available === undefined || (await this.availability(options.localeId, true)) !== "available")) return false;
    this.end(this.session);
    this.sessions += 1;
    const recognition = new Recognition();
    const session: Session = { id: this.sessions, recognition, meter: null, pauseTimer: null, listenTimer: null, ended: false };
    this.session = session;
    recognition.lang = options.localeId;
    recognition.interimResults = true;
    recognition.continuous = true;
    recognition.maxAlternatives = MAX_ALTERNATIVES;
    if ("processLocally" in recognition) recognition.processLocally = options.onDevice;
    if (options.onDevice && this.phrases.length > 0 && this.host.phrase && "phrases" in recognition) recognition.phrases = this.phrases.map(this.host.phrase);
    const current = () => this.session === session && !session.ended;
    const status = (name: string) => {
      if (current()) this.handlers?.onStatus(name);
    };
    recognition.addEventListener("audiostart", () => status("listening"));
    recognition.addEventListener("audioend", () => status("notListening"));
    recognition.addEventListener("end", () => {
      if (!current()) return;
      this.handlers?.onStatus("done");
      this.end(session);
    });
    recognition.addEventListener("error", (event: { error?: string }) => {
      if (!current()) return;
      const code = event.error ?? "unknown";
      const permanent = PERMANENT_ERRORS.has(code);
      this.handlers?.onError(code, permanent);
      // Chromium sends no "end" after some terminal errors ("language-not-supported").
      if (permanent && current()) {
        this.handlers?.onStatus("done");
        this.end(session);
      }
    });
    recognition.addEventListener("result", (event: WebResultEvent) => {
      if (!current()) return;
      this.armPause(session, options.pauseForMs);
      onResult(readWebResults(event));
    });
    let track: unknown = null;
    if (this.host.meter !== null) {
      try {
        const opened = await this.host.meter.open((rms) => {
          if (current()) onLevel(Math.min(LEVEL_SCALE, Math.max(0, rms * LEVEL_SCALE)));
        });
        if (opened !== null) {
          session.meter = opened;
          track = opened.track;
        }
      } catch {
        // Without a meter the stall watch ends the session, as it would for a dead microphone.
      }
    }
    if (!current()) {
      session.meter?.stop();
      return false;
    }
    try {
      if (track !== null) {
        try {
          recognition.start(track);
        } catch (error) {
          if (!(error instanceof TypeError)) throw error;
          recognition.start();
        }
      } else {
        recognition.start();
      }
    } catch (error) {
      this.end(session);
      throw error instanceof Error ? error : new Error("recognition did not start");
    }
    this.armPause(session, options.pauseForMs);
    session.listenTimer = this.host.clock.setTimeout(() => {
      if (current()) recognition.stop();
    }, options.listenForMs);
    return true;
  }

  stop(): Promise<void> {
    const session = this.session;
    if (session !== null && !session.ended) session.recognition.stop();
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    const session = this.session;
    if (session !== null && !session.ended) {
      this.end(session);
      try {
        session.recognition.abort();
      } catch {
        // Already stopped.
      }
    }
    return Promise.resolve();
  }

  private armPause(session: Session, pauseMs: number): void {
    session.pauseTimer?.cancel();
    session.pauseTimer = this.host.clock.setTimeout(() => {
      if (this.session === session && !session.ended) session.recognition.stop();
    }, pauseMs);
  }

  private end(session: Session | null): void {
    if (session === null || session.ended) return;
    session.ended = true;
    session.pauseTimer?.cancel();
    session.listenTimer?.cancel();
    session.meter?.stop();
    session.meter = null;
  }

  private async availability(tag: string, processLocally: boolean): Promise<string> {
    const available = this.host.recognition?.available;
    if (available === undefined) return "unknown";
    try {
      return await available.call(this.host.recognition, { langs: [tag], processLocally });
    } catch {
      return "unavailable";
    }
  }
}

/** The page's microphone meter: one getUserMedia capture read by an AnalyserNode every 50 ms. */
export function browserMicMeter(clock: Clock = new SystemClock()): MicMeter | null {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (media === undefined || typeof AudioContext === "undefined") return null;
  return {
    async open(onLevel) {
      const stream = await media.getUserMedia({ audio: true });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const track = stream.getAudioTracks()[0] ?? null;
      const timer = clock.setInterval(() => {
        // An ended track delivers nothing more: the silence of a dead microphone, not a quiet room.
        if (track === null || track.readyState === "ended") return;
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        onLevel(Math.sqrt(sum / samples.length));
      }, METER_PERIOD_MS);
      return {
        track,
        stop() {
          timer.cancel();
          for (const each of stream.getTracks()) each.stop();
          void context.close().catch(() => undefined);
        },
      };
    },
  };
}

interface SpeechGlobals {
  SpeechRecognition?: WebRecognitionClass;
  webkitSpeechRecognition?: WebRecognitionClass;
  SpeechRecognitionPhrase?: new (phrase: string) => unknown;
}

/** The page's recogniser over the browser's own speech recognition, its microphone and its permission. */
export function createBrowserSpeechRecognizer(): BrowserSpeechRecognizer {
  const speech = window as unknown as SpeechGlobals;
  const Phrase = speech.SpeechRecognitionPhrase;
  const clock = new SystemClock();
  return new BrowserSpeechRecognizer({
    recognition: speech.SpeechRecognition ?? speech.webkitSpeechRecognition ?? null,
    meter: browserMicMeter(clock),
    permissionState: async () => (await navigator.permissions.query({ name: "microphone" })).state,
    clock,
    candidates: CANDIDATE_LOCALES,
    phrase: Phrase === undefined ? null : (text) => new Phrase(text),
  });
}
