// The account's learned vocabulary of names and terms for speech recognition: terms from the
// account's records and people, from the current voice session and from the user's corrections of
// a misheard name, ranked into tiers. The recogniser gets the best of them as contextual strings;
// the name repair reads which spelling a misheard word was corrected to. Only corrections are kept.
import { isJsonMap, member } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import {
  extractNames,
  type NameReplacement,
  type NameVocabulary,
  type RankedTerm,
  singleNameReplacement,
  type TermCorrection,
  type TermTier,
} from "../speech/speech_terms";
import { foldTerm } from "../contacts/term_fold";

/** Where a term came from; the value name is stored. */
export type TermSource =
  /** The user corrected a heard word to this term. */
  | "correction"
  /** Named in the current voice session. */
  | "session"
  /** The user's own first name. */
  | "profile"
  /** Found in the account's records or speech labels. */
  | "record";

const TERM_SOURCES: readonly TermSource[] = ["correction", "session", "profile", "record"];

/** The range of a `Date`: a stored time beyond it cannot be read back. */
const MAX_DATE_MS = 8.64e15;

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** One known name or term. Mutable: the vocabulary counts uses and corrections in place. */
export class KnownTerm {
  constructor(
    /** The spelling to prefer. */
    public canonical: string,
    public source: TermSource,
    /** The last time the term was seen or used. */
    public lastSeen: Date,
    public uses = 1,
    /** Folded heard form → how often the user corrected it to this term. */
    public heardAs: Map<string, number> = new Map(),
  ) {}

  /** {"c", "s", "t", "u"} in this order, and "h" only when some heard form is known. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { c: this.canonical, s: this.source, t: this.lastSeen.getTime(), u: this.uses };
    if (this.heardAs.size > 0) json["h"] = Object.fromEntries(this.heardAs);
    return json;
  }

  /**
   * The term of a stored object, or null unless "c" is a text that is not blank. A source of
   * another name reads as `record`, a missing time as the epoch, a missing count as 1; heard forms
   * keep only their integer counts. A time no date can hold refuses the entry, so one damaged entry
   * does not stop the terms stored after it from loading.
   */
  static fromJson(value: unknown): KnownTerm | null {
    if (!isJsonMap(value)) return null;
    const canonical = member(value, "c");
    if (typeof canonical !== "string" || canonical.trim() === "") return null;
    const time = member(value, "t");
    if (isInteger(time) && Math.abs(time) > MAX_DATE_MS) return null;
    const source = TERM_SOURCES.find((name) => name === member(value, "s")) ?? "record";
    const uses = member(value, "u");
    const heardAs = new Map<string, number>();
    const heard = member(value, "h");
    if (isJsonMap(heard)) {
      for (const [form, count] of Object.entries(heard)) {
        if (isInteger(count)) heardAs.set(form, count);
      }
    }
    return new KnownTerm(canonical.trim(), source, new Date(isInteger(time) ? time : 0), isInteger(uses) ? uses : 1, heardAs);
  }

  /** A copy that shares nothing mutable with this term. */
  copy(): KnownTerm {
    return new KnownTerm(this.canonical, this.source, new Date(this.lastSeen.getTime()), this.uses, new Map(this.heardAs));
  }
}

/** Where the learned terms are kept. */
export interface KnownTermStore {
  load(): Promise<KnownTerm[]>;
  /** Completes when the list is stored. */
  save(terms: readonly KnownTerm[]): Promise<void>;
}

/** The contextual strings for the recogniser's next turn. */
export class SpeechVocabularyContext {
  static readonly empty = new SpeechVocabularyContext([], []);

  readonly highTerms: readonly string[];
  readonly otherTerms: readonly string[];

  constructor(highTerms: readonly string[], otherTerms: readonly string[]) {
    this.highTerms = Object.freeze([...highTerms]);
    this.otherTerms = Object.freeze([...otherTerms]);
    Object.freeze(this);
  }

  /** The `high` spellings, then the others, at most 40. */
  get recognitionStrings(): string[] {
    return [...this.highTerms, ...this.otherTerms].slice(0, MAX_CONTEXT_STRINGS);
  }
}

/** A speech label of a person or payment source, with the time it was last written. */
export interface SpeechLabel {
  readonly spelling: string;
  readonly time: Date;
}

/** The text of a saved record as the user said it, with the record's time. */
export interface SpeechRecordText {
  readonly text: string;
  readonly time: Date;
}

/** A ranked term as the vocabulary gives it: the term itself, not a view. */
export interface RankedKnownTerm extends RankedTerm {
  readonly term: KnownTerm;
}

export interface KnownTermCorrection extends TermCorrection {
  readonly term: KnownTerm;
}

const DAY_MS = 86_400_000;
/** A correction stays a best term this long. */
const CORRECTION_HIGH_DAYS = 60;
/** A term used more than twice stays a best term this long. */
const FREQUENT_HIGH_DAYS = 30;
const FREQUENT_USES = 2;
/** A term seen this recently is at least of the middle tier. */
const RECENT_MEDIUM_DAYS = 14;
/** The most learned terms kept. */
export const MAX_LEARNED_TERMS = 200;
/** The most contextual strings the recogniser takes for one turn. */
export const MAX_CONTEXT_STRINGS = 40;
const MAX_LABEL_LENGTH = 100;
const MIN_PROFILE_NAME = 2;
const MAX_PROFILE_NAME = 40;
const SPACE_RUN = /\s+/;

const TIER_RANK: Readonly<Record<TermTier, number>> = { high: 0, medium: 1, low: 2 };

/** The account's learned speech vocabulary. */
export class OrlavinSpeechVocabulary implements NameVocabulary {
  /** Loaded from the store plus every correction; the only terms persisted. */
  private readonly learned = new Map<string, KnownTerm>();
  /** Rebuilt by every `setKnown`. */
  private readonly account = new Map<string, KnownTerm>();
  /** Names of the current voice session. */
  private readonly session = new Map<string, KnownTerm>();
  private loading: Promise<void> | null = null;
  /** The stored list was read; until then a save could write over terms that are still on disk. */
  private loaded = false;

  constructor(
    private readonly store: KnownTermStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Reads the store once; every later call shares that read. Never fails: after a failed read the
   * vocabulary works with what it has and the next call reads again.
   */
  load(): Promise<void> {
    this.loading ??= this.readStore();
    return this.loading;
  }

  private async readStore(): Promise<void> {
    try {
      for (const term of await this.store.load()) {
        // A correction learnt while the list could not be read is newer than its stored copy.
        const key = foldTerm(term.canonical);
        if (!this.learned.has(key)) this.learned.set(key, term);
      }
      this.loaded = true;
    } catch {
      // A failed read is not an empty list: nothing is saved until a read succeeds.
      this.loading = null;
    }
  }

  /** Rebuilds the account terms from the speech labels, the user's display name and saved records. */
  setKnown(labels: readonly SpeechLabel[], displayName: string, records: readonly SpeechRecordText[]): void {
    this.account.clear();
    for (const record of records) {
      for (const name of extractNames(record.text)) {
        const key = foldTerm(name);
        const known = this.account.get(key);
        if (known === undefined) {
          this.account.set(key, new KnownTerm(name, "record", record.time));
        } else {
          known.uses += 1;
          if (record.time.getTime() > known.lastSeen.getTime()) known.lastSeen = record.time;
        }
      }
    }
    for (const label of labels) {
      const spelling = label.spelling.trim();
      if (spelling.length < 1 || spelling.length > MAX_LABEL_LENGTH) continue;
      const key = foldTerm(spelling);
      if (!this.account.has(key)) this.account.set(key, new KnownTerm(spelling, "record", label.time));
    }
    const firstName = displayName.trim().split(SPACE_RUN)[0] ?? "";
    if (firstName.length >= MIN_PROFILE_NAME && firstName.length <= MAX_PROFILE_NAME) {
      const key = foldTerm(firstName);
      if (!this.account.has(key)) this.account.set(key, new KnownTerm(firstName, "profile", this.clock.now()));
    }
  }

  /** Keeps the names of `text` as names of the current voice session. */
  noteSession(text: string): void {
    for (const name of extractNames(text)) {
      const key = foldTerm(name);
      this.session.set(key, new KnownTerm(this.learned.get(key)?.canonical ?? name, "session", this.clock.now()));
    }
  }

  endSession(): void {
    this.session.clear();
  }

  /**
   * Learns the one name the user's edit replaced (the text before it is `uncorrected`) and stores
   * the learned terms; gives what it learnt, or null. A failed save is not reported: the terms stay
   * here and go out with the next save. While the stored list cannot be read the term is kept here
   * only, so the stored list is never replaced by a shorter one.
   */
  async learnCorrection(corrected: string, uncorrected: string): Promise<NameReplacement | null> {
    const replacement = singleNameReplacement(uncorrected, corrected);
    if (replacement === null) return null;
    await this.load();
    const term = this.insertLearned(replacement.preferred);
    const heard = foldTerm(replacement.heard);
    term.heardAs.set(heard, (term.heardAs.get(heard) ?? 0) + 1);
    term.source = "correction";
    if (!this.loaded) return replacement;
    try {
      await this.store.save([...this.learned.values()].map((learned) => learned.copy()));
    } catch {
      // Kept in memory for the next save.
    }
    return replacement;
  }

  private insertLearned(preferred: string): KnownTerm {
    const key = foldTerm(preferred);
    const now = this.clock.now();
    const known = this.learned.get(key);
    if (known !== undefined) {
      known.uses += 1;
      known.lastSeen = now;
      known.source = "correction";
      return known;
    }
    const term = new KnownTerm(this.account.get(key)?.canonical ?? preferred, "correction", now);
    this.learned.set(key, term);
    if (this.learned.size > MAX_LEARNED_TERMS) this.evict(now);
    return term;
  }

  /** Drops the worst-tier terms, oldest first, down to the limit. */
  private evict(now: Date): void {
    const worstFirst = [...this.learned.entries()].sort(
      ([, a], [, b]) =>
        TIER_RANK[OrlavinSpeechVocabulary.tierOf(b, now)] - TIER_RANK[OrlavinSpeechVocabulary.tierOf(a, now)] ||
        a.lastSeen.getTime() - b.lastSeen.getTime(),
    );
    for (const [key] of worstFirst.slice(0, this.learned.size - MAX_LEARNED_TERMS)) this.learned.delete(key);
  }

  /** The one learned term a heard word was corrected to; null when none or several list it. */
  correctionFor(heardWord: string): KnownTermCorrection | null {
    const heard = foldTerm(heardWord);
    let found: KnownTermCorrection | null = null;
    for (const term of this.learned.values()) {
      const count = term.heardAs.get(heard);
      if (count === undefined) continue;
      if (found !== null) return null;
      found = { term, count };
    }
    return found;
  }

  /** Every known term with its tier, best first; a session term hides a learned one, a learned one an account one. */
  ranked(): RankedKnownTerm[] {
    const now = this.clock.now();
    const listed = new Set<string>();
    const ranked: RankedKnownTerm[] = [];
    for (const term of this.session.values()) {
      listed.add(foldTerm(term.canonical));
      ranked.push({ term, tier: "high" });
    }
    for (const terms of [this.learned, this.account]) {
      for (const term of terms.values()) {
        const key = foldTerm(term.canonical);
        if (listed.has(key)) continue;
        listed.add(key);
        ranked.push({ term, tier: OrlavinSpeechVocabulary.tierOf(term, now) });
      }
    }
    return ranked.sort(
      (a, b) => TIER_RANK[a.tier] - TIER_RANK[b.tier] || b.term.uses - a.term.uses || b.term.lastSeen.getTime() - a.term.lastSeen.getTime(),
    );
  }

  /** `high` for a recent correction or a recent frequent term; `medium` for the own name or a recent term; else `low`. */
  static tierOf(term: KnownTerm, now: Date): TermTier {
    const ageMs = now.getTime() - term.lastSeen.getTime();
    if ((term.source === "correction" && ageMs < CORRECTION_HIGH_DAYS * DAY_MS) || (term.uses > FREQUENT_USES && ageMs < FREQUENT_HIGH_DAYS * DAY_MS)) {
      return "high";
    }
    if (term.source === "profile" || ageMs < RECENT_MEDIUM_DAYS * DAY_MS) return "medium";
    return "low";
  }

  /** The contextual strings for the next turn; within a tier, the spellings the screen wants come first. */
  contextFor(wanted: Iterable<string> = []): SpeechVocabularyContext {
    let ranked = this.ranked();
    const folded = new Set([...wanted].map(foldTerm));
    if (folded.size > 0) {
      const rank = (entry: RankedKnownTerm): number => TIER_RANK[entry.tier] * 2 + (folded.has(foldTerm(entry.term.canonical)) ? 0 : 1);
      ranked = ranked.sort((a, b) => rank(a) - rank(b));
    }
    const high: string[] = [];
    const other: string[] = [];
    for (const { term, tier } of ranked.slice(0, MAX_CONTEXT_STRINGS)) (tier === "high" ? high : other).push(term.canonical);
    return new SpeechVocabularyContext(high, other);
  }
}
