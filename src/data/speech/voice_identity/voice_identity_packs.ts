import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";
import type { Clock } from "../../../core/time/clock";
import { atMost } from "../../../core/time/with_deadline";
import { errorTypeName } from "../../../core/utils/failure_summary";
import type { RandomSource } from "../../../core/utils/seeded_random";
import type { OrlavinVoiceProfile } from "../../../domain/models/orlavin_voice_profile";
import type { SpeakerVoice } from "../../../domain/models/speaker_voice";
import { VoiceIdentity, type VoiceIdentityCatalog } from "../../../domain/models/voice_identity";
import type { AppLanguage } from "../../../domain/language/app_language";
import type { VoicePackLayer } from "../../../domain/speech/speech_layer";
import { StaticCue } from "../../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../../domain/voice/voice_clip";
import { VoiceCue } from "../../../domain/voice/voice_cue";
import type { VoicePackManifestAnswer } from "../../network/orlavin_api";
import { VoiceMemoryLayer } from "../voice_memory/voice_memory_layer";
import { VoiceMemoryMetrics } from "../voice_memory/voice_memory_metrics";
import { VoiceMemoryStore } from "../voice_memory/voice_memory_store";
import { VOICE_PACK_SOURCE_ID } from "../voice_pack_resolver";
import { VoiceQuarantine, type VoiceQuarantineTable } from "../voice_quarantine";
import { cueFileAnswers, type BundledVoiceBank } from "./bundled_voice_bank";
import type { VoicePackFile, VoicePackManifest } from "../../../domain/speech/voice_pack_manifest";
import type { InstalledVoicePack, VoicePackStore } from "./voice_pack_store";

/** How long `fetchNow` waits for a clip before the request goes on without it. */
export const PACK_FETCH_WAIT_MS = 2_500;
/** An installed pack checked more recently than this is not asked for again unless forced. */
export const PACK_REFRESH_INTERVAL_MS = 21_600_000;
/** A version whose install failed is tried again only after this, while another version is installed. */
export const PACK_FAILURE_BACKOFF_MS = 1_800_000;
/** The same back-off while nothing is installed yet. */
export const PACK_FIRST_INSTALL_BACKOFF_MS = 120_000;
/** Unforced refreshes wait up to this long first, so that many devices do not ask at once. */
export const PACK_REFRESH_SPREAD_MS = 3_000;
/** How long `settled` waits for the clips found at start to be checked. */
export const PACK_CHECK_WAIT_MS = 2_500;
/** Files fetched at once during an install. */
export const PACK_INSTALL_BATCH = 4;
/** The waits before a failed file request is made again. */
export const PACK_RETRY_WAITS_MS: readonly number[] = [1_000, 3_000];
/** Attempts that brought bytes before a download gives up on a file whose bytes do not check. */
const DOWNLOAD_ATTEMPTS = 2;

/** Where a pack's manifest and files come from: the service, through its endpoint facade. */
export interface VoicePackSource {
  manifest(profileId: string, etag: string | null): Promise<VoicePackManifestAnswer>;
  file(file: VoicePackFile): Promise<Uint8Array>;
}

/** The service as the pack source. */
export class ApiVoicePackSource implements VoicePackSource {
  constructor(private readonly api: () => { voicePackManifest(profileId: string, etag: string | null): Promise<VoicePackManifestAnswer>; voicePackFile(file: VoicePackFile): Promise<Uint8Array> }) {}

  manifest(profileId: string, etag: string | null): Promise<VoicePackManifestAnswer> {
    return this.api().voicePackManifest(profileId, etag);
  }

  file(file: VoicePackFile): Promise<Uint8Array> {
    return this.api().voicePackFile(file);
  }
}

export interface VoiceIdentityPacksOptions {
  readonly bank: BundledVoiceBank;
  readonly identity: VoiceIdentity;
  readonly source: VoicePackSource;
  readonly store: VoicePackStore;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly metrics?: VoiceMemoryMetrics;
  readonly quarantine?: VoiceQuarantineTable;
  /** Where the refresh's swallowed failures are printed. */
  readonly debugLog?: (line: string) => void;
}

/** Cue ids a family head may stand in for, when the pack's file says so. */
const FAMILY_HEADS: ReadonlyMap<string, string> = new Map([
  ...["greeting.general", "greeting.morning", "greeting.evening", "greeting.return", "greeting.app_open_fast"].map((id) => [id, "greeting.general"] as const),
  ...["transition.processing", "transition.one_moment", "transition.checking", "transition.thinking", "transition.lets_see", "transition.still_working", "processing_bridge", "thinking"].map(
    (id) => [id, "transition.one_moment"] as const,
  ),
  ...["calendar.one_result", "calendar.many_results", "calendar.results_ready", "memory.results_ready", "media.results_ready", "flight.found"].map((id) => [id, "search.results_ready"] as const),
]);

/** Arabic greetings a female voice must not say, once diacritics and punctuation are gone. */
const WITHHELD_FEMALE_GREETINGS: ReadonlySet<string> = new Set(["هلا هلا", "هلا بك"]);
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/g;
const NOT_ARABIC_LETTERS = /[^\u0621-\u064A]+/g;

/** A file of cue `fileCue` answers `cueId` (its own id, or a semantic cue that may voice the static one). */
function _answers(fileCueId: string, cueId: string): boolean {
  return cueFileAnswers(fileCueId, cueId);
}

/** A manifest's files of one language that answer one cue id, in manifest order; built once per manifest and question. */
const ANSWERING = new WeakMap<VoicePackManifest, Map<string, readonly VoicePackFile[]>>();

function answering(manifest: VoicePackManifest, language: AppLanguage, cueId: string, exact: boolean): readonly VoicePackFile[] {
  let byQuestion = ANSWERING.get(manifest);
  if (byQuestion === undefined) {
    byQuestion = new Map();
    ANSWERING.set(manifest, byQuestion);
  }
  const key = `${language}\u0000${exact ? "=" : "~"}\u0000${cueId}`;
  let files = byQuestion.get(key);
  if (files === undefined) {
    files = manifest.files.filter((file) => file.locale === language && (exact ? file.cueId === cueId : _answers(file.cueId, cueId)));
    byQuestion.set(key, files);
  }
  return files;
}

function pairKey(profileId: string, sha: string): string {
  return `${profileId}\u0000${sha}`;
}

function standInOf(cueId: string): StaticCue {
  return StaticCue.tryParse(cueId) ?? VoiceMemoryLayer.standInFor(cueId);
}

/** Prompts are never voiced by another line of their family. */
function isPromptOrItsAlias(cueId: string): boolean {
  const cue = VoiceCue.tryParse(cueId);
  if (cue !== null && VoiceCue.role(cue) === "prompt") return true;
  return VoiceCue.values.some((candidate) => VoiceCue.role(candidate) === "prompt" && VoiceCue.staticIds(candidate).includes(cueId));
}

/** Whether the bytes are audio of a kind the players take (WAV, MP3, M4A). */
function isAudio(bytes: Uint8Array): boolean {
  return VoiceMemoryStore.extensionOf(bytes) !== null;
}

/**
 * The recorded voice pack of the active voice identity: asks the service for its manifest now
 * and then, installs new versions into the store, checks installed files, fetches files outside
 * the install when they are needed, repairs a broken file once, and answers the resolver's and
 * the speech arbiter's lookups from what is on the device. The built-in bank's clips come first.
 * Nothing here fails its caller: failures count in the metrics and answer none.
 */
export class VoiceIdentityPacks implements VoicePackLayer {
  /** Set by the voice session while the live engine speaks: this layer is then asked first. */
  leading = false;
  private identity: VoiceIdentity;
  private readonly latestManifests = new Map<string, VoicePackManifest>();
  /**
   * The pack's answers to `variants` and `semanticVariants` by profile, cue id and exactness, with
   * the clips made once: a cue is looked up at every turn, and the answer only moves when the
   * store, the identity or a known manifest does (`keptFor` says which). The bank is asked first
   * at every lookup, and the quarantine table cannot change under this object.
   */
  private readonly kept = new Map<OrlavinVoiceProfile, Map<string, readonly ResolvedVoiceClip[]>>();
  private keptFor: { readonly revision: number; readonly identity: VoiceIdentity; readonly manifests: number } | null = null;
  private manifestChanges = 0;
  private readonly repairAttempts = new Set<string>();
  private readonly verified = new Set<string>();
  private readonly refreshRuns = new Map<string, Promise<void>>();
  private readonly fileFetches = new Map<string, Promise<string | null>>();
  private readonly tracked = new Set<Promise<unknown>>();
  private readonly warmUps = new Map<string, Promise<void>>();
  private readonly bank: BundledVoiceBank;
  private readonly source: VoicePackSource;
  private readonly store: VoicePackStore;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  readonly metrics: VoiceMemoryMetrics;
  private readonly quarantine: VoiceQuarantineTable;
  private readonly debugLog: (line: string) => void;

  constructor(options: VoiceIdentityPacksOptions) {
    this.bank = options.bank;
    this.identity = options.identity;
    this.source = options.source;
    this.store = options.store;
    this.clock = options.clock;
    this.random = options.random;
    this.metrics = options.metrics ?? VoiceMemoryMetrics.shared;
    this.quarantine = options.quarantine ?? VoiceQuarantine;
    this.debugLog = options.debugLog ?? (() => undefined);
  }

  /** The voice session's name for the leading flag: the live engine runs the session. */
  get geminiLiveSession(): boolean {
    return this.leading;
  }

  set geminiLiveSession(live: boolean) {
    this.leading = live;
  }

  get activeIdentity(): VoiceIdentity {
    return this.identity;
  }

  /** Background work still running (tests wait on it). */
  get pending(): readonly Promise<unknown>[] {
    return [...this.tracked];
  }

  // ---- life cycle ----

  /** Completes once the store is loaded and the bank prepared; a failed bank preparation reaches the caller. */
  async prepare(): Promise<void> {
    await this.store.load();
    await this.bank.prepare();
  }

  /**
   * Completes once the store has checked the clips it found at start, so a lookup can answer from
   * them, or after 2.5 s; never fails. A cold start's greeting waits on it.
   */
  async settled(): Promise<void> {
    try {
      await atMost(this.clock, this.store.whenChecked(), PACK_CHECK_WAIT_MS);
    } catch {
      // A store that cannot load answers from nothing, as before.
    }
  }

  /**
   * The provider voice the installed pack of `profileId` records `language` in (its manifest's
   * voice for that language), once the store has settled; none without an installed pack or when
   * its manifest names no voice per language. Never fails.
   */
  async installedVoiceId(profileId: string, language: AppLanguage): Promise<string | null> {
    await this.settled();
    try {
      return this.store.active(profileId)?.manifest.voiceIdsByLocale.get(language) ?? null;
    } catch {
      return null;
    }
  }

  /** Makes `identity` the active one; with `install`, also fetches its bank takes and checks its pack (forced when it changed). */
  async useIdentity(identity: VoiceIdentity, install: boolean): Promise<void> {
    const changed = identity.profileId !== this.identity.profileId;
    this.identity = identity;
    this.store.touch(identity.profileId);
    if (!install) return;
    this._track(this.bank.downloadRemaining(identity));
    await this.refreshAndInstall(changed);
  }

  /** The built-in bank's remaining takes of an identity, the given language first; never fails. */
  downloadRemaining(identity: VoiceIdentity, first: AppLanguage | null): Promise<void> {
    const work = this.bank.downloadRemaining(identity, first).catch((error: unknown) => this.debugLog(`voice bank: download failed: ${errorTypeName(error)}`));
    this._track(work);
    return work;
  }

  /** Keeps a served catalog beside the packs, for the next start; never fails. */
  writeCatalog(catalog: VoiceIdentityCatalog): Promise<void> {
    const work = this.store.writeCatalog(catalog).catch((error: unknown) => this.debugLog(`voice packs: catalog write failed: ${errorTypeName(error)}`));
    this._track(work);
    return work;
  }

  /** One run per profile: a run already going is shared, whatever `force` was asked. Never fails. */
  refreshAndInstall(force = false): Promise<void> {
    const profileId = this.identity.profileId;
    const running = this.refreshRuns.get(profileId);
    if (running !== undefined) return running;
    const run = this._refresh(profileId, force)
      .catch((error: unknown) => this.debugLog(`voice packs: refresh failed: ${errorTypeName(error)}`))
      .finally(() => {
        if (this.refreshRuns.get(profileId) === run) this.refreshRuns.delete(profileId);
      });
    this.refreshRuns.set(profileId, run);
    return run;
  }

  private async _refresh(profileId: string, force: boolean): Promise<void> {
    await this.store.load();
    const installed = this.store.active(profileId);
    const checkedAt = this.store.checkedAt(profileId);
    if (!force && installed !== null && checkedAt !== null && this.clock.nowMs() - checkedAt < PACK_REFRESH_INTERVAL_MS) return;
    if (!force && installed !== null) await this.clock.delay(this.random.nextInt(PACK_REFRESH_SPREAD_MS));
    let answer: VoicePackManifestAnswer;
    try {
      answer = await this.source.manifest(profileId, installed?.etag ?? null);
    } catch {
      return;
    }
    this.store.markChecked(profileId);
    if (answer.kind === "notModified") {
      if (installed === null) return;
      this.latestManifests.set(profileId, installed.manifest);
      this.manifestChanges += 1;
    } else {
      const manifest = answer.manifest;
      if (manifest.voiceProfileId !== profileId) return;
      this.latestManifests.set(profileId, manifest);
      this.manifestChanges += 1;
      if (installed === null || manifest.packVersion !== installed.manifest.packVersion) {
        if (manifest.files.length === 0) return;
        const window = installed === null ? PACK_FIRST_INSTALL_BACKOFF_MS : PACK_FAILURE_BACKOFF_MS;
        if (this.store.failedRecently(profileId, manifest.packVersion, window)) return;
        await this._install(manifest, answer.etag);
        return;
      }
      this.store.retag(profileId, answer.etag);
    }
    await this.verifyActive();
  }

  /** Installs a new version: the required files, reused from the device where they are already, else downloaded. */
  private async _install(manifest: VoicePackManifest, etag: string | null): Promise<boolean> {
    const profileId = manifest.voiceProfileId;
    const staging = await this.store.staging(profileId, manifest.packVersion);
    if (staging === null) return false;
    const started = this.clock.nowMs();
    const required: VoicePackFile[] = [];
    const hashes = new Set<string>();
    for (const file of manifest.files) {
      if (!file.requiredOnInstall || hashes.has(file.sha256)) continue;
      hashes.add(file.sha256);
      required.push(file);
    }
    const names = new Map<string, string>();
    let fetchedBytes = 0;
    let fetchedFiles = 0;
    let complete = true;
    for (let start = 0; start < required.length && complete; start += PACK_INSTALL_BATCH) {
      const batch = required.slice(start, start + PACK_INSTALL_BATCH);
      const results = await Promise.all(
        batch.map(async (file) => {
          let fetched = 0;
          let bytes = await this.store.localCopy(profileId, file.sha256);
          if (bytes === null) {
            bytes = await this._download(file);
            fetched = bytes?.length ?? 0;
          }
          let name: string | null = null;
          if (bytes !== null) {
            const candidate = this.storeNameFor(file.sha256, bytes);
            if (candidate !== null && (await this.store.writeFile(staging, candidate, bytes))) name = candidate;
          }
          return { fetched, name, sha: file.sha256 };
        }),
      );
      for (const result of results) {
        fetchedBytes += result.fetched;
        if (result.fetched > 0) fetchedFiles += 1;
        if (result.name === null) complete = false;
        else names.set(result.sha, result.name);
      }
    }
    const elapsed = this.clock.nowMs() - started;
    if (fetchedBytes > 0) this.metrics.packDownloaded(fetchedBytes, elapsed, profileId, { version: manifest.packVersion, files: fetchedFiles });
    if (complete) {
      const pack = await this.store.activate(manifest, staging, names, etag);
      if (pack !== null) {
        for (const sha of names.keys()) this.verified.add(pairKey(profileId, sha));
        await this.store.evict(this.identity.profileId);
        return true;
      }
    }
    await this.store.salvage(profileId, staging);
    this.store.recordFailure(profileId, manifest.packVersion);
    return false;
  }

  private storeNameFor(sha: string, bytes: Uint8Array): string | null {
    const extension = VoiceMemoryStore.extensionOf(bytes);
    return extension === null ? null : `${sha}.${extension}`;
  }

  /** Checks the installed files not checked yet in this process; the number found corrupt (each fetched again once). */
  async verifyActive(): Promise<number> {
    const pack = this.store.active(this.identity.profileId);
    if (pack === null) return 0;
    const profileId = pack.manifest.voiceProfileId;
    let corrupt = 0;
    for (const file of pack.manifest.byHash.values()) {
      if (!pack.names.has(file.sha256) || this.verified.has(pairKey(profileId, file.sha256))) continue;
      if (await this.store.verify(pack, file)) {
        this.verified.add(pairKey(profileId, file.sha256));
        continue;
      }
      this.metrics.corruptDeleted();
      await this.refetchOnce(pack, file);
      corrupt += 1;
    }
    return corrupt;
  }

  /** Fetches an installed file again, at most once per process; whether a fresh copy was written. */
  async refetchOnce(pack: InstalledVoicePack, file: VoicePackFile): Promise<boolean> {
    const profileId = pack.manifest.voiceProfileId;
    const key = pairKey(profileId, file.sha256);
    if (this.repairAttempts.has(key)) return false;
    this.repairAttempts.add(key);
    return (await this._once(profileId, file, () => this._repair(pack, file))) !== null;
  }

  /** A pack clip that would not play: checked again, and fetched again once when it is broken. */
  async playbackFailed(clip: ResolvedVoiceClip): Promise<void> {
    if (clip.sourceId !== VOICE_PACK_SOURCE_ID) return;
    const pack = this.store.active(this.identity.profileId);
    if (pack === null) return;
    const file = pack.manifest.files.find((candidate) => candidate.sha256 === clip.assetPath);
    if (file === undefined) return;
    const profileId = pack.manifest.voiceProfileId;
    const key = pairKey(profileId, file.sha256);
    this.verified.delete(key);
    if (pack.names.has(file.sha256)) {
      if (!(await this.store.verify(pack, file))) {
        this.metrics.corruptDeleted();
        await this.refetchOnce(pack, file);
      }
      return;
    }
    const copy = this.store.onDemandPath(profileId, file.sha256);
    if (copy !== null) await this.store.deleteOnDemand(profileId, file.sha256).catch(() => undefined);
    if (this.repairAttempts.has(key)) return;
    this.repairAttempts.add(key);
    await this._once(profileId, file, () => this._fetchAside(profileId, file));
  }

  // ---- downloads ----

  /** One file from the service: two attempts judged by hash and format; a failed request is made again after 1 s and 3 s. */
  private async _download(file: VoicePackFile): Promise<Uint8Array | null> {
    let failures = 0;
    for (let attempt = 0; attempt < DOWNLOAD_ATTEMPTS; ) {
      let bytes: Uint8Array;
      try {
        bytes = await this.source.file(file);
      } catch {
        const wait = PACK_RETRY_WAITS_MS[failures];
        failures += 1;
        if (wait === undefined) {
          this.metrics.fetchFailed();
          return null;
        }
        await this.clock.delay(wait);
        continue;
      }
      if (bytesToHex(sha256(bytes)) === file.sha256 && isAudio(bytes)) return bytes;
      this.metrics.shaMismatched();
      attempt += 1;
    }
    return null;
  }

  /** A file outside the installed set, kept as an on-demand copy; its path, or none. */
  private async _fetchAside(profileId: string, file: VoicePackFile): Promise<string | null> {
    const started = this.clock.nowMs();
    const bytes = await this._download(file);
    if (bytes === null) return null;
    this.metrics.packDownloaded(bytes.length, this.clock.nowMs() - started, profileId);
    return this.store.putOnDemand(profileId, file, bytes);
  }

  /** A missing or broken file of the installed pack, written again under its own name; its path, or none. */
  private async _repair(pack: InstalledVoicePack, file: VoicePackFile): Promise<string | null> {
    const started = this.clock.nowMs();
    const bytes = await this._download(file);
    if (bytes === null || !(await this.store.replace(pack, file, bytes))) return null;
    const profileId = pack.manifest.voiceProfileId;
    this.metrics.packDownloaded(bytes.length, this.clock.nowMs() - started, profileId);
    this.verified.add(pairKey(profileId, file.sha256));
    return pack.pathOf(file);
  }

  /** At most one download of a file of a profile at a time: a second caller shares the first. */
  private _once(profileId: string, file: VoicePackFile, start: () => Promise<string | null>): Promise<string | null> {
    const key = pairKey(profileId, file.sha256);
    const running = this.fileFetches.get(key);
    if (running !== undefined) return running;
    const fetch = start()
      .catch(() => null)
      .finally(() => {
        if (this.fileFetches.get(key) === fetch) this.fileFetches.delete(key);
      });
    this.fileFetches.set(key, fetch);
    return fetch;
  }

  /** Background work, kept until it ends; its result and failure are ignored. */
  private _track(work: Promise<unknown>): void {
    const kept = work.then(
      () => undefined,
      () => undefined,
    );
    this.tracked.add(kept);
    void kept.finally(() => this.tracked.delete(kept));
  }

  // ---- lookups ----

  /** The active identity can voice the profile: same speaker, and it speaks the language. */
  private _speaksAs(profile: OrlavinVoiceProfile): boolean {
    return profile.speaker === this.identity.gender && this.identity.speaks(profile.language);
  }

  /** Withdrawn files, and the Arabic greetings a female voice must not say. */
  private _quarantined(file: VoicePackFile, speaker: SpeakerVoice = this.identity.gender): boolean {
    if (this.quarantine.contains(file.sha256)) return true;
    if (speaker !== "female" || file.locale !== "ar" || !file.cueId.startsWith("greeting.")) return false;
    const letters = file.transcript.replace(ARABIC_MARKS, "").replace(NOT_ARABIC_LETTERS, " ").trim();
    return WITHHELD_FEMALE_GREETINGS.has(letters);
  }

  private installed(): InstalledVoicePack | null {
    return this.store.active(this.identity.profileId);
  }

  /** A manifest newer than the installed pack, known from a refresh. */
  private newerManifest(pack: InstalledVoicePack | null): VoicePackManifest | null {
    const latest = this.latestManifests.get(this.identity.profileId) ?? null;
    if (latest === null) return null;
    return pack !== null && latest.packVersion === pack.manifest.packVersion ? null : latest;
  }

  /** The pairs of file and path on the device for the profile: the installed pack, its on-demand copies, then copies of a newer pack. */
  private _onDisk(profile: OrlavinVoiceProfile, cueId: string, exact: boolean): { readonly file: VoicePackFile; readonly path: string }[] {
    if (!this._speaksAs(profile)) return [];
    const profileId = this.identity.profileId;
    const found: { file: VoicePackFile; path: string }[] = [];
    const pack = this.installed();
    if (pack !== null) {
      for (const file of answering(pack.manifest, profile.language, cueId, exact)) {
        if (this._quarantined(file)) continue;
        const own = pack.names.has(file.sha256) && this.store.presentSync(pack, file) ? pack.pathOf(file) : null;
        const path = own ?? this.store.onDemandPath(profileId, file.sha256);
        if (path !== null) found.push({ file, path });
      }
    }
    if (found.length > 0) return found;
    const newer = this.newerManifest(pack);
    if (newer !== null) {
      for (const file of answering(newer, profile.language, cueId, exact)) {
        if (this._quarantined(file)) continue;
        const path = this.store.onDemandPath(profileId, file.sha256);
        if (path !== null) found.push({ file, path });
      }
    }
    return found;
  }

  private _fallbackFor(profile: OrlavinVoiceProfile, cueId: string): string | null {
    if (isPromptOrItsAlias(cueId)) return null;
    const head = FAMILY_HEADS.get(cueId) ?? null;
    const pack = this.installed();
    for (const manifest of [pack?.manifest ?? null, this.latestManifests.get(this.identity.profileId) ?? null]) {
      if (manifest === null) continue;
      const deciding = answering(manifest, profile.language, cueId, false).find((file) => file.fallbackPhraseKey !== null);
      if (deciding !== undefined) return head !== null && deciding.fallbackPhraseKey === head ? head : null;
    }
    return null;
  }

  private _clip(profile: OrlavinVoiceProfile, standIn: StaticCue, file: VoicePackFile, path: string): ResolvedVoiceClip {
    const dot = path.lastIndexOf(".");
    return new ResolvedVoiceClip({
      sourceId: VOICE_PACK_SOURCE_ID,
      profile,
      standIn,
      fileName: `${file.cueId}_${file.variant}.${path.slice(dot + 1)}`,
      assetPath: file.sha256,
      filePath: path,
      cueId: VoiceCue.tryParse(file.cueId) === null ? null : file.cueId,
      limitKey: file.cueId,
      transcript: file.transcript,
      meta: new VoiceClipMeta({ durationMs: file.durationMs, weight: 1.0, family: null }),
      minPlayDelayMs: file.minPlayDelayMs,
      cooldownMs: file.cooldownMs,
      maxPlaysPerTurn: file.maxPlaysPerTurn,
    });
  }

  private lookup(profile: OrlavinVoiceProfile, cueId: string, standIn: StaticCue, exact: boolean): readonly ResolvedVoiceClip[] {
    const banked = this.bank.variants(this.identity, profile, cueId);
    if (banked.length > 0) return banked;
    const answers = this.keptAnswers(profile);
    const key = exact ? `=${cueId}` : `~${cueId}`;
    let clips = answers.get(key);
    if (clips === undefined) {
      clips = this.packLookup(profile, cueId, standIn, exact);
      // Working the answer out may itself change the store (a bad copy found is dropped): kept
      // only when it did not, so the next lookup works it out again from what is left.
      if (this.keptFor?.revision === this.store.revision) answers.set(key, clips);
    }
    return clips;
  }

  /** The kept answers of a profile, all dropped first when the store, the identity or a known manifest changed. */
  private keptAnswers(profile: OrlavinVoiceProfile): Map<string, readonly ResolvedVoiceClip[]> {
    const revision = this.store.revision;
    const kept = this.keptFor;
    if (kept === null || kept.revision !== revision || kept.identity !== this.identity || kept.manifests !== this.manifestChanges) {
      this.kept.clear();
      this.keptFor = { revision, identity: this.identity, manifests: this.manifestChanges };
    }
    let answers = this.kept.get(profile);
    if (answers === undefined) {
      answers = new Map();
      this.kept.set(profile, answers);
    }
    return answers;
  }

  private packLookup(profile: OrlavinVoiceProfile, cueId: string, standIn: StaticCue, exact: boolean): readonly ResolvedVoiceClip[] {
    let pairs = this._onDisk(profile, cueId, exact);
    if (pairs.length === 0) {
      const head = this._fallbackFor(profile, cueId);
      if (head !== null) pairs = this._onDisk(profile, head, true);
    }
    return pairs.map(({ file, path }) => this._clip(profile, standIn, file, path));
  }

  /** The clips that can voice a static cue now: the bank's alone when it has any, else the pack's, else its family head's. */
  variants(profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] {
    return this.lookup(profile, StaticCue.id(cue), cue, false);
  }

  /** The identity's own recordings of a cue id, exactly that line (or its family head). */
  semanticVariants(profile: OrlavinVoiceProfile, cueId: string): readonly ResolvedVoiceClip[] {
    return this.lookup(profile, cueId, standInOf(cueId), true);
  }

  /** The bank or a known manifest has this line for the profile. */
  lists(profile: OrlavinVoiceProfile, cueId: string): boolean {
    if (!this._speaksAs(profile)) return false;
    if (this.bank.variants(this.identity, profile, cueId).length > 0) return true;
    const manifests = [this.installed()?.manifest ?? null, this.latestManifests.get(this.identity.profileId) ?? null];
    return manifests.some((manifest) => manifest !== null && answering(manifest, profile.language, cueId, false).length > 0);
  }

  /** The line exists but no take of it is on the device. */
  missing(profile: OrlavinVoiceProfile, cueId: string): boolean {
    if (this.bank.variants(this.identity, profile, cueId).length > 0) return false;
    return this.lists(profile, cueId) && this._onDisk(profile, cueId, false).length === 0;
  }

  /** The one file to fetch for a cue, with its download (or the copy already there). */
  private _fetchFor(profile: OrlavinVoiceProfile, cueId: string): { readonly file: VoicePackFile; readonly path: Promise<string | null> } | null {
    if (!this._speaksAs(profile) || !this.store.hasDirectory) return null;
    const profileId = this.identity.profileId;
    const pack = this.installed();
    if (pack !== null) {
      for (const file of pack.manifest.files) {
        if (file.locale !== profile.language || !_answers(file.cueId, cueId) || this._quarantined(file)) continue;
        if (pack.names.has(file.sha256) && this.store.presentSync(pack, file)) continue;
        const copy = this.store.onDemandPath(profileId, file.sha256);
        if (copy !== null) return { file, path: Promise.resolve(copy) };
        const own = pack.names.has(file.sha256);
        if (own) {
          const key = pairKey(profileId, file.sha256);
          if (this.repairAttempts.has(key)) continue;
          this.repairAttempts.add(key);
        }
        return { file, path: this._once(profileId, file, () => (own ? this._repair(pack, file) : this._fetchAside(profileId, file))) };
      }
    }
    const newer = this.newerManifest(pack);
    if (newer !== null) {
      const file = newer.files.find((candidate) => candidate.locale === profile.language && _answers(candidate.cueId, cueId) && !this._quarantined(candidate));
      if (file !== undefined) {
        const copy = this.store.onDemandPath(profileId, file.sha256);
        return { file, path: copy !== null ? Promise.resolve(copy) : this._once(profileId, file, () => this._fetchAside(profileId, file)) };
      }
    }
    return null;
  }

  /** A take of the cue fetched now, waited for at most 2.5 s; the download goes on past that and serves a later request. */
  async fetchNow(profile: OrlavinVoiceProfile, cueId: string, standIn: StaticCue | null = null): Promise<ResolvedVoiceClip | null> {
    const fetch = this._fetchFor(profile, cueId);
    if (fetch === null) return null;
    const path = await atMost(this.clock, fetch.path, PACK_FETCH_WAIT_MS);
    if (path === undefined || path === null) return null;
    return this._clip(profile, standIn ?? standInOf(cueId), fetch.file, path);
  }

  /** Starts the fetch of a take of the cue, if one is wanted. */
  fetchInBackground(profile: OrlavinVoiceProfile, cueId: string): void {
    const fetch = this._fetchFor(profile, cueId);
    if (fetch !== null) this._track(fetch.path);
  }

  /** Fetches the other takes of a line ahead of need, one after another, as on-demand copies. */
  warmVariants(profile: OrlavinVoiceProfile, cueId: string): void {
    if (!this._speaksAs(profile) || !this.store.hasDirectory) return;
    const profileId = this.identity.profileId;
    const key = `${profileId}\u0000${profile.language}\u0000${cueId}`;
    if (this.warmUps.has(key)) return;
    const run = this.warmUp(profileId, profile.language, cueId).finally(() => {
      if (this.warmUps.get(key) === run) this.warmUps.delete(key);
    });
    this.warmUps.set(key, run);
    this._track(run);
  }

  private async warmUp(profileId: string, language: AppLanguage, cueId: string): Promise<void> {
    const pack = this.store.active(profileId);
    if (pack === null) return;
    const version = pack.manifest.packVersion;
    for (const file of pack.manifest.files) {
      if (this.identity.profileId !== profileId || this.store.active(profileId)?.manifest.packVersion !== version) return;
      if (file.locale !== language || !_answers(file.cueId, cueId) || this._quarantined(file)) continue;
      if (pack.names.has(file.sha256) && this.store.presentSync(pack, file)) continue;
      if (this.store.onDemandPath(profileId, file.sha256) !== null) continue;
      await this._once(profileId, file, () => this._fetchAside(profileId, file));
    }
  }

  /** A pack clip started: its identity was used, and the other takes of its line are fetched for next time. */
  played(clip: ResolvedVoiceClip): void {
    if (clip.sourceId !== VOICE_PACK_SOURCE_ID) return;
    this.store.touch(this.identity.profileId);
    this.warmVariants(clip.profile, clip.cueId ?? StaticCue.id(clip.standIn));
  }

  /** The identity's preview line from its own installed pack, without fetching anything. */
  cachedPreview(identity: VoiceIdentity, language: AppLanguage): ResolvedVoiceClip | null {
    if (!identity.speaks(language)) return null;
    const pack = this.store.active(identity.profileId);
    if (pack === null) return null;
    const cueId = identity.previewCue ?? StaticCue.id("sessionGreeting");
    const profile = identity.profileFor(language);
    for (const file of pack.manifest.files) {
      if (file.locale !== language || !_answers(file.cueId, cueId) || this._quarantined(file, identity.gender)) continue;
      if (!pack.names.has(file.sha256) || !this.store.presentSync(pack, file)) continue;
      const path = pack.pathOf(file);
      if (path !== null) return this._clip(profile, standInOf(cueId), file, path);
    }
    return null;
  }
}
