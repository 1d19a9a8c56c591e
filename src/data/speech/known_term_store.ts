// Where the learned speech vocabulary is kept: in memory (tests, and before the bootstrap ran) or
// in the account's encrypted "speech-terms" record store.
import { own } from "../../core/json/json_map";
import { KnownTerm, type KnownTermStore } from "../../domain/services/speech_vocabulary";
import type { PreferencesPort } from "../../platform/preferences";
import type { RecordStore } from "../sources/record_store";

/** The name of the per-account record store of learned speech terms. */
export const SPEECH_TERMS_STORE_NAME = "speech-terms";

/** The old device-wide preference that held every account's terms together; only ever removed now. */
export const LEGACY_KNOWN_TERMS_KEY = "orlavin.speech.knownTerms.v1";

/** Makes the known-term store of the account in scope now. */
export type KnownTermStoreFactory = () => KnownTermStore;

/** Keeps the terms in memory; every save and load copies. */
export class MemoryKnownTermStore implements KnownTermStore {
  private terms: KnownTerm[];

  constructor(initial: readonly KnownTerm[] = []) {
    this.terms = initial.map((term) => term.copy());
  }

  load(): Promise<KnownTerm[]> {
    return Promise.resolve(this.terms.map((term) => term.copy()));
  }

  save(terms: readonly KnownTerm[]): Promise<void> {
    this.terms = terms.map((term) => term.copy());
    return Promise.resolve();
  }
}

export interface AccountKnownTermStoreDeps {
  /** The "speech-terms" record store over the app's account scope. */
  readonly records: RecordStore;
  /** The account generation when this store was made. */
  readonly generation: number;
  /** Reads the account generation now. */
  readonly currentGeneration: () => number;
  readonly preferences: PreferencesPort;
}

/**
 * The learned terms of one account, in its encrypted record {"terms": [...]}. It answers only for
 * the account it was made for: once the account generation moved, a load gives no terms and a
 * save writes nothing, so one account's corrections never reach another's file.
 */
export class AccountKnownTermStore implements KnownTermStore {
  private legacyRemoval: Promise<void> | null = null;

  constructor(private readonly deps: AccountKnownTermStoreDeps) {}

  /** Removes the old device-wide preference; a failure is ignored (it is tried again later). */
  static discardLegacy(preferences: PreferencesPort): Promise<void> {
    return Promise.resolve()
      .then(() => preferences.remove(LEGACY_KNOWN_TERMS_KEY))
      .catch(() => undefined);
  }

  private get current(): boolean {
    return this.deps.currentGeneration() === this.deps.generation;
  }

  async load(): Promise<KnownTerm[]> {
    if (!this.current) return [];
    this.legacyRemoval ??= AccountKnownTermStore.discardLegacy(this.deps.preferences);
    await this.legacyRemoval;
    if (!this.current) return [];
    const document = await this.deps.records.read();
    if (!this.current) return [];
    const terms = own(document, "terms");
    if (!Array.isArray(terms)) return [];
    return terms.map((value) => KnownTerm.fromJson(value)).filter((term): term is KnownTerm => term !== null);
  }

  async save(terms: readonly KnownTerm[]): Promise<void> {
    if (!this.current) return;
    await this.deps.records.write({ terms: terms.map((term) => term.toJson()) });
  }
}
