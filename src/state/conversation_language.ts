/**
 * The languages a spoken conversation was heard in: the last few utterances of this conversation,
 * the last reliably spoken language (kept across conversations and, through the memory below,
 * across restarts), and the language reading of one turn that the loop sends with its requests.
 */
import { Provider } from "../core/providers";
import { detectLanguage, requestedContentLanguage, type ConversationLanguageRecord } from "../domain/language/turn_language";
import type { PreferencesPort } from "../platform/preferences";

/** The utterances a conversation keeps. */
export const RECENT_LANGUAGES_KEPT = 6;
/** Below this confidence an utterance's language is not trusted. */
export const RELIABLE_CONFIDENCE = 0.3;
/** Fewer content words than this are too thin to tell a language. */
const MIN_CONTENT_WORDS = 2;

/** The languages the recogniser can be steered to, and the only ones remembered. */
const PLANNED_LANGUAGES: ReadonlySet<string> = new Set(["ar", "en", "zh"]);

/** The language reading of one turn. */
export interface TurnLanguageContext {
  /** The reply language. */
  readonly interface: "ar" | "en";
  /** The detected languages, highest share first. */
  readonly spoken: readonly string[];
  /** The dominant language; none when nothing was scored. */
  readonly utterance: string | null;
  /** The dominant language, else "mixed" or "und". */
  readonly content: string;
  readonly switched: boolean;
  readonly confidence: number;
  /** The evidence is too thin to trust. */
  readonly short: boolean;
  /** The language the user asked the content to be kept in. */
  readonly requestedContent: string | null;
}

interface HeardLanguage {
  readonly language: string;
  readonly unreliable: boolean;
}

export class ConversationLanguage implements ConversationLanguageRecord {
  #recent: HeardLanguage[] = [];
  #lastReliable: string | null = null;

  /** Adds a turn's reading; true when it changed the last reliable language. */
  record(context: TurnLanguageContext): boolean {
    const language = context.utterance;
    if (language === null) return false;
    const unreliable = context.short || context.confidence < RELIABLE_CONFIDENCE;
    this.#recent.push({ language, unreliable });
    if (this.#recent.length > RECENT_LANGUAGES_KEPT) this.#recent.shift();
    if (unreliable) return false;
    const changed = language !== this.#lastReliable;
    this.#lastReliable = language;
    return changed;
  }

  /** The newest reliable language; without one the newest language; none before any. */
  get recent(): string | null {
    for (let i = this.#recent.length - 1; i >= 0; i--) {
      const entry = this.#recent[i]!;
      if (!entry.unreliable) return entry.language;
    }
    return this.#recent.at(-1)?.language ?? null;
  }

  get lastReliable(): string | null {
    return this.#lastReliable;
  }

  /** The remembered language stands in only until this conversation heard a reliable one. */
  restore(language: string): void {
    if (this.#lastReliable !== null || !PLANNED_LANGUAGES.has(language)) return;
    this.#lastReliable = language;
  }

  contextFor(text: string, appLanguage: string): TurnLanguageContext {
    const evidence = detectLanguage(text);
    const dominant = evidence.dominant;
    return Object.freeze({
      interface: appLanguage === "ar" ? "ar" : "en",
      spoken: Object.freeze([...evidence.languages]),
      utterance: dominant,
      content: evidence.switched ? "mixed" : (dominant ?? "und"),
      switched: evidence.switched,
      confidence: evidence.confidence,
      short: evidence.fillersOnly || evidence.contentWords < MIN_CONTENT_WORDS,
      requestedContent: requestedContentLanguage(text),
    });
  }

  /** A new conversation starts from the last reliable language alone. */
  endConversation(): void {
    this.#recent = [];
  }
}

/** The app's one conversation language: a new, empty one per container. */
export const conversationLanguageProvider = new Provider<ConversationLanguage>("conversationLanguageProvider", () => new ConversationLanguage());

export const SPOKEN_LANGUAGE_KEY = "orlavin.speech.lastSpokenLanguage.v2";

/** The last reliably spoken language across restarts. A failing store is a store that forgot. */
export class SpokenLanguageMemory {
  constructor(private readonly preferences: () => PreferencesPort | null) {}

  load(): Promise<string | null> {
    try {
      const value = this.preferences()?.getString(SPOKEN_LANGUAGE_KEY) ?? null;
      return Promise.resolve(value !== null && PLANNED_LANGUAGES.has(value) ? value : null);
    } catch {
      return Promise.resolve(null);
    }
  }

  async save(language: string): Promise<void> {
    if (!PLANNED_LANGUAGES.has(language)) return;
    try {
      await this.preferences()?.setString(SPOKEN_LANGUAGE_KEY, language);
    } catch {
      // Remembering is a convenience: the next start plans from the app language instead.
    }
  }
}

/** The languages a hint may name. */
const HINT_LANGUAGES: ReadonlySet<string> = new Set(["ar", "en", "fr"]);
const HINT_CONTENT: ReadonlySet<string> = new Set(["ar", "en", "fr", "mixed", "und"]);
const HINT_SPOKEN_KEPT = 3;

/** The hint that goes with a turn's request to home and the service. */
export function languageHint(context: TurnLanguageContext): Readonly<Record<string, string | readonly string[]>> {
  const hint: Record<string, string | readonly string[]> = { reply: context.interface };
  const spoken = context.spoken.filter((language) => HINT_LANGUAGES.has(language)).slice(0, HINT_SPOKEN_KEPT);
  // A turn in none of the hint's languages sends no spoken list rather than an empty one.
  if (spoken.length > 0) hint["spoken"] = spoken;
  if (HINT_CONTENT.has(context.content)) hint["content"] = context.content;
  if (context.requestedContent !== null) hint["requestedContent"] = context.requestedContent;
  return Object.freeze(hint);
}
