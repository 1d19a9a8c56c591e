/**
 * The app's device speech recognition: a facade over the device recogniser that maps app locales
 * to the recogniser's locale ids (cached, unresolvable ones too), runs one listening session at a
 * time fenced by a generation, proves that microphone input really flows (and cancels a session
 * whose input stalls), and hands the account's contextual strings to the recogniser.
 */
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { DeviceSpeechCapabilities } from "../../domain/speech/device_speech_capabilities";
import type { OnDeviceDecision } from "../../domain/speech/speech_route_policy";
import type { SpeechCandidate } from "../../domain/speech/speech_candidate";
import type { RecognizerLocale, RecognizerResult, SpeechRecognizerPort } from "../../platform/speech_recognizer";

/** What a device capture expects. */
export type TurnExpectation = "utterance" | "reply";

/** One result of a listening session. */
export class Heard {
  constructor(
    /** The top reading ("" without any). */
    readonly text: string,
    readonly candidates: readonly SpeechCandidate[],
    readonly prosody: Readonly<Record<string, unknown>> | null,
    /** A final result the recogniser gave without being asked to stop. */
    readonly sessionEnded: boolean,
    /** The base language of the session's locale ("ar"). */
    readonly language: string,
    readonly isFinal: boolean,
    readonly confidence: number | null,
    /** The other readings that differ from the top one, in order, at most 4. */
    readonly alternatives: readonly string[],
  ) {
    Object.freeze(this);
  }
}

/** The handlers of one listening session. */
export interface ListenCallbacks {
  readonly onDone: () => void;
  readonly onEndOfAudio: () => void;
  readonly onError: () => void;
  readonly onResult: (heard: Heard) => void;
  /** A level in 0..1. */
  readonly onLevel?: ((level: number) => void) | null;
  /** Microphone input was proven to flow. */
  readonly onProven: () => void;
}

/** A session ends after this long without new recognised speech. */
export const RECOGNIZER_PAUSE_MS = 15_000;
export const RECOGNIZER_LISTEN_MS = 60_000;
export const OFFLINE_LOCALES_TIMEOUT_MS = 2_000;
/** Input counts as proven once levels have flowed this long. */
export const PROOF_WINDOW_MS = 75;
/** A gap this long between levels starts a new window, and stalls a proven input. */
export const LEVEL_GAP_MS = 750;
/** A session without any level this long after its start has stalled. */
export const FIRST_LEVEL_MS = 3_000;
export const STALL_WATCH_MS = 250;
const MAX_ALTERNATIVES = 4;
/** The recogniser's sound levels reach full scale at 10. */
const LEVEL_FULL_SCALE = 10;

const PREFERRED_REGION: ReadonlyMap<string, string> = new Map([
  ["en", "en-us"],
  ["ar", "ar-sa"],
]);

/** Lower case with "_" read as "-" ("ar_SA" → "ar-sa"). */
export function canonicalLocale(locale: string): string {
  return locale.toLowerCase().replaceAll("_", "-");
}

/** The part before the first "-" of the canonical locale ("ar_SA" → "ar"). */
export function baseLanguage(locale: string): string {
  return canonicalLocale(locale).split("-")[0] ?? "";
}

/** The recogniser's locale id for a requested locale, or null. */
export function resolveLocale(requested: string, locales: readonly RecognizerLocale[]): string | null {
  const wanted = canonicalLocale(requested);
  const language = baseLanguage(requested);
  const exact = locales.find((locale) => canonicalLocale(locale.localeId) === wanted);
  if (exact !== undefined) return exact.localeId;
  const first = locales[0];
  if (first !== undefined && baseLanguage(first.localeId) === language) return first.localeId;
  const preferred = PREFERRED_REGION.get(language);
  if (preferred !== undefined) {
    const regional = locales.find((locale) => canonicalLocale(locale.localeId) === preferred);
    if (regional !== undefined) return regional.localeId;
  }
  return locales.find((locale) => baseLanguage(locale.localeId) === language)?.localeId ?? null;
}

export interface DeviceSpeechRecognitionDeps {
  readonly recognizer: SpeechRecognizerPort;
  readonly clock: Clock;
  /** Counts a final result of an on-device session as a local recognition success. */
  readonly onLocalSuccess?: () => void;
}

export class DeviceSpeechRecognition {
  private onDevice: OnDeviceDecision | null = null;
  private initialised = false;
  private permissionDeniedFlag = false;
  private unavailable = false;
  /** Raised each time `prepare` finds the recogniser not initialised. */
  readonly capabilityChanges = new ValueNotifier(0);
  private contextualStrings: readonly string[] = Object.freeze([]);
  private configured = false;
  private readonly resolved = new Map<string, string | null>();
  private generation = 0;
  private live = false;
  private stopping = false;
  private callbacks: ListenCallbacks | null = null;
  private stallWatch: TimerHandle | null = null;
  private windowStart: number | null = null;
  private lastLevelAt: number | null = null;
  private proven = false;
  private startedAt = 0;
  private lastCapabilities = DeviceSpeechCapabilities.none;

  constructor(private readonly deps: DeviceSpeechRecognitionDeps) {}

  private get recognizer(): SpeechRecognizerPort {
    return this.deps.recognizer;
  }

  /** Installs the decision asked at each listen start whether recognition must stay on the device. */
  installOnDeviceDecision(decision: OnDeviceDecision | null): void {
    this.onDevice = decision;
  }

  /** Initialises the recogniser when needed and resolves the locale; true when a recogniser locale exists for it. */
  async prepare(locale: string): Promise<boolean> {
    if (!this.initialised) {
      try {
        this.initialised = await this.recognizer.initialize({
          onError: (code, permanent) => this.errorSeen(code, permanent),
          onStatus: (status) => this.statusSeen(status),
        });
      } catch {
        this.initialised = false;
      }
    }
    if (!this.initialised) {
      this.permissionDeniedFlag = !(await this.alreadyPermitted());
      this.unavailable = !this.permissionDeniedFlag;
      this.capabilityChanges.update((count) => count + 1);
      return false;
    }
    this.permissionDeniedFlag = false;
    this.unavailable = false;
    if (this.resolved.has(locale)) return this.resolved.get(locale) !== null;
    let id: string | null = null;
    try {
      id = resolveLocale(locale, await this.recognizer.locales());
    } catch {
      id = null;
    }
    this.resolved.set(locale, id);
    return id !== null;
  }

  /** `prepare` ahead of use, only when permission is already granted (warming never prompts). */
  async warm(locale: string): Promise<void> {
    try {
      if (this.initialised && this.resolved.has(locale)) return;
      if (!(await this.recognizer.hasPermission())) return;
      await this.prepare(locale);
    } catch {
      // Warming is best effort.
    }
  }

  async alreadyPermitted(): Promise<boolean> {
    try {
      return (await this.recognizer.hasPermission()) === true;
    } catch {
      return false;
    }
  }

  async permissionDenied(): Promise<boolean> {
    try {
      return !(await this.recognizer.hasPermission());
    } catch {
      return false;
    }
  }

  /** The capabilities the last `deviceCapabilities` read (none before the first). */
  get knownCapabilities(): DeviceSpeechCapabilities {
    return this.lastCapabilities;
  }

  async deviceCapabilities(): Promise<DeviceSpeechCapabilities> {
    this.lastCapabilities = await this.readCapabilities();
    return this.lastCapabilities;
  }

  private async readCapabilities(): Promise<DeviceSpeechCapabilities> {
    if (this.unavailable) return DeviceSpeechCapabilities.none;
    const offlineLocales = await this.offlineLocales();
    if (!(await this.alreadyPermitted())) {
      return new DeviceSpeechCapabilities({
        offlineLocales,
        localSttAvailable: true,
        supportedLocales: [],
        arabicAvailable: false,
        englishAvailable: false,
        permission: this.permissionDeniedFlag ? "denied" : "notDetermined",
      });
    }
    if (!this.initialised) {
      return new DeviceSpeechCapabilities({ offlineLocales, localSttAvailable: true, supportedLocales: [], arabicAvailable: false, englishAvailable: false, permission: "granted" });
    }
    let supported: string[] = [];
    try {
      supported = (await this.recognizer.locales()).map((locale) => locale.localeId);
    } catch {
      supported = [];
    }
    return new DeviceSpeechCapabilities({
      offlineLocales,
      localSttAvailable: true,
      supportedLocales: supported,
      arabicAvailable: supported.some((id) => baseLanguage(id) === "ar"),
      englishAvailable: supported.some((id) => baseLanguage(id) === "en"),
      permission: "granted",
    });
  }

  /** The offline locales within 2 s on the injected clock; none on failure, time-out or a null answer. */
  private offlineLocales(): Promise<readonly string[]> {
    return new Promise<readonly string[]>((resolve) => {
      const timer = this.deps.clock.setTimeout(() => resolve([]), OFFLINE_LOCALES_TIMEOUT_MS);
      let asked: Promise<readonly string[] | null>;
      try {
        asked = this.recognizer.offlineLocales();
      } catch {
        asked = Promise.resolve(null);
      }
      asked.then(
        (locales) => {
          timer.cancel();
          resolve(Array.isArray(locales) ? locales.filter((locale): locale is string => typeof locale === "string") : []);
        },
        () => {
          timer.cancel();
          resolve([]);
        },
      );
    });
  }

  /** Starts one listening session; returns once the recogniser accepted or refused the start. */
  async listen(expectation: TurnExpectation, locale: string, callbacks: ListenCallbacks): Promise<void> {
    if (!(await this.prepare(locale))) return;
    this.generation += 1;
    const generation = this.generation;
    this.endProof();
    this.live = false;
    this.stopping = false;
    if (this.recognizer.isListening) {
      try {
        await this.recognizer.cancel();
      } catch {
        // The old session is gone either way.
      }
      if (generation !== this.generation) return;
    }
    const localeId = this.resolved.get(locale) ?? locale;
    if (!this.configured) await this.configure();
    if (generation !== this.generation) return;
    this.callbacks = callbacks;
    this.startedAt = this.deps.clock.nowMs();
    this.startStallWatch(generation);
    const language = baseLanguage(locale);
    let onDevice = false;
    try {
      onDevice = this.onDevice?.(language) === true;
    } catch {
      onDevice = false;
    }
    VoiceLoopTrace.shared.log("RECOGNIZER_LISTEN", { onDevice, pauseForMs: RECOGNIZER_PAUSE_MS, expectation });
    this.discardRescueAudio("device_capture");
    if (generation !== this.generation) return;
    try {
      await this.recognizer.listen(
        { localeId, partialResults: true, onDevice, pauseForMs: RECOGNIZER_PAUSE_MS, listenForMs: RECOGNIZER_LISTEN_MS },
        (result) => this.resultSeen(generation, result, language, onDevice),
        (level) => this.levelSeen(generation, level),
      );
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      if (generation === this.generation) this.callbacks?.onError();
      return;
    }
    if (generation !== this.generation) {
      try {
        await this.recognizer.cancel();
      } catch {
        // Cancelled while starting: nothing of it may run.
      }
    }
  }

  /** Asks the recogniser to finish the session gracefully (a final result may still come). */
  async stop(): Promise<void> {
    if (!this.initialised) return;
    this.stopping = true;
    this.endProof();
    VoiceLoopTrace.shared.log("RECOGNIZER_STOP");
    await this.recognizer.stop();
  }

  /** Abandons the session at once; no further callback of it is delivered. */
  async cancel(): Promise<void> {
    this.generation += 1;
    this.endProof();
    this.live = false;
    this.callbacks = null;
    this.stopping = true;
    if (!this.initialised) return;
    VoiceLoopTrace.shared.log("RECOGNIZER_CANCEL");
    await this.recognizer.cancel();
  }

  /** Hands the vocabulary to the recogniser when it changed. */
  async setVocabulary(strings: readonly string[]): Promise<void> {
    const copy = Object.freeze([...strings]);
    if (this.configured && copy.length === this.contextualStrings.length && copy.every((text, index) => text === this.contextualStrings[index])) return;
    this.contextualStrings = copy;
    await this.configure();
  }

  async resetVocabulary(): Promise<void> {
    this.contextualStrings = Object.freeze([]);
    this.configured = false;
    await this.configure();
  }

  /** Nothing to purge: device sessions keep no debug capture. */
  purgeDebugCapture(): Promise<void> {
    return Promise.resolve();
  }

  /** Device sessions keep no audio. */
  takeRescueAudio(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  discardRescueAudio(_reason: string): void {
    // Device sessions keep no audio to discard.
  }

  private async configure(): Promise<void> {
    try {
      await this.recognizer.configure(this.contextualStrings);
    } catch {
      // A failed hand-over counts as configured: the next change tries again.
    }
    this.configured = true;
  }

  private resultSeen(generation: number, result: RecognizerResult, language: string, onDevice: boolean): void {
    if (generation !== this.generation) return;
    const isFinal = result.kind === "final";
    if (isFinal && onDevice) this.deps.onLocalSuccess?.();
    const [top, ...others] = result.alternatives;
    const text = top?.text ?? "";
    const confidence = top === undefined || top.confidence === -1 ? null : top.confidence;
    const alternatives = others
      .map((alternative) => alternative.text)
      .filter((other) => other !== text)
      .slice(0, MAX_ALTERNATIVES);
    this.callbacks?.onResult(new Heard(text, Object.freeze([]), result.prosody, isFinal && !this.stopping, language, isFinal, confidence, Object.freeze(alternatives)));
  }

  private statusSeen(status: string): void {
    VoiceLoopTrace.shared.log("RECOGNIZER_STATUS", { status, live: this.live });
    if (status === "listening") {
      this.live = true;
    } else if (status === "notListening") {
      if (!this.live) return;
      this.endProof();
      this.callbacks?.onEndOfAudio();
    } else if (status === "done") {
      if (!this.live) return;
      this.endProof();
      this.live = false;
      this.callbacks?.onDone();
    }
  }

  private errorSeen(code: string, permanent: boolean): void {
    VoiceLoopTrace.shared.log("RECOGNIZER_ERROR", { code, permanent, live: this.live });
    this.endProof();
    this.callbacks?.onError();
  }

  private levelSeen(generation: number, level: number): void {
    if (generation !== this.generation || !this.live || this.stopping) return;
    const now = this.deps.clock.nowMs();
    if (this.lastLevelAt === null || now - this.lastLevelAt > LEVEL_GAP_MS) this.windowStart = now;
    this.lastLevelAt = now;
    const windowMs = now - (this.windowStart ?? now);
    if (!this.proven && windowMs >= PROOF_WINDOW_MS) {
      this.proven = true;
      VoiceLoopTrace.shared.log("MIC_INPUT_PROVEN", { windowMs: Math.trunc(windowMs) });
      this.callbacks?.onProven();
    }
    const onLevel = this.callbacks?.onLevel;
    if (onLevel) onLevel(Number.isFinite(level) ? Math.min(1, Math.max(0, level / LEVEL_FULL_SCALE)) : 0);
  }

  private startStallWatch(generation: number): void {
    this.stallWatch?.cancel();
    this.stallWatch = this.deps.clock.setInterval(() => {
      if (generation !== this.generation || this.stopping) return;
      const now = this.deps.clock.nowMs();
      const stalled = this.lastLevelAt !== null ? now - this.lastLevelAt >= LEVEL_GAP_MS : now - this.startedAt >= FIRST_LEVEL_MS;
      if (!stalled) return;
      VoiceLoopTrace.shared.log("MIC_INPUT_STALLED", { proven: this.proven });
      const onError = this.callbacks?.onError ?? null;
      void this.cancel().catch(() => undefined);
      onError?.();
    }, STALL_WATCH_MS);
  }

  private endProof(): void {
    this.stallWatch?.cancel();
    this.stallWatch = null;
    this.windowStart = null;
    this.lastLevelAt = null;
    this.proven = false;
  }
}
