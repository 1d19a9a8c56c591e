/**
 * How the user has met the contact offer so far: offers made, links made, offers declined, and
 * the standing choice. Kept as JSON under one key of the device's preferences.
 */
import { isJsonMap, member, type JsonMap } from "../core/json/json_map";
import type { PreferencesPort } from "../platform/preferences";

export type ContactPreference = "unset" | "never" | "always";
/**
 * The names accepted when reading stored JSON. A name added to the type but not here would be
 * saved and then read back as "unset".
 */
const PREFERENCES: readonly ContactPreference[] = ["unset", "never", "always"];

/**
 * Load and save must share this key; under a changed key the stored counts are no longer found and
 * loading gives the initial value.
 */
export const CONTACT_FAMILIARITY_KEY = "orlavin.contacts.familiarity.v1";

/**
 * Guards against damaged stored counts: -1, 2.5 and "3" all become 0.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * An immutable value: each change returns a new frozen object, so a caller must keep the result,
 * and the shared initial instance can't be altered through another holder.
 */
export class ContactFamiliarity {
  constructor(
    readonly offers: number = 0,
    readonly links: number = 0,
    readonly declinesInARow: number = 0,
    readonly preference: ContactPreference = "unset",
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ContactFamiliarity();

  offered(): ContactFamiliarity {
    return this._with({ offers: this.offers + 1 });
  }

  declined(): ContactFamiliarity {
    return this._with({ declinesInARow: this.declinesInARow + 1 });
  }

  linked(): ContactFamiliarity {
    return this._with({ links: this.links + 1 });
  }

  /**
   * An omitted field keeps its value, but 0 is not treated as omitted, so declinesInARow can be
   * set back to 0 here.
   */
  _with(changes: { readonly offers?: number; readonly links?: number; readonly declinesInARow?: number; readonly preference?: ContactPreference }): ContactFamiliarity {
    return new ContactFamiliarity(changes.offers ?? this.offers, changes.links ?? this.links, changes.declinesInARow ?? this.declinesInARow, changes.preference ?? this.preference);
  }

  /**
   * Compares field by field, because every change makes a new object and identity would report
   * equal counts as different.
   */
  equals(other: unknown): boolean {
    return other instanceof ContactFamiliarity && other.offers === this.offers && other.links === this.links && other.declinesInARow === this.declinesInARow && other.preference === this.preference;
  }

  /**
   * The short keys must match those in fromJson; a key renamed on one side reads back as 0 or
   * "unset".
   */
  toJson(): JsonMap {
    return { o: this.offers, l: this.links, d: this.declinesInARow, p: this.preference };
  }

  /**
   * Each field falls back by itself, so one bad entry doesn't cost the others: { o: 3, l: -1, p:
   * "maybe" } gives 3 offers, 0 links, 0 declines and "unset".
   */
  static fromJson(value: unknown): ContactFamiliarity {
    if (!isJsonMap(value)) return ContactFamiliarity.initial;
    const p = member(value, "p");
    const preference = PREFERENCES.find((name) => name === p) ?? "unset";
    return new ContactFamiliarity(count(member(value, "o")), count(member(value, "l")), count(member(value, "d")), preference);
  }
}

export interface ContactFamiliarityStore {
  load(): Promise<ContactFamiliarity>;
  save(familiarity: ContactFamiliarity): Promise<void>;
}

/** The familiarity as JSON text in the device's preferences; reading never fails, a failed save is forgotten. */
export class PreferencesContactFamiliarityStore implements ContactFamiliarityStore {
  /**
   * Takes a getter, called inside the try of each load and save, so preferences that throw when
   * fetched are handled like a failed read or write.
   */
  constructor(private readonly preferences: () => PreferencesPort) {}

  load(): Promise<ContactFamiliarity> {
    try {
      const text = this.preferences().getString(CONTACT_FAMILIARITY_KEY);
      // Text that isn't valid JSON makes the parse throw, which ends in the same initial value as
      // an absent entry.
      return Promise.resolve(text === null ? ContactFamiliarity.initial : ContactFamiliarity.fromJson(JSON.parse(text)));
    } catch {
      return Promise.resolve(ContactFamiliarity.initial);
    }
  }

  /**
   * The await inside the try also catches a rejected write, so the returned promise resolves
   * either way and a caller can't tell that saving failed.
   */
  async save(familiarity: ContactFamiliarity): Promise<void> {
    try {
      await this.preferences().setString(CONTACT_FAMILIARITY_KEY, JSON.stringify(familiarity.toJson()));
    } catch {
      // The familiarity stays in memory; the next change writes it again.
    }
  }
}
