import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { AppLanguage } from "../language/app_language";
import { tryParseAppLanguage } from "../models/preferred_language";
import { isCueId } from "../models/voice_identity";
import { RetiredVoiceLines } from "./retired_voice_lines";
import { VoiceMemoryAsset } from "./voice_asset_addresses";

/** How soon a pack file is wanted: BOOT and HOT ones come with the install, the others on demand. */
export const VOICE_PACK_PRIORITIES = ["BOOT", "HOT", "WARM", "COLD"] as const;
export type VoicePackPriority = (typeof VOICE_PACK_PRIORITIES)[number];

/** The only text-to-speech model whose packs this build plays. */
export const SUPPORTED_TTS_MODEL = "eleven_v4";
export const VOICE_PACK_SCHEMA_VERSION = 4;
/** A server pack needs this many BOOT or HOT variants of each of its lines. */
export const DEFAULT_MINIMUM_REQUIRED_VARIANTS = 3;

const _variant = /^[A-Za-z0-9_-]{1,40}$/;
const _sha256 = /^[0-9a-f]{64}$/;
const _version = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const _integerVariant = /^\d+$/;
const MAX_VARIANT_NUMBER = 999;
const DEFAULT_VARIANT = "01";
const MAX_BYTE_SIZE = 2_097_152;
const MAX_DURATION_MS = 60_000;
const MAX_TRANSCRIPT_CHARS = 400;
const MAX_PROVIDER_VOICE_CHARS = 80;
const MAX_MIN_PLAY_DELAY_MS = 60_000;
const MAX_COOLDOWN_MS = 3_600_000;
const MAX_PLAYS_PER_TURN = 10;
const DEFAULT_PLAYS_PER_TURN = 1;
/** A variant numbered below this is one of the first takes, fetched with the install. */
const FIRST_TAKES_BELOW = 4;
const MAX_FETCHABLE_CHARS = 1024;
const SERVICE_PATH_PREFIX = "/api/v1/voice/";
const MAX_SERVICE_PATH_CHARS = 300;
const SERVICE_PATH_FORBIDDEN = ["..", "//", "?", "#"];

export const VOICE_PACK_FORMAT_MESSAGES = Object.freeze({
  schema: "unsupported voice pack schema",
  version: "no usable packVersion",
  files: "no file list",
  invalidEntries: "voice pack contains invalid entries",
  missingVariants: "voice pack is missing required variants",
  model: "unsupported voice model",
});

/** A manifest this build cannot use; the message says which rule it broke. */
export class VoicePackFormatError extends Error {
  readonly kind = "voicePackFormat" as const;

  constructor(message: string) {
    super(message);
    this.name = "VoicePackFormatError";
  }
}

/** An optional integer within bounds: undefined when absent or null, null when present and wrong. */
function optionalInteger(value: unknown, min: number, max: number): number | undefined | null {
  if (value === undefined || value === null) return undefined;
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

function variantOf(value: unknown): string | null {
  if (value === undefined || value === null) return DEFAULT_VARIANT;
  if (typeof value === "number") return Number.isInteger(value) && value >= 0 && value <= MAX_VARIANT_NUMBER ? String(value).padStart(2, "0") : null;
  return typeof value === "string" && _variant.test(value) ? value : null;
}

function priorityOf(value: unknown): VoicePackPriority | null {
  if (value === undefined || value === null) return "HOT";
  return (VOICE_PACK_PRIORITIES as readonly unknown[]).includes(value) ? (value as VoicePackPriority) : null;
}

function transcriptOf(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  return trimmed.length > MAX_TRANSCRIPT_CHARS ? "" : trimmed;
}

export interface VoicePackFileFields {
  readonly cueId: string;
  readonly locale: AppLanguage;
  readonly variant: string;
  readonly path: string;
  readonly sha256: string;
  readonly byteSize?: number | null;
  readonly durationMs?: number | null;
  readonly transcript?: string;
  readonly priority?: VoicePackPriority;
  readonly fallbackPhraseKey?: string | null;
  readonly minPlayDelayMs?: number;
  readonly cooldownMs?: number;
  readonly maxPlaysPerTurn?: number;
}

/** One recorded clip of a voice pack. */
export class VoicePackFile {
  readonly cueId: string;
  readonly locale: AppLanguage;
  readonly variant: string;
  /** A service path ("/api/v1/voice/…", fetched with the session) or an https address. */
  readonly path: string;
  readonly sha256: string;
  readonly byteSize: number | null;
  readonly durationMs: number | null;
  readonly transcript: string;
  readonly priority: VoicePackPriority;
  readonly fallbackPhraseKey: string | null;
  readonly minPlayDelayMs: number;
  readonly cooldownMs: number;
  readonly maxPlaysPerTurn: number;

  constructor(fields: VoicePackFileFields) {
    this.cueId = fields.cueId;
    this.locale = fields.locale;
    this.variant = fields.variant;
    this.path = fields.path;
    this.sha256 = fields.sha256;
    this.byteSize = fields.byteSize ?? null;
    this.durationMs = fields.durationMs ?? null;
    this.transcript = fields.transcript ?? "";
    this.priority = fields.priority ?? "HOT";
    this.fallbackPhraseKey = fields.fallbackPhraseKey ?? null;
    this.minPlayDelayMs = fields.minPlayDelayMs ?? 0;
    this.cooldownMs = fields.cooldownMs ?? 0;
    this.maxPlaysPerTurn = fields.maxPlaysPerTurn ?? DEFAULT_PLAYS_PER_TURN;
    Object.freeze(this);
  }

  /** A file from its JSON entry, checked field by field in table order; null at the first failing check. */
  static tryParse(value: unknown): VoicePackFile | null {
    if (!isJsonMap(value)) return null;
    const cueId = member(value, "cueId");
    if (!isCueId(cueId)) return null;
    const localeText = member(value, "locale");
    const locale = typeof localeText === "string" ? tryParseAppLanguage(localeText) : null;
    if (locale === null) return null;
    const variant = variantOf(member(value, "variant"));
    if (variant === null) return null;
    const path = member(value, "path");
    if (typeof path !== "string" || !VoicePackFile.isFetchable(path)) return null;
    const sha256 = member(value, "sha256");
    if (typeof sha256 !== "string" || !_sha256.test(sha256)) return null;
    const byteSize = optionalInteger(member(value, "byteSize"), 1, MAX_BYTE_SIZE);
    if (byteSize === null) return null;
    const durationMs = optionalInteger(member(value, "durationMs"), 1, MAX_DURATION_MS);
    if (durationMs === null) return null;
    const transcript = transcriptOf(member(value, "transcript"));
    const priority = priorityOf(member(value, "priority"));
    if (priority === null) return null;
    const fallback = member(value, "fallbackPhraseKey");
    if (fallback !== undefined && fallback !== null && !isCueId(fallback)) return null;
    const minPlayDelayMs = optionalInteger(member(value, "minPlayDelayMs"), 0, MAX_MIN_PLAY_DELAY_MS);
    const cooldownMs = optionalInteger(member(value, "cooldownMs"), 0, MAX_COOLDOWN_MS);
    const maxPlaysPerTurn = optionalInteger(member(value, "maxPlaysPerTurn"), 0, MAX_PLAYS_PER_TURN);
    if (minPlayDelayMs === null || cooldownMs === null || maxPlaysPerTurn === null) return null;
    return new VoicePackFile({
      cueId,
      locale,
      variant,
      path,
      sha256,
      byteSize: byteSize ?? null,
      durationMs: durationMs ?? null,
      transcript,
      priority,
      fallbackPhraseKey: typeof fallback === "string" ? fallback : null,
      minPlayDelayMs: minPlayDelayMs ?? 0,
      cooldownMs: cooldownMs ?? 0,
      maxPlaysPerTurn: maxPlaysPerTurn ?? DEFAULT_PLAYS_PER_TURN,
    });
  }

  /** A service path under "/api/v1/voice/" with no way out of it, or an https address with a host and no user information. */
  static isFetchable(path: string): boolean {
    if (path.length > MAX_FETCHABLE_CHARS) return false;
    if (!path.startsWith("/")) return VoiceMemoryAsset.httpsUrl(path) !== null;
    return path.startsWith(SERVICE_PATH_PREFIX) && path.length <= MAX_SERVICE_PATH_CHARS && !SERVICE_PATH_FORBIDDEN.some((part) => path.includes(part));
  }

  /** Null for a service path (fetched with the user's session); otherwise the https address, fetched without credentials. */
  get url(): URL | null {
    return this.path.startsWith("/") ? null : new URL(this.path);
  }

  /** BOOT and HOT files among a line's first takes (a variant numbered below 4, or not numbered) come with the install. */
  get requiredOnInstall(): boolean {
    if (this.priority !== "BOOT" && this.priority !== "HOT") return false;
    const number = this.variant.startsWith("v") ? this.variant.slice(1) : this.variant;
    return !_integerVariant.test(number) || Number(number) < FIRST_TAKES_BELOW;
  }

  /** The key two files of one pack may not share: cue, language and variant. */
  get key(): string {
    return `${this.cueId}|${this.locale}|${this.variant}`;
  }

  copyWith(changes: Partial<VoicePackFileFields>): VoicePackFile {
    return new VoicePackFile({ ...this, ...changes });
  }

  /** Keys in a fixed order; the optional ones only when set, the limits always. */
  toJson(): JsonMap {
    const json: JsonMap = { cueId: this.cueId, locale: this.locale, variant: this.variant, path: this.path, sha256: this.sha256 };
    if (this.byteSize !== null) json["byteSize"] = this.byteSize;
    if (this.durationMs !== null) json["durationMs"] = this.durationMs;
    json["transcript"] = this.transcript;
    json["priority"] = this.priority;
    if (this.fallbackPhraseKey !== null) json["fallbackPhraseKey"] = this.fallbackPhraseKey;
    json["minPlayDelayMs"] = this.minPlayDelayMs;
    json["cooldownMs"] = this.cooldownMs;
    json["maxPlaysPerTurn"] = this.maxPlaysPerTurn;
    return json;
  }
}

export interface VoicePackManifestFields {
  readonly voiceProfileId: string;
  readonly packVersion: string;
  readonly providerVoiceId?: string | null;
  readonly voiceIdsByLocale?: ReadonlyMap<string, string>;
  readonly modelId?: string | null;
  readonly modelIdsByLocale?: ReadonlyMap<string, string>;
  readonly files: readonly VoicePackFile[];
}

/** The provider voice per language: kept only as the pair "ar" and "en", both texts. */
function voiceIdsOf(value: unknown): ReadonlyMap<string, string> {
  if (!isJsonMap(value)) return new Map();
  const ar = member(value, "ar");
  const en = member(value, "en");
  return typeof ar === "string" && typeof en === "string" ? new Map([["ar", ar], ["en", en]]) : new Map();
}

function stringEntries(value: unknown): ReadonlyMap<string, string> {
  if (!isJsonMap(value)) return new Map();
  return new Map(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

function lineKey(file: VoicePackFile): string {
  return `${file.cueId}|${file.locale}`;
}

/** The table of contents of one voice identity's recorded pack. */
export class VoicePackManifest {
  readonly voiceProfileId: string;
  readonly packVersion: string;
  readonly providerVoiceId: string | null;
  readonly voiceIdsByLocale: ReadonlyMap<string, string>;
  readonly modelId: string | null;
  readonly modelIdsByLocale: ReadonlyMap<string, string>;
  /** The usable clips, in manifest order. */
  readonly files: readonly VoicePackFile[];

  constructor(fields: VoicePackManifestFields) {
    this.voiceProfileId = fields.voiceProfileId;
    this.packVersion = fields.packVersion;
    this.providerVoiceId = fields.providerVoiceId ?? null;
    this.voiceIdsByLocale = new Map(fields.voiceIdsByLocale ?? []);
    this.modelId = fields.modelId ?? null;
    this.modelIdsByLocale = new Map(fields.modelIdsByLocale ?? []);
    this.files = Object.freeze([...fields.files]);
    Object.freeze(this);
  }

  /**
   * Reads a manifest for `profileId`. Strict reading refuses a pack with any unusable entry or a
   * BOOT/HOT line with fewer than `minimumRequiredVariants` takes; lenient reading drops the
   * unusable entries. Either way, lines the assistant no longer says are left out.
   */
  static parse(json: JsonMap, profileId: string, strict: boolean, options: { readonly minimumRequiredVariants?: number } = {}): VoicePackManifest {
    const minimum = options.minimumRequiredVariants ?? DEFAULT_MINIMUM_REQUIRED_VARIANTS;
    const named = member(json, "voiceProfileId");
    const packProfile = named === undefined || named === null ? member(json, "profileId") : named;
    const schema = member(json, "schemaVersion");
    if (schema !== undefined && schema !== VOICE_PACK_SCHEMA_VERSION) throw new VoicePackFormatError(VOICE_PACK_FORMAT_MESSAGES.schema);
    if (packProfile !== profileId) throw new VoicePackFormatError(`pack is for ${typeof packProfile === "string" ? packProfile : (JSON.stringify(packProfile) ?? "null")}, not ${profileId}`);
    const packVersion = member(json, "packVersion");
    if (typeof packVersion !== "string" || !VoicePackManifest.isVersion(packVersion)) throw new VoicePackFormatError(VOICE_PACK_FORMAT_MESSAGES.version);
    const list = member(json, "files");
    if (!Array.isArray(list)) throw new VoicePackFormatError(VOICE_PACK_FORMAT_MESSAGES.files);

    const kept: VoicePackFile[] = [];
    const keys = new Set<string>();
    let invalid = 0;
    for (const entry of list as unknown[]) {
      const file = VoicePackFile.tryParse(entry);
      if (file === null || keys.has(file.key)) {
        invalid += 1;
        continue;
      }
      keys.add(file.key);
      kept.push(file);
    }
    if (strict) {
      if (invalid > 0) throw new VoicePackFormatError(VOICE_PACK_FORMAT_MESSAGES.invalidEntries);
      const counts = new Map<string, number>();
      for (const file of kept) if (file.priority === "BOOT" || file.priority === "HOT") counts.set(lineKey(file), (counts.get(lineKey(file)) ?? 0) + 1);
      if (counts.size === 0 || [...counts.values()].some((count) => count < minimum)) throw new VoicePackFormatError(VOICE_PACK_FORMAT_MESSAGES.missingVariants);
    }
    // After the count: a retired take still counts towards a line's minimum.
    const files = kept.filter((file) => !RetiredVoiceLines.isRetired(file.transcript));
    const model = member(json, "modelId");
    if (strict && model !== undefined && model !== null && !VoicePackManifest.supportsTtsModels(json)) throw new VoicePackFormatError(VOICE_PACK_FORMAT_MESSAGES.model);
    const provider = member(json, "providerVoiceId");
    return new VoicePackManifest({
      voiceProfileId: profileId,
      packVersion,
      providerVoiceId: typeof provider === "string" && provider.length <= MAX_PROVIDER_VOICE_CHARS ? provider : null,
      voiceIdsByLocale: voiceIdsOf(member(json, "voiceIdsByLocale")),
      modelId: typeof model === "string" ? model : null,
      modelIdsByLocale: stringEntries(member(json, "modelIdsByLocale")),
      files,
    });
  }

  /**
   * Rebuilds a manifest from its own `toJson`, unchecked: only for one this process's reader
   * already accepted (handed back by the bank index worker).
   */
  static fromJson(json: JsonMap): VoicePackManifest {
    const files = (json["files"] as JsonMap[]).map((file) => new VoicePackFile(file as unknown as VoicePackFileFields));
    return new VoicePackManifest({
      voiceProfileId: json["voiceProfileId"] as string,
      packVersion: json["packVersion"] as string,
      providerVoiceId: (json["providerVoiceId"] as string | undefined) ?? null,
      voiceIdsByLocale: new Map(Object.entries((json["voiceIdsByLocale"] as Record<string, string> | undefined) ?? {})),
      modelId: (json["modelId"] as string | undefined) ?? null,
      modelIdsByLocale: new Map(Object.entries((json["modelIdsByLocale"] as Record<string, string> | undefined) ?? {})),
      files,
    });
  }

  /** Recorded with the supported model, in both languages when the languages are named. */
  static supportsTtsModels(json: JsonMap): boolean {
    if (member(json, "modelId") !== SUPPORTED_TTS_MODEL) return false;
    const byLocale = member(json, "modelIdsByLocale");
    if (byLocale === undefined || byLocale === null) return true;
    if (!isJsonMap(byLocale) || Object.keys(byLocale).length !== 2) return false;
    return member(byLocale, "ar") === SUPPORTED_TTS_MODEL && member(byLocale, "en") === SUPPORTED_TTS_MODEL;
  }

  /** A version usable as a folder name: letters, digits, ".", "_" and "-", never "..". */
  static isVersion(text: string): boolean {
    return _version.test(text) && !text.includes("..");
  }

  /** Each file by its SHA-256; of two files with one hash the later wins. */
  get byHash(): ReadonlyMap<string, VoicePackFile> {
    return new Map(this.files.map((file) => [file.sha256, file]));
  }

  copyWith(changes: Partial<VoicePackManifestFields>): VoicePackManifest {
    return new VoicePackManifest({ ...this, ...changes });
  }

  /** The stored form, read back by `parse` into an equal manifest. */
  toJson(): JsonMap {
    const json: JsonMap = { schemaVersion: VOICE_PACK_SCHEMA_VERSION, voiceProfileId: this.voiceProfileId, packVersion: this.packVersion };
    if (this.providerVoiceId !== null) json["providerVoiceId"] = this.providerVoiceId;
    if (this.voiceIdsByLocale.size > 0) json["voiceIdsByLocale"] = Object.fromEntries(this.voiceIdsByLocale);
    if (this.modelId !== null) json["modelId"] = this.modelId;
    if (this.modelIdsByLocale.size > 0) json["modelIdsByLocale"] = Object.fromEntries(this.modelIdsByLocale);
    json["files"] = this.files.map((file) => file.toJson());
    return json;
  }
}
