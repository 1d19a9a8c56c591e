/**
 * The device's speech recogniser, as the app's device speech recognition drives it: initialise
 * once with error and status handlers, ask permission and locales, run one listening session at
 * a time with result and sound-level handlers, stop or cancel it; plus the two calls the app
 * adds of its own (the locales usable offline, and the contextual strings of the account).
 */

/** One reading of a result; `confidence` −1 means the recogniser gives no rating. */
export interface RecognizerAlternative {
  readonly text: string;
  readonly confidence: number;
}

export type RecognizerResultKind = "partial" | "intermediate" | "final";

export interface RecognizerResult {
  /** In the recogniser's order, the top reading first. */
  readonly alternatives: readonly RecognizerAlternative[];
  readonly kind: RecognizerResultKind;
  readonly prosody: Readonly<Record<string, unknown>> | null;
}

export interface RecognizerLocale {
  /** Language and region joined by "_" or "-" ("ar-SA", "en_US"). */
  readonly localeId: string;
  readonly name: string;
}

export interface RecognizerListenOptions {
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly onDevice: boolean;
  /** The session ends after this long without new recognised speech. */
  readonly pauseForMs: number;
  /** The session ends after this long in any case. */
  readonly listenForMs: number;
}

export interface RecognizerHandlers {
  onError(code: string, permanent: boolean): void;
  /** "listening", "notListening", "done" and whatever else the recogniser reports. */
  onStatus(status: string): void;
}

export interface SpeechRecognizerPort {
  /** True when recognition can be used; a rejection counts as false. */
  initialize(handlers: RecognizerHandlers): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  locales(): Promise<readonly RecognizerLocale[]>;
  /** Whether a session is listening now. */
  readonly isListening: boolean;
  /** True when the session started; false starts nothing; a host failure rejects. */
  listen(options: RecognizerListenOptions, onResult: (result: RecognizerResult) => void, onLevel: (level: number) => void): Promise<boolean>;
  /** Ends the session after its final result and the status "done". */
  stop(): Promise<void>;
  /** Ends the session without further results. */
  cancel(): Promise<void>;
  /** The locales usable without the network; null when the host cannot tell. */
  offlineLocales(): Promise<readonly string[] | null>;
  /** Hands over the account's contextual strings; the answer is not relied on. */
  configure(contextualStrings: readonly string[]): Promise<boolean>;
}

/** The recogniser of a host that has none: it never initialises, so every session is refused. */
export const absentSpeechRecognizer: SpeechRecognizerPort = Object.freeze({
  initialize: () => Promise.resolve(false),
  hasPermission: () => Promise.resolve(false),
  locales: () => Promise.resolve([]),
  isListening: false,
  listen: () => Promise.resolve(false),
  stop: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  offlineLocales: () => Promise.resolve(null),
  configure: () => Promise.resolve(false),
});
