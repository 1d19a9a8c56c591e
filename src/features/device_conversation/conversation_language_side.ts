/**
 * The loop's languages and vocabulary: which language the recogniser listens in, which language a
 * turn was spoken in (sent with its request), and the names the recogniser is primed with before
 * each capture.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { planRecognition } from "../../domain/language/turn_language";
import type { SpeechLabel, SpeechRecordText } from "../../domain/services/speech_vocabulary";
import { ConversationLanguage, languageHint, type TurnLanguageContext } from "../../state/conversation_language";
import { ConversationLifecycle, type ConversationControllerDeps, type RecognitionPlan } from "./conversation_lifecycle";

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
  /** The saved records, newest first, as title and original text. */
  readonly records: () => readonly { readonly title: string; readonly original: string | null; readonly time: Date }[];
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

export abstract class ConversationLanguageSide extends ConversationLifecycle {
  protected readonly _language: ConversationLanguage;
  /** The language reading of the last committed text. */
  protected _languageContext: TurnLanguageContext | null = null;
  private _restoreStarted = false;
  /** The recognition strings last sent to the recogniser. */
  protected _primedVocabulary: readonly string[] = [];

  constructor(deps: ConversationControllerDeps) {
    super(deps);
    this._language = deps.language ?? new ConversationLanguage();
  }

  protected override _recognitionPlan(): Promise<RecognitionPlan> {
    if (!this._restoreStarted) {
      this._restoreStarted = true;
      const memory = this.deps.languageMemory;
      // Not waited for: the first plan may be made before the remembered language arrives.
      if (memory !== undefined) {
        fireAndForget(
          memory.load().then(
            (language) => {
              if (language !== null) this._language.restore(language);
            },
            () => undefined,
          ),
          "restore the spoken language",
        );
      }
    }
    const plan = planRecognition(this._language, this.deps.appLanguage());
    return Promise.resolve({ locale: plan.locale, second: plan.also });
  }

  protected override _endConversationLanguage(): void {
    this._language.endConversation();
  }

  /** Reads the text's language and keeps it as the turn's; with `remember` it is recorded as well. */
  protected _readLanguage(text: string, options: { remember?: boolean } = {}): TurnLanguageContext {
    const context = this._language.contextFor(text, this.deps.appLanguage());
    this._languageContext = context;
    if (options.remember ?? true) this._rememberLanguage(context);
    return context;
  }

  protected _rememberLanguage(context: TurnLanguageContext | null = this._languageContext): void {
    if (context === null) return;
    if (!this._language.record(context)) return;
    const reliable = this._language.lastReliable;
    const memory = this.deps.languageMemory;
    if (reliable !== null && memory !== undefined) fireAndForget(memory.save(reliable).catch(() => undefined), "remember the spoken language");
  }

  protected _languageHint(context: TurnLanguageContext): LanguageHint {
    return languageHint(context);
  }

  /** The hint of the turn's language reading; none before a reading. */
  protected get _hint(): LanguageHint | null {
    return this._languageContext === null ? null : this._languageHint(this._languageContext);
  }

  protected override _primeVocabulary(_locale: string): Promise<void> {
    const priming = this.deps.priming;
    if (priming === undefined) return Promise.resolve();
    const work = this._prime(priming).catch(() => undefined);
    return new Promise<void>((resolve) => {
      const bound = this.deps.clock.setTimeout(resolve, PRIME_BOUND_MS);
      void work.then(() => {
        bound.cancel();
        resolve();
      });
    });
  }

  private async _prime(priming: LoopPriming): Promise<void> {
    const vocabulary = priming.vocabulary();
    const userId = this.deps.userId();
    const [, payment, people] = await Promise.all([vocabulary?.load() ?? Promise.resolve(), quietList(priming.paymentSourceLabels()), quietList(priming.personLabels())]);
    // Another user's names never reach this user's recogniser.
    if (vocabulary === null || this.deps.userId() !== userId || this._disposed) return;
    const records = priming
      .records()
      .slice(0, PRIMED_RECORDS)
      .map((record) => ({ text: `${record.title} ${record.original ?? ""}`, time: record.time }));
    vocabulary.setKnown([...payment, ...people], priming.displayName(), records);
    const domain = priming.focusDomain();
    const focus = domain === "expenses" ? payment : domain !== null && PERSON_DOMAINS.has(domain) ? people : [];
    const strings = [...vocabulary.contextFor(new Set(focus.map((label) => label.spelling))).recognitionStrings];
    this._primedVocabulary = Object.freeze(strings);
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
