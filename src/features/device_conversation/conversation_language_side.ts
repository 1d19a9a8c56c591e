/**
 * The loop's languages and vocabulary: which language the recogniser listens in, which language a
 * turn was spoken in (sent with its request), and the names the recogniser is primed with before
 * each capture.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { planRecognition } from "../../domain/language/turn_language";
import type { SpeechLabel, SpeechRecordText } from "../../domain/services/speech_vocabulary";
import { ConversationLanguage, languageHint, type TurnLanguageContext } from "../../state/conversation_language";
import type { ConversationControllerDeps, RecognitionPlan } from "./conversation_lifecycle";

/** `start` waits this long at most for the priming; the rest of it goes on behind the capture. */
export const PRIME_BOUND_MS = 150;
/** Saved records whose words prime the recogniser. */
export const PRIMED_RECORDS = 200;

const PERSON_DOMAINS: ReadonlySet<string> = new Set(["meetings", "people", "reminders", "events"]);

/** The learned vocabulary as priming uses it. */
export interface PrimedVocabulary {
  load(): Promise<void>;
  setKnown(labels: readonly SpeechLabel[], displayName: string, records: readonly SpeechRecordText[]): void;
  contextFor(wanted: Iterable<string>): { readonly recognitionStrings: readonly string[] };
}

/** Where the priming reads the names the user is likely to say. */
export interface LoopPriming {
  readonly vocabulary: () => PrimedVocabulary | null;
  /** The payment sources' speech labels; empty while the ledger is not open. */
  readonly paymentSourceLabels: () => Promise<readonly SpeechLabel[]>;
  /** The saved people's speech labels; empty while the memory store is not open. */
  readonly personLabels: () => Promise<readonly SpeechLabel[]>;
  readonly displayName: () => string;
  /** The first `limit` saved records, newest first, as title and original text. */
  readonly records: (limit: number) => readonly { readonly title: string; readonly original: string | null; readonly time: Date }[];
  /** The domain the feature focus is on; none without a focus. */
  readonly focusDomain: () => string | null;
  readonly setVocabulary: (strings: readonly string[]) => Promise<void>;
}

/** The last reliably spoken language across restarts. */
export interface LoopLanguageMemory {
  load(): Promise<string | null>;
  save(language: string): Promise<void>;
}

export type LanguageHint = Readonly<Record<string, string | readonly string[]>>;

/** What the language side reads of the loop it serves. */
export interface LanguageSideHost {
  readonly deps: Pick<ConversationControllerDeps, "language" | "languageMemory" | "priming" | "appLanguage" | "userId" | "clock">;
  /** Whether the loop was disposed. */
  disposed(): boolean;
}

export class ConversationLanguageSide {
  readonly #host: LanguageSideHost;
  readonly #language: ConversationLanguage;
  /** The language reading of the last committed text. */
  #languageContext: TurnLanguageContext | null = null;
  #restoreStarted = false;
  /** The recognition strings last sent to the recogniser. */
  #primedVocabulary: readonly string[] = [];

  constructor(host: LanguageSideHost) {
    this.#host = host;
    this.#language = host.deps.language ?? new ConversationLanguage();
  }

  get language(): ConversationLanguage {
    return this.#language;
  }

  /** The language reading of the last committed text; none before a reading. */
  get languageContext(): TurnLanguageContext | null {
    return this.#languageContext;
  }

  /** The recognition strings last sent to the recogniser. */
  get primedVocabulary(): readonly string[] {
    return this.#primedVocabulary;
  }

  /** The recogniser's locale and its second language; the first call starts restoring the remembered language. */
  recognitionPlan(): Promise<RecognitionPlan> {
    const deps = this.#host.deps;
    if (!this.#restoreStarted) {
      this.#restoreStarted = true;
      const memory = deps.languageMemory;
      // Not waited for: the first plan may be made before the remembered language arrives.
      if (memory !== undefined) {
        fireAndForget(
          memory.load().then(
            (language) => {
              if (language !== null) this.#language.restore(language);
            },
            () => undefined,
          ),
          "restore the spoken language",
        );
      }
    }
    const plan = planRecognition(this.#language, deps.appLanguage());
    return Promise.resolve({ locale: plan.locale, second: plan.also });
  }

  /** A stopped conversation forgets its recent languages. */
  endConversation(): void {
    this.#language.endConversation();
  }

  /** Reads the text's language and keeps it as the turn's; with `remember` it is recorded as well. */
  readLanguage(text: string, options: { remember?: boolean } = {}): TurnLanguageContext {
    const context = this.#language.contextFor(text, this.#host.deps.appLanguage());
    this.#languageContext = context;
    if (options.remember ?? true) this.rememberLanguage(context);
    return context;
  }

  rememberLanguage(context: TurnLanguageContext | null = this.#languageContext): void {
    if (context === null) return;
    if (!this.#language.record(context)) return;
    const reliable = this.#language.lastReliable;
    const memory = this.#host.deps.languageMemory;
    if (reliable !== null && memory !== undefined) fireAndForget(memory.save(reliable).catch(() => undefined), "remember the spoken language");
  }

  languageHint(context: TurnLanguageContext): LanguageHint {
    return languageHint(context);
  }

  /** The hint of the turn's language reading; none before a reading. */
  get hint(): LanguageHint | null {
    return this.#languageContext === null ? null : this.languageHint(this.#languageContext);
  }

  /** Primes the recogniser with the names the user is likely to say, waiting for it a bounded time. */
  primeVocabulary(): Promise<void> {
    const deps = this.#host.deps;
    const priming = deps.priming;
    if (priming === undefined) return Promise.resolve();
    const work = this.#prime(priming).catch(() => undefined);
    return new Promise<void>((resolve) => {
      const bound = deps.clock.setTimeout(resolve, PRIME_BOUND_MS);
      void work.then(() => {
        bound.cancel();
        resolve();
      });
    });
  }

  async #prime(priming: LoopPriming): Promise<void> {
    const deps = this.#host.deps;
    const vocabulary = priming.vocabulary();
    const userId = deps.userId();
    const [, payment, people] = await Promise.all([vocabulary?.load() ?? Promise.resolve(), quietList(priming.paymentSourceLabels()), quietList(priming.personLabels())]);
    // Another user's names never reach this user's recogniser.
    if (vocabulary === null || deps.userId() !== userId || this.#host.disposed()) return;
    const records = priming
      .records(PRIMED_RECORDS)
      .slice(0, PRIMED_RECORDS)
      .map((record) => ({ text: `${record.title} ${record.original ?? ""}`, time: record.time }));
    vocabulary.setKnown([...payment, ...people], priming.displayName(), records);
    const domain = priming.focusDomain();
    const focus = domain === "expenses" ? payment : domain !== null && PERSON_DOMAINS.has(domain) ? people : [];
    const strings = [...vocabulary.contextFor(new Set(focus.map((label) => label.spelling))).recognitionStrings];
    this.#primedVocabulary = Object.freeze(strings);
    await priming.setVocabulary(strings);
  }
}

async function quietList(labels: Promise<readonly SpeechLabel[]>): Promise<readonly SpeechLabel[]> {
  try {
    return await labels;
  } catch {
    return [];
  }
}
