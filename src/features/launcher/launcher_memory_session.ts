/**
 * The quick memory form's state and its save: the inputs, the chosen phone country, the
 * duplicate people and the error line, checked against the account the form was opened for.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { PersonPhoneDuplicate, type PhoneCountryContext } from "../personal_memory/personal_memory";
import { EMPTY_MEMORY_INPUTS, MEMORY_FORM_ERRORS, memoryCandidate, memoryInputsComplete, memoryPhone, memoryPhoneCountries, type MemoryFormInputs, type MemoryPhoneCountry } from "./launcher_memory_candidate";

/** What the form asks of the personal memory store. */
export interface LauncherMemoryStore {
  save(candidate: JsonMap, revision: number, id: string | null, options: { readonly phoneCountries?: readonly MemoryPhoneCountry[]; readonly proposalId?: string; readonly source?: string }): Promise<unknown>;
  drain(): Promise<void>;
  phoneDuplicates(phones: readonly string[], options?: { readonly remote?: boolean }): Promise<readonly unknown[]>;
  /** The store's phone-country context, none when it has none. */
  currentPhoneCountry?(): Promise<PhoneCountryContext | null>;
}

/** The store when it offers what the form saves with; none for no store or another kind of value. */
export function launcherMemoryStoreOf(store: unknown): LauncherMemoryStore | null {
  if (typeof store !== "object" || store === null) return null;
  const candidate = store as Partial<LauncherMemoryStore>;
  return typeof candidate.save === "function" && typeof candidate.drain === "function" && typeof candidate.phoneDuplicates === "function" ? (store as LauncherMemoryStore) : null;
}

export type PhoneNormalizer = (
  phone: string,
  countries: { readonly selectedCountry?: string | null; readonly current?: PhoneCountryContext | null },
) => PhoneReading | Promise<PhoneReading>;

/** What the form reads of a normalised phone. */
export interface PhoneReading {
  readonly status: string;
  readonly normalizedValue?: string | null;
}

export interface MemoryFormDeps {
  /** The person form (name, profession, phone, work notes), else the note form. */
  readonly person: boolean;
  /** The store at the moment of saving; none until it is there. */
  readonly store: () => LauncherMemoryStore | null;
  /** The signed-in user's id now. */
  readonly userId: () => string;
  readonly normalizePhone: PhoneNormalizer;
  /** A new random id: the form's proposal id and each fact's. */
  readonly newId: () => string;
  /** Closes the sheet with whether it saved. */
  readonly close: (saved: boolean) => void;
}

export interface MemoryFormState {
  readonly inputs: MemoryFormInputs;
  readonly saving: boolean;
  readonly error: BilingualText | null;
  readonly country: string | null;
  readonly duplicates: readonly JsonMap[];
}

const VALID = "VALID";

export class MemoryFormSession {
  readonly state: ValueNotifier<MemoryFormState>;
  /** The user the form was opened for: a save for anyone else is not taken. */
  private readonly owner: string;
  /** One proposal id for every attempt of this form, so a retry is the same save. */
  readonly proposalId: string;
  private open = true;

  constructor(private readonly deps: MemoryFormDeps) {
    this.owner = deps.userId();
    this.proposalId = deps.newId();
    this.state = new ValueNotifier<MemoryFormState>({ inputs: EMPTY_MEMORY_INPUTS, saving: false, error: null, country: null, duplicates: [] });
  }

  get person(): boolean {
    return this.deps.person;
  }

  /** Still open and still the owner's. */
  private current(): boolean {
    return this.open && this.deps.userId() === this.owner;
  }

  private set(fields: Partial<MemoryFormState>): void {
    this.state.value = { ...this.state.value, ...fields };
  }

  setInput(name: keyof MemoryFormInputs, value: string): void {
    this.set({ inputs: { ...this.state.value.inputs, [name]: value } });
  }

  /** Takes a country the picker answered, while the form is the owner's and a country was picked. */
  takeCountry(country: string | null): void {
    if (!this.current() || country === null) return;
    this.set({ country });
  }

  /** The form is on screen (again: a view may be mounted more than once). */
  attach(): void {
    this.open = true;
  }

  /** The form went away: nothing that was running may close or change it. */
  detach(): void {
    this.open = false;
  }

  /** Closes without saving, unless a save is running. */
  cancel(): void {
    if (this.state.value.saving) return;
    this.deps.close(false);
  }

  /** Saves the inputs, as a new person or note, or added to the `existing` person the user chose. */
  async save(existing: JsonMap | null = null): Promise<void> {
    if (this.state.value.saving || !this.current()) return;
    const { inputs, country } = this.state.value;
    const person = this.deps.person;
    if (!memoryInputsComplete(person, inputs)) {
      this.set({ error: MEMORY_FORM_ERRORS.required });
      return;
    }
    const store = this.deps.store();
    if (store === null) {
      this.set({ error: MEMORY_FORM_ERRORS.unavailable });
      return;
    }
    this.set({ saving: true, error: null });
    try {
      await this.saveWith(store, person, inputs, country, existing);
    } catch (error) {
      if (this.open) this.set(error instanceof PersonPhoneDuplicate ? { duplicates: error.people.filter(isJsonMap) } : { error: MEMORY_FORM_ERRORS.failed });
    } finally {
      if (this.open) this.set({ saving: false });
    }
  }

  private async saveWith(store: LauncherMemoryStore, person: boolean, inputs: MemoryFormInputs, country: string | null, existing: JsonMap | null): Promise<void> {
    const phone = memoryPhone(person, inputs);
    let normalized: string | null = null;
    if (phone !== null) {
      let result = await this.deps.normalizePhone(phone, { selectedCountry: country });
      if (result.status !== VALID && country === null) {
        const current = store.currentPhoneCountry === undefined ? null : await store.currentPhoneCountry();
        result = await this.deps.normalizePhone(phone, { current });
      }
      if (!this.current()) return;
      if (result.status !== VALID) {
        this.set({ error: MEMORY_FORM_ERRORS.phone });
        return;
      }
      const value = result.normalizedValue;
      normalized = typeof value === "string" ? value : null;
    }
    if (person && existing === null) {
      const phones = phone === null ? [] : normalized === null ? [phone] : [phone, normalized];
      const matches = phones.length === 0 ? [] : (await store.phoneDuplicates(phones)).filter(isJsonMap);
      if (!this.current()) return;
      if (matches.length > 0) {
        this.set({ duplicates: matches });
        return;
      }
    }
    const candidate = memoryCandidate(person, inputs, existing, this.deps.newId);
    const existingId = existing === null ? undefined : member(existing, "id");
    const existingRevision = existing === null ? undefined : member(existing, "revision");
    const id = typeof existingId === "string" ? existingId : null;
    const revision = typeof existingRevision === "number" && Number.isFinite(existingRevision) ? Math.trunc(existingRevision) : 0;
    await store.save(candidate, revision, id, { phoneCountries: memoryPhoneCountries(phone, country), proposalId: this.proposalId, source: "text" });
    // The outbox is sent on its own; a failure leaves the saved memory queued for the next run.
    void store.drain().catch(() => undefined);
    if (this.current()) this.deps.close(true);
  }
}
