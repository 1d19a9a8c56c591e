// The server's personal greeting manifest, its entries, and the pack description the store keeps
// beside the recordings. Everything here reads outside JSON, so nothing throws: a value of the
// wrong shape is dropped (an entry) or read as absent (a field).
import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import { VoiceIdentity } from "../../../domain/models/voice_identity";
import { GreetingIds, type GreetingAddressForm } from "./greeting_catalog";
import { GreetingTimeBucket } from "./greeting_resolver";

/**
 * The audio path of a greeting. Only letters, digits and hyphens are captured, so an id with "."
 * or "_" (which the id rule allows) never has a usable entry, and no path built from an entry's id
 * can hold anything but one plain name.
 */
const AUDIO_URL = /^\/api\/v1\/me\/voice\/v2\/greetings\/([A-Za-z0-9-]{1,80})\/audio$/;
const STATUS = /^[a-z_]{1,24}$/;
export const INVALID_STATUS = "invalid";
export const READY_STATUS = "ready";
export const PACK_DESCRIPTION_VERSION = 1;

function text(json: JsonMap, key: string): string | null {
  const value = member(json, key);
  return typeof value === "string" ? value : null;
}

/** A positive integer, else null (a fraction, zero, a negative or a non-number is not kept). */
function positiveInteger(json: JsonMap, key: string): number | null {
  const value = member(json, key);
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** One recording of a pack, as the manifest names it. */
export class PersonalGreetingEntry {
  private constructor(
    readonly greetingId: string,
    readonly templateId: string,
    readonly family: string,
    readonly timeBucket: GreetingTimeBucket,
    /** Lower-case hexadecimal SHA-256 of the recording's bytes. */
    readonly sha256: string,
    /** The service path of its audio. */
    readonly url: string,
    readonly byteSize: number | null,
    readonly durationMs: number | null,
    readonly addressForm: GreetingAddressForm,
  ) {
    Object.freeze(this);
  }

  /** The entry, or null when a required key is missing or breaks its rule. */
  static fromJson(json: unknown): PersonalGreetingEntry | null {
    if (!isJsonMap(json)) return null;
    const greetingId = member(json, "greetingId");
    const templateId = member(json, "templateId");
    const family = member(json, "family");
    const timeBucket = GreetingTimeBucket.tryParse(member(json, "timeBucket"));
    const sha256 = member(json, "sha256");
    const url = member(json, "url");
    if (typeof greetingId !== "string" || !GreetingIds.id(greetingId)) return null;
    if (typeof templateId !== "string" || !GreetingIds.id(templateId)) return null;
    if (typeof family !== "string" || !GreetingIds.family(family)) return null;
    if (timeBucket === null) return null;
    if (typeof sha256 !== "string" || !GreetingIds.sha256(sha256)) return null;
    if (typeof url !== "string" || AUDIO_URL.exec(url)?.[1] !== greetingId) return null;
    return new PersonalGreetingEntry(
      greetingId,
      templateId,
      family,
      timeBucket,
      sha256,
      url,
      positiveInteger(json, "byteSize"),
      positiveInteger(json, "durationMs"),
      GreetingIds.addressForm(member(json, "addressForm")),
    );
  }

  /** The recording's file name in its key folder. */
  get fileName(): string {
    return `${this.greetingId}.m4a`;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      greetingId: this.greetingId,
      templateId: this.templateId,
      family: this.family,
      timeBucket: GreetingTimeBucket.wire(this.timeBucket),
      sha256: this.sha256,
      url: this.url,
    };
    if (this.byteSize !== null) json["byteSize"] = this.byteSize;
    if (this.durationMs !== null) json["durationMs"] = this.durationMs;
    json["addressForm"] = this.addressForm;
    return json;
  }
}

/** The valid entries of a list in order, the first of each greeting id kept. */
function entriesOf(value: unknown): readonly PersonalGreetingEntry[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const entries: PersonalGreetingEntry[] = [];
  for (const item of value as unknown[]) {
    const entry = PersonalGreetingEntry.fromJson(item);
    if (entry === null || seen.has(entry.greetingId)) continue;
    seen.add(entry.greetingId);
    entries.push(entry);
  }
  return entries;
}

/** The server's answer for the user's greetings: its status, the pack's key and its entries. */
export class PersonalGreetingManifest {
  readonly assets: readonly PersonalGreetingEntry[];

  private constructor(
    readonly status: string,
    assets: readonly PersonalGreetingEntry[],
    readonly packId: string | null,
    readonly voiceProfileId: string | null,
    readonly providerVoiceId: string | null,
    readonly locale: string | null,
    readonly templateVersion: string | null,
  ) {
    this.assets = Object.freeze([...assets]);
    Object.freeze(this);
  }

  /** Reads any value; a value that is not an object is a manifest with status "invalid" and nothing else. */
  static parse(json: unknown): PersonalGreetingManifest {
    const map: JsonMap = isJsonMap(json) ? json : {};
    const status = text(map, "status");
    const packIdValue = member(map, "packId");
    // A server that names the pack by its version only sends "packVersion".
    const packSource = packIdValue === undefined || packIdValue === null ? member(map, "packVersion") : packIdValue;
    const providerVoiceId = member(map, "providerVoiceId");
    return new PersonalGreetingManifest(
      status !== null && STATUS.test(status) ? status : INVALID_STATUS,
      entriesOf(member(map, "assets")),
      typeof packSource === "string" && GreetingIds.id(packSource) ? packSource : null,
      text(map, "voiceProfileId"),
      typeof providerVoiceId === "string" && GreetingIds.providerVoice(providerVoiceId) ? providerVoiceId : null,
      text(map, "locale"),
      text(map, "templateVersion"),
    );
  }

  get ready(): boolean {
    return this.status === READY_STATUS;
  }

  /** The pack's key (voice, language, template version) is usable as folder names. */
  get keyed(): boolean {
    return VoiceIdentity.isProfileId(this.voiceProfileId) && GreetingIds.locale(this.locale) && GreetingIds.version(this.templateVersion);
  }
}

/** The description of a stored pack ("pack.json"), written after every recording is in place. */
export class PersonalGreetingPackDescription {
  readonly assets: readonly PersonalGreetingEntry[];

  constructor(fields: {
    readonly voiceProfileId: string;
    readonly providerVoiceId: string | null;
    readonly locale: "ar" | "en";
    readonly templateVersion: string;
    readonly packId: string | null;
    readonly etag: string | null;
    readonly assets: readonly PersonalGreetingEntry[];
  }) {
    this.voiceProfileId = fields.voiceProfileId;
    this.providerVoiceId = fields.providerVoiceId;
    this.locale = fields.locale;
    this.templateVersion = fields.templateVersion;
    this.packId = fields.packId;
    this.etag = fields.etag;
    this.assets = Object.freeze([...fields.assets]);
    Object.freeze(this);
  }

  readonly voiceProfileId: string;
  readonly providerVoiceId: string | null;
  readonly locale: "ar" | "en";
  readonly templateVersion: string;
  readonly packId: string | null;
  readonly etag: string | null;

  /** The description of a keyed manifest as answered with `etag`; null when it is not keyed. */
  static ofManifest(manifest: PersonalGreetingManifest, etag: string | null): PersonalGreetingPackDescription | null {
    if (!manifest.keyed) return null;
    return new PersonalGreetingPackDescription({
      voiceProfileId: manifest.voiceProfileId as string,
      providerVoiceId: manifest.providerVoiceId,
      locale: manifest.locale as "ar" | "en",
      templateVersion: manifest.templateVersion as string,
      packId: manifest.packId,
      etag,
      assets: manifest.assets,
    });
  }

  /** The stored description, or null when its key is unusable or it has no list of assets; never throws. */
  static read(json: unknown): PersonalGreetingPackDescription | null {
    if (!isJsonMap(json)) return null;
    const voiceProfileId = member(json, "voiceProfileId");
    const locale = member(json, "locale");
    const templateVersion = member(json, "templateVersion");
    const assets = member(json, "assets");
    if (typeof voiceProfileId !== "string" || !VoiceIdentity.isProfileId(voiceProfileId)) return null;
    if ((locale !== "ar" && locale !== "en") || !GreetingIds.locale(locale)) return null;
    if (typeof templateVersion !== "string" || !GreetingIds.version(templateVersion)) return null;
    if (!Array.isArray(assets)) return null;
    const providerVoiceId = member(json, "providerVoiceId");
    return new PersonalGreetingPackDescription({
      voiceProfileId,
      providerVoiceId: typeof providerVoiceId === "string" && GreetingIds.providerVoice(providerVoiceId) ? providerVoiceId : null,
      locale,
      templateVersion,
      packId: text(json, "packId"),
      etag: text(json, "etag"),
      assets: entriesOf(assets),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { v: PACK_DESCRIPTION_VERSION, voiceProfileId: this.voiceProfileId };
    if (this.providerVoiceId !== null) json["providerVoiceId"] = this.providerVoiceId;
    json["locale"] = this.locale;
    json["templateVersion"] = this.templateVersion;
    if (this.packId !== null) json["packId"] = this.packId;
    if (this.etag !== null) json["etag"] = this.etag;
    json["assets"] = this.assets.map((entry) => entry.toJson());
    return json;
  }
}

/** The manifest request's answer: the stored pack is current, or a fresh manifest with its tag. */
export type PersonalGreetingManifestResponse =
  | { readonly kind: "notModified" }
  | { readonly kind: "fresh"; readonly manifest: PersonalGreetingManifest; readonly etag: string | null };
