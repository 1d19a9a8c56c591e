import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";
import { isJsonMap, member } from "../../../core/json/json_map";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import type { Clock } from "../../../core/time/clock";
import type { AppLanguage } from "../../../domain/language/app_language";
import type { OrlavinVoiceProfile } from "../../../domain/models/orlavin_voice_profile";
import type { VoiceIdentity } from "../../../domain/models/voice_identity";
import { RetiredVoiceLines } from "../../../domain/speech/retired_voice_lines";
import { StaticCue } from "../../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../../domain/voice/voice_clip";
import { mayVoiceStatic, VoiceCue } from "../../../domain/voice/voice_cue";
import { errorTypeName } from "../../../core/utils/failure_summary";
import { isUnknownAssetError } from "../../../platform/assets";
import type { FilesPort } from "../../../platform/files";
import type { AssetTextLoader } from "../../repositories/asset_json_source";
import { VoiceMemoryLayer } from "../voice_memory/voice_memory_layer";
import { VoiceQuarantine, type VoiceQuarantineTable } from "../voice_quarantine";
import { VoicePackManifest, type VoicePackFile } from "../../../domain/speech/voice_pack_manifest";
import type { StoreFolder } from "./voice_pack_store";

export const BANK_INDEX_ASSET = "assets/audio/launch_preview/index.json";
export const BANK_ASSET_PREFIX = "assets/audio/launch_preview/";
export const BANK_SOURCE_ID = "bundled_voice_bank";
/** The take downloads wait this long after an identity is chosen, out of the busy first seconds. */
export const BANK_START_DELAY_MS = 15_000;
/** Built-in packs need two BOOT or HOT takes a line, where served packs need three. */
export const BANK_MINIMUM_VARIANTS = 2;
export const BANK_ABSENT_EVENT = "VOICE_BANK_ABSENT";
const BANK_LANES = 2;
const TAKE_EXTENSION = ".m4a";
const BUILT_IN_IDENTITIES = ["orlavin_female_01", "orlavin_male_01"] as const;

export const BANK_FORMAT_MESSAGES = Object.freeze({
  unreadable: "unreadable bundled voice index",
  asset: "invalid bundled voice asset",
  noTake: "bundled voice line has no take",
  identity: "missing bundled voice identity",
});

/** A bank index this build cannot use. */
export class BundledVoiceBankFormatError extends Error {
  readonly kind = "bundledVoiceBankFormat" as const;

  constructor(message: string) {
    super(message);
    this.name = "BundledVoiceBankFormatError";
  }
}

/** What the index gives: each identity's manifest, and the shipped asset of each pack file's path. */
export interface BankIndex {
  readonly manifests: ReadonlyMap<string, VoicePackManifest>;
  readonly assets: ReadonlyMap<string, string>;
}

function lineKey(file: VoicePackFile): string {
  return `${file.cueId}|${file.locale}`;
}

/**
 * Reads the bank index: each manifest strictly with two takes a line, every shipped asset inside
 * the bank's folder, every line with at least one shipped take, and both built-in identities.
 */
export function parseBankIndex(text: string): BankIndex {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BundledVoiceBankFormatError(BANK_FORMAT_MESSAGES.unreadable);
  }
  const assetsJson = isJsonMap(json) ? member(json, "assets") : undefined;
  const list = isJsonMap(json) ? member(json, "manifests") : undefined;
  if (!isJsonMap(assetsJson) || !Array.isArray(list)) throw new BundledVoiceBankFormatError(BANK_FORMAT_MESSAGES.unreadable);
  const assets = new Map<string, string>();
  for (const [path, asset] of Object.entries(assetsJson)) {
    if (typeof asset !== "string") throw new BundledVoiceBankFormatError(BANK_FORMAT_MESSAGES.unreadable);
    assets.set(path, asset);
  }
  const manifests = new Map<string, VoicePackManifest>();
  for (const entry of list as unknown[]) {
    const profileId = isJsonMap(entry) ? member(entry, "voiceProfileId") : undefined;
    if (!isJsonMap(entry) || typeof profileId !== "string") throw new BundledVoiceBankFormatError(BANK_FORMAT_MESSAGES.unreadable);
    const manifest = VoicePackManifest.parse(entry, profileId, true, { minimumRequiredVariants: BANK_MINIMUM_VARIANTS });
    const shippedLines = new Set<string>();
    for (const file of manifest.files) {
      const asset = assets.get(file.path);
      if (asset === undefined) continue;
      if (!asset.startsWith(BANK_ASSET_PREFIX) || asset.includes("..")) throw new BundledVoiceBankFormatError(BANK_FORMAT_MESSAGES.asset);
      shippedLines.add(lineKey(file));
    }
    if (manifest.files.some((file) => !shippedLines.has(lineKey(file)))) throw new BundledVoiceBankFormatError(BANK_FORMAT_MESSAGES.noTake);
    manifests.set(profileId, manifest);
  }
  if (BUILT_IN_IDENTITIES.some((id) => !manifests.has(id))) throw new BundledVoiceBankFormatError(BANK_FORMAT_MESSAGES.identity);
  return { manifests, assets };
}


export interface BundledVoiceBankOptions {
  readonly loadAsset: AssetTextLoader;
  readonly clock: Clock;
  /** Where downloaded takes are kept (cache + "voice-bank"); without it only shipped takes are offered. */
  readonly directory?: StoreFolder | null;
  readonly files?: FilesPort | null;
  /** Parses the index text; inline unless the host hands the work to a worker. */
  readonly parse?: (text: string) => Promise<BankIndex>;
  readonly quarantine?: VoiceQuarantineTable;
  readonly debugLog?: (line: string) => void;
}

/**
 * The assistant's voice before any pack was downloaded: takes shipped among the app's assets for
 * every line of the identities its index lists, and the remaining takes fetched in the background
 * once an identity is in use. Whatever it can answer wins over the identity's downloaded pack.
 *
 * This build ships no bank: an index the build does not have is an empty bank (`prepare`
 * completes, nothing is offered or downloaded, one trace line says so). A shipped index that is
 * broken still fails `prepare`.
 */
export class BundledVoiceBank {
  private preparation: Promise<void> | null = null;
  private readonly manifests = new Map<string, VoicePackManifest>();
  private readonly assets = new Map<string, string>();
  private readonly takes = new Map<string, string>();
  private downloader: ((sha: string) => Promise<Uint8Array>) | null = null;
  private downloadingId: string | null = null;
  private readonly quarantine: VoiceQuarantineTable;
  private readonly directory: StoreFolder | null;
  private readonly files: FilesPort | null;
  private readonly debugLog: (line: string) => void;

  constructor(private readonly options: BundledVoiceBankOptions) {
    this.quarantine = options.quarantine ?? VoiceQuarantine;
    this.files = options.files ?? null;
    this.directory = this.files === null ? null : (options.directory ?? null);
    this.debugLog = options.debugLog ?? (() => undefined);
  }

  /** Gives the bank its way of fetching a take by its SHA-256 ("/api/v1/voice/bank/<sha>"). */
  useDownloader(downloader: ((sha: string) => Promise<Uint8Array>) | null): void {
    this.downloader = downloader;
  }

  /** The one preparation: the index read and the takes on disk known. Every call shares it, a failed one too. */
  prepare(): Promise<void> {
    this.preparation ??= this.prepareOnce();
    return this.preparation;
  }

  private async prepareOnce(): Promise<void> {
    let text: string;
    try {
      text = await this.options.loadAsset(BANK_INDEX_ASSET);
    } catch (error) {
      if (!isUnknownAssetError(error)) throw error;
      VoiceLoopTrace.shared.log(BANK_ABSENT_EVENT, { asset: BANK_INDEX_ASSET });
      return;
    }
    const index = await (this.options.parse ?? ((body: string) => Promise.resolve(parseBankIndex(body))))(text);
    for (const [id, manifest] of index.manifests) this.manifests.set(id, manifest);
    for (const [path, asset] of index.assets) this.assets.set(path, asset);
    await this.scanTakes();
  }

  /** Notes the takes downloaded earlier: "<sha>.m4a" files of lines not shipped as assets. */
  private async scanTakes(): Promise<void> {
    const directory = this.directory;
    if (directory === null || this.files === null) return;
    const wanted = new Set<string>();
    for (const manifest of this.manifests.values()) for (const file of manifest.files) if (!this.assets.has(file.path)) wanted.add(file.sha256);
    let names: string[];
    try {
      names = await this.files.list(directory.dir, directory.path);
    } catch {
      return; // not made yet
    }
    for (const name of names) {
      if (!name.endsWith(TAKE_EXTENSION)) continue;
      const sha = name.slice(0, -TAKE_EXTENSION.length);
      if (wanted.has(sha)) this.takes.set(sha, this.takePath(sha));
    }
  }

  /** The bank's clips of a cue for a profile the identity speaks: shipped takes first, then downloaded ones, each in manifest order. */
  variants(identity: VoiceIdentity, profile: OrlavinVoiceProfile, cueId: string): readonly ResolvedVoiceClip[] {
    if (identity.gender !== profile.speaker || !identity.speaks(profile.language)) return [];
    const manifest = this.manifests.get(identity.profileId);
    if (manifest === undefined) return [];
    const standIn = StaticCue.tryParse(cueId) ?? VoiceMemoryLayer.standInFor(cueId);
    const shipped: ResolvedVoiceClip[] = [];
    const downloaded: ResolvedVoiceClip[] = [];
    for (const file of manifest.files) {
      if (file.locale !== profile.language || this.quarantine.contains(file.sha256) || !cueFileAnswers(file.cueId, cueId)) continue;
      const asset = this.assets.get(file.path);
      const take = asset === undefined ? this.takes.get(file.sha256) : undefined;
      if (asset === undefined && take === undefined) continue;
      const clip = new ResolvedVoiceClip({
        sourceId: BANK_SOURCE_ID,
        profile,
        standIn,
        fileName: `${file.cueId}_${file.variant}${TAKE_EXTENSION}`,
        assetPath: asset ?? file.sha256,
        filePath: take ?? null,
        cueId: file.cueId,
        limitKey: `${profile.id}:${file.cueId}`,
        transcript: file.transcript,
        meta: new VoiceClipMeta({ durationMs: file.durationMs, weight: 1.0, family: RetiredVoiceLines.normalize(file.transcript).toLowerCase() }),
        minPlayDelayMs: file.minPlayDelayMs,
        cooldownMs: file.cooldownMs,
        maxPlaysPerTurn: file.maxPlaysPerTurn,
      });
      (asset === undefined ? downloaded : shipped).push(clip);
    }
    return [...shipped, ...downloaded];
  }

  /**
   * Fetches the identity's takes that are neither shipped nor downloaded, 15 s after it is asked,
   * on two lanes (the first language first). A newer identity makes a running download stop
   * after its current files; a failed request stops both lanes; a take that hashes wrongly is skipped.
   */
  async downloadRemaining(identity: VoiceIdentity, first: AppLanguage | null = null): Promise<void> {
    const profileId = identity.profileId;
    if (this.directory === null || this.files === null || this.downloader === null || this.downloadingId === profileId) return;
    this.downloadingId = profileId;
    try {
      await this.options.clock.delay(BANK_START_DELAY_MS);
      if (this.downloadingId !== profileId) return;
      await this.prepare();
      const manifest = this.manifests.get(profileId);
      if (manifest === undefined) return;
      const wanted = manifest.files.filter((file) => !this.assets.has(file.path) && !this.takes.has(file.sha256) && !this.quarantine.contains(file.sha256));
      const ordered = first === null ? wanted : [...wanted.filter((file) => file.locale === first), ...wanted.filter((file) => file.locale !== first)];
      if (ordered.length === 0) return;
      await this.files.makeDirectory(this.directory.dir, this.directory.path);
      const run = { next: 0, stopped: false };
      await Promise.all(Array.from({ length: BANK_LANES }, () => this.lane(profileId, ordered, run)));
    } catch (error) {
      this.debugLog(`voice bank: download stopped: ${errorTypeName(error)}`);
    } finally {
      if (this.downloadingId === profileId) this.downloadingId = null;
    }
  }

  private async lane(profileId: string, files: readonly VoicePackFile[], run: { next: number; stopped: boolean }): Promise<void> {
    const downloader = this.downloader as (sha: string) => Promise<Uint8Array>;
    const directory = this.directory as StoreFolder;
    while (!run.stopped && this.downloadingId === profileId && run.next < files.length) {
      // Taken and advanced with no wait in between, so the two lanes never fetch one file twice.
      const file = files[run.next] as VoicePackFile;
      run.next += 1;
      try {
        const bytes = await downloader(file.sha256);
        if (bytesToHex(sha256(bytes)) !== file.sha256) continue;
        await (this.files as FilesPort).writeAtomic(directory.dir, `${directory.path}/${file.sha256}${TAKE_EXTENSION}`, bytes);
        this.takes.set(file.sha256, this.takePath(file.sha256));
      } catch {
        run.stopped = true;
      }
    }
  }

  /** A downloaded take as the players name files ("cache/voice-bank/<sha>.m4a"). */
  private takePath(sha: string): string {
    const directory = this.directory as StoreFolder;
    return `${directory.dir}/${directory.path}/${sha}${TAKE_EXTENSION}`;
  }
}

/** A file of cue `fileCue` answers `cueId` when it is that cue, or a semantic cue that may voice it. */
export function cueFileAnswers(fileCue: string, cueId: string): boolean {
  if (fileCue === cueId) return true;
  const semantic = VoiceCue.tryParse(fileCue);
  return semantic !== null && mayVoiceStatic(semantic, cueId);
}
