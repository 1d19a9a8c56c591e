import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { hashValues } from "../../core/utils/value_hash";
import type { AppLanguage } from "../language/app_language";
import { ORLAVIN_VOICE_PROFILES, OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "./orlavin_voice_profile";
import { tryParseAppLanguage } from "./preferred_language";
import { defaultVoiceIdentityId, parseSpeakerVoice, type SpeakerVoice } from "./speaker_voice";

const _id = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const _provider = /^[A-Za-z0-9 ._:/-]{1,80}$/;
const _cue = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)*$/;
const MAX_CUE_ID_CHARS = 80;
const BOTH_LANGUAGES: readonly AppLanguage[] = Object.freeze(["ar", "en"]);

/** A cue id as voices and packs name cues: lower-case dotted words, at most 80 characters. */
export function isCueId(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_CUE_ID_CHARS && _cue.test(value);
}

/** Voice ids of earlier voice generations and the built-in profile each now means. */
const RETIRED_VOICE_IDS: ReadonlyMap<string, OrlavinVoiceProfile["name"]> = new Map([
  ["ar-fusha-female-v1", "arNeutralFemale"],
  ["ar-egypt-female-v1", "arNeutralFemale"],
  ["ar-gulf-female-v1", "arNeutralFemale"],
  ["ar-fusha-male-v1", "arNeutralMale"],
  ["ar-egypt-male-v1", "arNeutralMale"],
  ["ar-gulf-male-v1", "arNeutralMale"],
  ["en-female-v1", "enNeutralFemale"],
  ["en-male-v1", "enNeutralMale"],
]);

export const LegacyVoiceProfileMigration = Object.freeze({
  retiredIds: Object.freeze(new Set(RETIRED_VOICE_IDS.keys())),
  /** The built-in profile an id names: itself when it is one, else through the retired table; null otherwise. */
  migrate(id: string): OrlavinVoiceProfile | null {
    const profile = OrlavinVoiceProfiles.tryParse(id);
    if (profile !== null) return profile;
    const name = RETIRED_VOICE_IDS.get(id);
    return name === undefined ? null : (ORLAVIN_VOICE_PROFILES.find((candidate) => candidate.name === name) ?? null);
  },
});

/** The first of the keys whose value is neither absent nor null. */
function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = member(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export interface VoiceIdentityFields {
  readonly profileId: string;
  readonly providerVoiceId?: string | null;
  readonly gender: SpeakerVoice;
  readonly languages?: readonly AppLanguage[];
  readonly previewCue?: string | null;
  readonly isDefault?: boolean;
}

/** One of the assistant's recorded voices: a speaker with the pack id it is served under. */
export class VoiceIdentity {
  readonly profileId: string;
  readonly providerVoiceId: string | null;
  readonly gender: SpeakerVoice;
  /** Never empty, no repeats, in the order first given. */
  readonly languages: readonly AppLanguage[];
  readonly previewCue: string | null;
  readonly isDefault: boolean;

  constructor(fields: VoiceIdentityFields) {
    this.profileId = fields.profileId;
    this.providerVoiceId = fields.providerVoiceId ?? null;
    this.gender = fields.gender;
    this.languages = Object.freeze([...(fields.languages ?? BOTH_LANGUAGES)]);
    this.previewCue = fields.previewCue ?? null;
    this.isDefault = fields.isDefault ?? false;
    Object.freeze(this);
  }

  static readonly builtInFemale = new VoiceIdentity({ profileId: defaultVoiceIdentityId("female"), gender: "female", isDefault: true });
  static readonly builtInMale = new VoiceIdentity({ profileId: defaultVoiceIdentityId("male"), gender: "male", isDefault: true });

  static builtInFor(speaker: SpeakerVoice): VoiceIdentity {
    return speaker === "female" ? VoiceIdentity.builtInFemale : VoiceIdentity.builtInMale;
  }

  /** A well-formed id that is neither a built-in voice profile's nor a retired one. */
  static isProfileId(text: string | null | undefined): text is string {
    if (typeof text !== "string" || !_id.test(text)) return false;
    return OrlavinVoiceProfiles.tryParse(text) === null && !LegacyVoiceProfileMigration.retiredIds.has(text);
  }

  /** The gender one of the id's "_"/"-" parts names exactly ("female" before "male"), else null. */
  static genderNamedBy(id: string): SpeakerVoice | null {
    const parts = id.split(/[_-]/);
    if (parts.includes("female")) return "female";
    return parts.includes("male") ? "male" : null;
  }

  /** An identity from its JSON entry, or null; a bad entry never throws. */
  static tryParse(json: unknown): VoiceIdentity | null {
    if (!isJsonMap(json)) return null;
    const profileId = firstPresent(json, "profileId", "id");
    if (typeof profileId !== "string" || !VoiceIdentity.isProfileId(profileId)) return null;
    const genderText = firstPresent(json, "gender", "speaker");
    const gender = typeof genderText === "string" ? parseSpeakerVoice(genderText) : null;
    if (gender === null) return null;
    const languages = languagesOf(json);
    if (languages === null) return null;
    const provider = member(json, "providerVoiceId");
    const preview = member(json, "previewCue");
    return new VoiceIdentity({
      profileId,
      gender,
      languages,
      providerVoiceId: typeof provider === "string" && _provider.test(provider) ? provider : null,
      previewCue: isCueId(preview) ? preview : null,
      isDefault: firstPresent(json, "default", "isDefault") === true,
    });
  }

  speaks(language: AppLanguage): boolean {
    return this.languages.includes(language);
  }

  /** The built-in profile this identity's clips of a language are resolved and played under. */
  profileFor(language: AppLanguage): OrlavinVoiceProfile {
    return OrlavinVoiceProfiles.of(language, this.gender);
  }

  copyWith(changes: Partial<VoiceIdentityFields>): VoiceIdentity {
    return new VoiceIdentity({ ...this, ...changes });
  }

  /** Keys in a fixed order; optional ones only when set, "default" only when true. */
  toJson(): JsonMap {
    const json: JsonMap = { profileId: this.profileId, gender: this.gender };
    if (this.providerVoiceId !== null) json["providerVoiceId"] = this.providerVoiceId;
    json["languages"] = [...this.languages];
    if (this.previewCue !== null) json["previewCue"] = this.previewCue;
    if (this.isDefault) json["default"] = true;
    return json;
  }

  equals(other: VoiceIdentity): boolean {
    return (
      this.profileId === other.profileId &&
      this.providerVoiceId === other.providerVoiceId &&
      this.gender === other.gender &&
      this.languages.length === other.languages.length &&
      this.languages.every((language, index) => other.languages[index] === language) &&
      this.previewCue === other.previewCue &&
      this.isDefault === other.isDefault
    );
  }

  hashCode(): number {
    return hashValues([this.profileId, this.providerVoiceId, this.gender, this.languages.join(","), this.previewCue, this.isDefault]);
  }

  toString(): string {
    return `VoiceIdentity(${this.profileId}, ${this.gender})`;
  }
}

/**
 * The languages of an entry: read from "languages", else "locales", when either key is present
 * (null for a value that is not a list or keeps no app language); both languages when neither is.
 */
function languagesOf(json: JsonMap): readonly AppLanguage[] | null {
  const hasLanguages = member(json, "languages") !== undefined;
  if (!hasLanguages && member(json, "locales") === undefined) return BOTH_LANGUAGES;
  const list = member(json, hasLanguages ? "languages" : "locales");
  if (!Array.isArray(list)) return null;
  const languages: AppLanguage[] = [];
  for (const element of list as unknown[]) {
    const language = typeof element === "string" ? tryParseAppLanguage(element) : null;
    if (language !== null && !languages.includes(language)) languages.push(language);
  }
  return languages.length === 0 ? null : languages;
}

export const NO_PROFILE_LIST_MESSAGE = "no profile list";
export const NO_VALID_PROFILE_MESSAGE = "no valid profile";

/** A catalog answer or stored file that holds no usable list of voices. */
export class VoiceCatalogFormatError extends Error {
  readonly kind = "voiceCatalogFormat" as const;

  constructor(message: typeof NO_PROFILE_LIST_MESSAGE | typeof NO_VALID_PROFILE_MESSAGE) {
    super(message);
    this.name = "VoiceCatalogFormatError";
  }
}

/** The voices the user may choose from: served by the backend, or the two built-in ones until then. */
export class VoiceIdentityCatalog {
  readonly profiles: readonly VoiceIdentity[];

  constructor(
    profiles: readonly VoiceIdentity[],
    /** Parsed from the server's answer or its stored copy; false for the built-in catalog. */
    readonly served: boolean,
    /** When the server answered; takes no part in equality. */
    readonly fetchedAt: Date | null = null,
  ) {
    this.profiles = Object.freeze([...profiles]);
    Object.freeze(this);
  }

  static readonly builtIn = new VoiceIdentityCatalog([VoiceIdentity.builtInFemale, VoiceIdentity.builtInMale], false);

  /** Reads a served catalog; throws a `VoiceCatalogFormatError` when no list or no valid voice is found. */
  static parse(json: unknown, fetchedAt: Date | null): VoiceIdentityCatalog {
    const list = isJsonMap(json) ? firstPresent(json, "profiles", "items", "voices") : undefined;
    if (!Array.isArray(list)) throw new VoiceCatalogFormatError(NO_PROFILE_LIST_MESSAGE);
    const byId = new Map<string, VoiceIdentity>();
    for (const entry of list as unknown[]) {
      const identity = VoiceIdentity.tryParse(entry);
      if (identity !== null && !byId.has(identity.profileId)) byId.set(identity.profileId, identity);
    }
    if (byId.size === 0) throw new VoiceCatalogFormatError(NO_VALID_PROFILE_MESSAGE);
    const defaults = isJsonMap(json) ? member(json, "defaults") : undefined;
    const profiles = [...byId.values()].map((identity) =>
      !identity.isDefault && isJsonMap(defaults) && member(defaults, identity.gender) === identity.profileId ? identity.copyWith({ isDefault: true }) : identity,
    );
    return new VoiceIdentityCatalog(profiles, true, fetchedAt);
  }

  /** The stored file's content: the profiles and, when known, the answer time in UTC. */
  toJson(): JsonMap {
    const json: JsonMap = { profiles: this.profiles.map((identity) => identity.toJson()) };
    if (this.fetchedAt !== null) json["fetchedAt"] = this.fetchedAt.toISOString();
    return json;
  }

  byId(id: string | null | undefined): VoiceIdentity | null {
    if (id === null || id === undefined) return null;
    return this.profiles.find((identity) => identity.profileId === id) ?? null;
  }

  /** The first default of the gender; else its built-in id, its first identity, or the built-in constant. */
  defaultFor(speaker: SpeakerVoice): VoiceIdentity {
    const ofGender = this.profiles.filter((identity) => identity.gender === speaker);
    const builtIn = VoiceIdentity.builtInFor(speaker);
    return ofGender.find((identity) => identity.isDefault) ?? ofGender.find((identity) => identity.profileId === builtIn.profileId) ?? ofGender[0] ?? builtIn;
  }

  /**
   * The identity for a speaker and a chosen id. Before a catalog was served, a well-formed id whose
   * name carries the speaker's gender is trusted as an identity of its own.
   */
  select(speaker: SpeakerVoice, id: string | null | undefined): VoiceIdentity {
    const known = this.byId(id);
    if (known !== null) return known.gender === speaker ? known : this.defaultFor(speaker);
    if (!this.served && VoiceIdentity.isProfileId(id) && VoiceIdentity.genderNamedBy(id) === speaker) {
      return new VoiceIdentity({ profileId: id, gender: speaker });
    }
    return this.defaultFor(speaker);
  }

  equals(other: VoiceIdentityCatalog): boolean {
    return (
      this.served === other.served &&
      this.profiles.length === other.profiles.length &&
      this.profiles.every((identity, index) => {
        const theirs = other.profiles[index];
        return theirs !== undefined && identity.equals(theirs);
      })
    );
  }

  hashCode(): number {
    return hashValues([this.served, ...this.profiles.map((identity) => identity.hashCode())]);
  }
}

/** What the account's stored voice id means on this device; both absent when nothing usable was found. */
export class AccountVoice {
  constructor(
    readonly voiceProfileId: string | null,
    readonly speaker: SpeakerVoice | null,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new AccountVoice(null, null);

  get isEmpty(): boolean {
    return this.voiceProfileId === null && this.speaker === null;
  }

  static parse(voiceProfileId: string | null | undefined, catalog: VoiceIdentityCatalog): AccountVoice {
    if (voiceProfileId === null || voiceProfileId === undefined || voiceProfileId === "") return AccountVoice.empty;
    const migrated = LegacyVoiceProfileMigration.migrate(voiceProfileId);
    if (migrated !== null) return new AccountVoice(null, migrated.speaker);
    if (!VoiceIdentity.isProfileId(voiceProfileId)) return AccountVoice.empty;
    const known = catalog.byId(voiceProfileId);
    const speaker = known?.gender ?? VoiceIdentity.genderNamedBy(voiceProfileId);
    if (speaker === null) return AccountVoice.empty;
    if (catalog.served && known === null) return new AccountVoice(null, speaker);
    return new AccountVoice(voiceProfileId, speaker);
  }
}
