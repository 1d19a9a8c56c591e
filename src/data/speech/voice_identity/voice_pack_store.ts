import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";
import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import type { Clock } from "../../../core/time/clock";
import { VoiceIdentity, VoiceIdentityCatalog } from "../../../domain/models/voice_identity";
import type { AppDirectory, FilesPort } from "../../../platform/files";
import { VoiceMemoryStore } from "../voice_memory/voice_memory_store";
import { CATALOG_FILE, readStoredVoiceCatalog } from "./voice_catalog_file";
import { DEFAULT_MINIMUM_REQUIRED_VARIANTS, SUPPORTED_TTS_MODEL, VOICE_PACK_SCHEMA_VERSION, VoicePackManifest, type VoicePackFile } from "../../../domain/speech/voice_pack_manifest";

/** A folder of one application directory. */
export interface StoreFolder {
  readonly dir: AppDirectory;
  readonly path: string;
}

/** The store keeps its packs within this many bytes, evicting the least recently used identities. */
export const VOICE_PACK_BYTE_BUDGET = 62_914_560;
export const STATE_FILE = "state.json";
export { CATALOG_FILE };
export const MANIFEST_FILE = "manifest.json";
export const ON_DEMAND_FOLDER = ".ondemand";
export const STAGING_PREFIX = ".staging-";
const STATE_VERSION = 1;
/** A clip's stored name: its SHA-256 and the format its bytes show. */
const CLIP_NAME = /^([0-9a-f]{64})\.(wav|mp3|m4a)$/;
const CLIP_EXTENSIONS = ["wav", "mp3", "m4a"] as const;

function join(...parts: string[]): string {
  return parts.filter((part) => part !== "").join("/");
}

/** One recorded voice pack version as installed on the device. */
export class InstalledVoicePack {
  readonly names: ReadonlyMap<string, string>;

  constructor(
    readonly manifest: VoicePackManifest,
    /** The version folder. */
    readonly directory: StoreFolder,
    names: ReadonlyMap<string, string>,
    readonly etag: string | null,
  ) {
    this.names = new Map(names);
    Object.freeze(this);
  }

  /** The clip's file as the players name it ("support/voice-packs/v2/<id>/<version>/<name>"); null when the hash has no name. */
  pathOf(file: VoicePackFile): string | null {
    const name = this.names.get(file.sha256);
    return name === undefined ? null : join(this.directory.dir, this.directory.path, name);
  }

  copyWith(changes: { readonly etag?: string | null }): InstalledVoicePack {
    return new InstalledVoicePack(this.manifest, this.directory, this.names, changes.etag === undefined ? this.etag : changes.etag);
  }
}

/**
 * A clip file the store knows: its length and whether its bytes were seen to hash to its name.
 * `unchecked` files were found on disk and wait for the background check; `bad` ones did not match.
 */
interface IndexedClip {
  readonly size: number;
  state: "unchecked" | "checked" | "bad";
}

/** A map that counts its changes, so that what is worked out from it can be kept until it changes. */
class CountedMap<K, V> extends Map<K, V> {
  changes = 0;

  override set(key: K, value: V): this {
    this.changes += 1;
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.changes += 1;
    return super.delete(key);
  }

  override clear(): void {
    this.changes += 1;
    super.clear();
  }
}

function isVersionText(value: unknown): value is string {
  return typeof value === "string" && VoicePackManifest.isVersion(value);
}

function integerEntries(value: unknown): Map<string, number> {
  const map = new Map<string, number>();
  if (!isJsonMap(value)) return map;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "number" && Number.isInteger(entry)) map.set(key, entry);
  return map;
}

/** A stored manifest is read strictly when it names its model and is of the current schema or model. */
function storedManifestIsStrict(json: JsonMap): boolean {
  const model = member(json, "modelId");
  return model !== undefined && model !== null && (member(json, "schemaVersion") === VOICE_PACK_SCHEMA_VERSION || model === SUPPORTED_TTS_MODEL);
}

/**
 * The recorded voice packs of the assistant's voice identities on the device, under its root
 * (support + "voice-packs/v2"): at most one installed version per identity, clips fetched on
 * demand beside it, the timestamps that steer refreshing, and the last served voice catalog.
 * It is passive: the identity packs decide when to check, install, verify and evict.
 *
 * Three things differ from a store over synchronous files, because a page cannot read OPFS
 * synchronously and the files port renames files, not folders:
 * - `load` is asynchronous and awaited before any lookup. The store keeps an index of the clip
 *   files in its pack folders (name → length, hash checked or not), from which `presentSync` and
 *   `onDemandPath` answer at once. Files it writes enter the index checked (their bytes were
 *   hashed first); files found at load are hashed once in the background, in manifest order, and
 *   count as present only once their hash matched. Deletes and `verify` keep it current.
 * - `activate` moves the staged files one by one into <profileId>/<packVersion>/, writes its
 *   "manifest.json" last, then saves "state.json": the state file is the commit point, so the old
 *   version stays in force until it is written, and the sweep removes a folder left half moved.
 * - Every ".part then rename" write is the port's atomic write, whose temporary names are never
 *   listed; the sweep also removes the temporary files a crash left.
 *
 * No operation throws: a disk failure answers none, false or nothing.
 */
export class VoicePackStore {
  private readonly active_ = new CountedMap<string, InstalledVoicePack>();
  private readonly used = new Map<string, number>();
  private readonly checked = new Map<string, number>();
  private readonly failed = new Map<string, { readonly at: number; readonly version: string }>();
  private readonly index = new CountedMap<string, IndexedClip>();
  /** Index entries whose state changed in place. */
  private stateChanges = 0;
  private loading: Promise<void> | null = null;
  private checking: Promise<void> = Promise.resolve();
  private saveChain: Promise<void> = Promise.resolve();
  private savePending = false;
  private lastSaveOk = true;

  constructor(
    private readonly root: StoreFolder | null,
    private readonly files: FilesPort | null,
    private readonly clock: Clock,
  ) {}

  /** `<sha256>.<ext>` by the format the bytes show; null for bytes of no known audio format. */
  static nameFor(sha: string, bytes: Uint8Array): string | null {
    const extension = VoiceMemoryStore.extensionOf(bytes);
    return extension === null ? null : `${sha}.${extension}`;
  }

  /** Writes `bytes` atomically to `<directory>/<name>`, creating the folder; false on any failure. */
  static async writeFile(files: FilesPort, directory: StoreFolder, name: string, bytes: Uint8Array): Promise<boolean> {
    try {
      await files.writeAtomic(directory.dir, join(directory.path, name), bytes);
      return true;
    } catch {
      return false;
    }
  }

  // ---- loading ----

  /** Reads the state file once and sweeps leftovers; every later call shares the first. */
  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  /** Settles once the clips found at load have been hashed (tests and benchmarks wait on it). */
  async whenChecked(): Promise<void> {
    await this.load();
    await this.checking;
  }

  private async loadOnce(): Promise<void> {
    const root = this.root;
    const files = this.files;
    if (root === null || files === null) return;
    try {
      const text = await files.readText(root.dir, join(root.path, STATE_FILE));
      if (text !== null) {
        const json: unknown = JSON.parse(text);
        if (isJsonMap(json)) await this.readState(json);
      }
    } catch {
      this.active_.clear();
    }
    await this.sweep();
    await this.indexFolders();
    this.checking = this.checkFound();
  }

  private async readState(json: JsonMap): Promise<void> {
    const active = member(json, "active");
    if (isJsonMap(active)) {
      for (const [profileId, entry] of Object.entries(active)) {
        // Keys become folder names: only a real profile id is ever one, so nothing outside the
        // store's own folders can be named, read or later evicted.
        if (!VoiceIdentity.isProfileId(profileId) || !isJsonMap(entry)) continue;
        const version = member(entry, "version");
        if (!isVersionText(version)) continue;
        const etag = member(entry, "etag");
        try {
          const pack = await this.readVersion(profileId, version, typeof etag === "string" ? etag : null);
          if (pack !== null) this.active_.set(profileId, pack);
        } catch {
          // This entry only: its folder is swept below.
        }
      }
    }
    for (const [key, map] of [
      ["used", this.used],
      ["checked", this.checked],
    ] as const) {
      for (const [profileId, at] of integerEntries(member(json, key))) map.set(profileId, at);
    }
    const failed = member(json, "failed");
    if (isJsonMap(failed)) {
      for (const [profileId, entry] of Object.entries(failed)) {
        if (!isJsonMap(entry)) continue;
        const version = member(entry, "version");
        const at = member(entry, "at");
        if (typeof version === "string" && typeof at === "number" && Number.isInteger(at)) this.failed.set(profileId, { at, version });
      }
    }
  }

  private async readVersion(profileId: string, version: string, etag: string | null): Promise<InstalledVoicePack | null> {
    const root = this.root as StoreFolder;
    const folder: StoreFolder = { dir: root.dir, path: join(root.path, profileId, version) };
    const text = await (this.files as FilesPort).readText(folder.dir, join(folder.path, MANIFEST_FILE));
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) return null;
    const manifest = member(json, "manifest");
    const names = member(json, "names");
    if (!isJsonMap(manifest) || !isJsonMap(names)) return null;
    const parsed = VoicePackManifest.parse(manifest, profileId, storedManifestIsStrict(manifest), { minimumRequiredVariants: DEFAULT_MINIMUM_REQUIRED_VARIANTS });
    const nameMap = new Map(Object.entries(names).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
    return new InstalledVoicePack(parsed, folder, nameMap, etag);
  }

  /**
   * In each profile folder keeps ".ondemand" and the installed version's folder and deletes every
   * other folder (old versions, staging folders, half-moved versions); then the temporary files
   * of interrupted writes. Other folders and files under the root are left alone.
   */
  private async sweep(): Promise<void> {
    const root = this.root as StoreFolder;
    const files = this.files as FilesPort;
    try {
      for (const profileId of await files.list(root.dir, root.path)) {
        if (!VoiceIdentity.isProfileId(profileId)) continue;
        const profileFolder = join(root.path, profileId);
        for (const name of await files.list(root.dir, profileFolder)) {
          if (name === ON_DEMAND_FOLDER || name === this.active_.get(profileId)?.manifest.packVersion) continue;
          const path = join(profileFolder, name);
          if ((await files.size(root.dir, path)) !== null) continue; // a plain file, not a folder
          await files.deleteDirectory(root.dir, path).catch(() => undefined);
        }
      }
      await files.removeTemporaryFiles(root.dir, root.path);
    } catch {
      // A folder that cannot be listed ends the sweep; what is left is swept next time.
    }
  }

  /** Notes every clip file of the installed versions and the on-demand folders, unchecked. */
  private async indexFolders(): Promise<void> {
    const root = this.root as StoreFolder;
    const folders = [...this.active_.values()].map((pack) => pack.directory.path);
    try {
      for (const profileId of await (this.files as FilesPort).list(root.dir, root.path)) {
        if (VoiceIdentity.isProfileId(profileId)) folders.push(join(root.path, profileId, ON_DEMAND_FOLDER));
      }
    } catch {
      // Without a listing only the installed versions are indexed.
    }
    for (const folder of folders) await this.indexFolder(root.dir, folder);
  }

  private async indexFolder(dir: AppDirectory, folder: string): Promise<void> {
    const files = this.files as FilesPort;
    try {
      for (const name of await files.list(dir, folder)) {
        if (!CLIP_NAME.test(name)) continue;
        const path = join(folder, name);
        const size = await files.size(dir, path);
        if (size !== null && !this.index.has(path)) this.index.set(path, { size, state: "unchecked" });
      }
    } catch {
      // A folder that cannot be listed has no clips the store can vouch for.
    }
  }

  /** Hashes the clips found at load: the installed packs' in manifest order, then the on-demand ones. */
  private async checkFound(): Promise<void> {
    const ordered: string[] = [];
    for (const pack of this.active_.values()) {
      for (const file of pack.manifest.files) {
        const name = pack.names.get(file.sha256);
        if (name !== undefined) ordered.push(join(pack.directory.path, name));
      }
    }
    for (const path of this.index.keys()) ordered.push(path);
    const dir = (this.root as StoreFolder).dir;
    for (const path of new Set(ordered)) {
      const entry = this.index.get(path);
      if (entry?.state !== "unchecked") continue;
      const match = CLIP_NAME.exec(path.slice(path.lastIndexOf("/") + 1));
      let bytes: Uint8Array | null = null;
      try {
        bytes = await (this.files as FilesPort).readBytes(dir, path);
      } catch {
        bytes = null;
      }
      // A write or delete meanwhile replaced the entry; the new one speaks for itself.
      if (this.index.get(path) !== entry) continue;
      if (bytes === null) this.index.delete(path);
      else {
        entry.state = match !== null && bytes.length === entry.size && VoiceMemoryStore.hashMatches(bytes, match[1] as string) ? "checked" : "bad";
        this.stateChanges += 1;
      }
    }
  }

  // ---- the index ----

  /** Writes a file of the store and notes a clip in the index, checked against the hash its name carries. */
  async writeFile(directory: StoreFolder, name: string, bytes: Uint8Array): Promise<boolean> {
    if (this.files === null) return false;
    const path = join(directory.path, name);
    this.index.delete(path);
    const ok = await VoicePackStore.writeFile(this.files, directory, name, bytes);
    const match = CLIP_NAME.exec(name);
    if (ok && match !== null) this.index.set(path, { size: bytes.length, state: bytesToHex(sha256(bytes)) === match[1] ? "checked" : "bad" });
    return ok;
  }

  private forget(prefix: string): void {
    for (const path of [...this.index.keys()]) if (path === prefix || path.startsWith(`${prefix}/`)) this.index.delete(path);
  }

  private moveIndexed(from: string, to: string): void {
    const entry = this.index.get(from);
    this.index.delete(from);
    if (entry !== undefined) this.index.set(to, entry);
  }

  // ---- the catalog ----

  readCatalog(): Promise<VoiceIdentityCatalog | null> {
    return readStoredVoiceCatalog(this.root, this.files);
  }

  /** Keeps a catalog the service served; the built-in one is never written. */
  async writeCatalog(catalog: VoiceIdentityCatalog): Promise<void> {
    if (!catalog.served || this.root === null || this.files === null) return;
    await VoicePackStore.writeFile(this.files, this.root, CATALOG_FILE, new TextEncoder().encode(JSON.stringify(catalog.toJson())));
  }

  /** False when the store was made without a folder or files port: nothing can be kept. */
  /**
   * Grows whenever an installed pack or a clip of the index comes, goes or changes state, so that
   * answers worked out from `active`, `presentSync` and `onDemandPath` can be kept until it moves.
   */
  get revision(): number {
    return this.active_.changes + this.index.changes + this.stateChanges;
  }

  get hasDirectory(): boolean {
    return this.root !== null && this.files !== null;
  }

  // ---- installed packs ----

  active(profileId: string): InstalledVoicePack | null {
    return this.active_.get(profileId) ?? null;
  }

  get installed(): readonly InstalledVoicePack[] {
    return [...this.active_.values()];
  }

  get totalBytes(): number {
    return this.installed.reduce((sum, pack) => sum + this.bytes(pack), 0);
  }

  /** The lengths of the distinct named clips of the pack that exist. */
  bytes(pack: InstalledVoicePack): number {
    let sum = 0;
    for (const name of new Set(pack.names.values())) sum += this.index.get(join(pack.directory.path, name))?.size ?? 0;
    return sum;
  }

  /** The clip is there, of the manifest's length when it gives one, and its bytes were seen to hash to it. */
  presentSync(pack: InstalledVoicePack, file: VoicePackFile): boolean {
    const name = pack.names.get(file.sha256);
    if (name === undefined || !name.startsWith(file.sha256)) return false;
    const entry = this.index.get(join(pack.directory.path, name));
    return entry?.state === "checked" && (file.byteSize === null || entry.size === file.byteSize);
  }

  /** A fresh, empty staging folder for a version; null for an unusable id or version, or a disk failure. */
  async staging(profileId: string, packVersion: string): Promise<StoreFolder | null> {
    const folder = this.profileFolder(profileId);
    if (folder === null || !VoicePackManifest.isVersion(packVersion)) return null;
    await this.load();
    const path = join(folder.path, `${STAGING_PREFIX}${packVersion}`);
    try {
      const files = this.files as FilesPort;
      await files.deleteDirectory(folder.dir, path);
      this.forget(path);
      await files.makeDirectory(folder.dir, path);
      return { dir: folder.dir, path };
    } catch {
      return null;
    }
  }

  /**
   * Installs a staged version: its files moved into the version folder, its "manifest.json"
   * written last, then the state file, which is the commit point. Until the state is written the
   * installed version stays in force; a state that cannot be written puts it back. Null when the
   * version could not be installed (the staging folder is then left for `salvage`).
   */
  async activate(manifest: VoicePackManifest, staging: StoreFolder, names: ReadonlyMap<string, string>, etag: string | null): Promise<InstalledVoicePack | null> {
    const profileId = manifest.voiceProfileId;
    const profile = this.profileFolder(profileId);
    if (profile === null) return null;
    await this.load();
    const files = this.files as FilesPort;
    const previous = this.active_.get(profileId) ?? null;
    if (previous !== null && previous.manifest.packVersion === manifest.packVersion) {
      await files.deleteDirectory(staging.dir, staging.path).catch(() => undefined);
      this.forget(staging.path);
      return previous;
    }
    const target: StoreFolder = { dir: profile.dir, path: join(profile.path, manifest.packVersion) };
    if (!(await this.moveStaged(staging, target, manifest, names))) return null;

    const pack = new InstalledVoicePack(manifest, target, names, etag);
    this.active_.set(profileId, pack);
    this.failed.delete(profileId);
    this.used.set(profileId, this.now());
    await this.save();
    if (!this.lastSaveOk) {
      if (previous === null) this.active_.delete(profileId);
      else this.active_.set(profileId, previous);
      await files.deleteDirectory(target.dir, target.path).catch(() => undefined);
      this.forget(target.path);
      return null;
    }
    if (previous !== null) {
      await files.deleteDirectory(previous.directory.dir, previous.directory.path).catch(() => undefined);
      this.forget(previous.directory.path);
    }
    const onDemand = join(profile.path, ON_DEMAND_FOLDER);
    await files.deleteDirectory(profile.dir, onDemand).catch(() => undefined);
    this.forget(onDemand);
    return pack;
  }

  /** Moves every staged file into `target` and writes its manifest there last; false on any failure. */
  private async moveStaged(staging: StoreFolder, target: StoreFolder, manifest: VoicePackManifest, names: ReadonlyMap<string, string>): Promise<boolean> {
    const files = this.files as FilesPort;
    const moved: string[] = [];
    try {
      await files.deleteDirectory(target.dir, target.path);
      this.forget(target.path);
      for (const name of await files.list(staging.dir, staging.path)) {
        const from = join(staging.path, name);
        if ((await files.size(staging.dir, from)) === null) continue;
        await files.rename(staging.dir, from, join(target.path, name));
        this.moveIndexed(from, join(target.path, name));
        moved.push(name);
      }
      for (const name of new Set(names.values())) {
        const path = join(target.path, name);
        if (!this.index.has(path)) {
          const size = await files.size(target.dir, path);
          if (size !== null) this.index.set(path, { size, state: "unchecked" });
        }
      }
      const record = { manifest: manifest.toJson(), names: Object.fromEntries(names) };
      await files.writeAtomic(target.dir, join(target.path, MANIFEST_FILE), JSON.stringify(record));
      await files.deleteDirectory(staging.dir, staging.path).catch(() => undefined);
      this.checking = this.checking.then(() => this.checkFound());
      return true;
    } catch {
      // Put back what was moved, so that `salvage` finds every fetched clip in the staging folder.
      for (const name of moved) {
        await files.rename(target.dir, join(target.path, name), join(staging.path, name)).catch(() => undefined);
        this.moveIndexed(join(target.path, name), join(staging.path, name));
      }
      return false;
    }
  }

  /** Frees space down to the budget, least recently used identities first; `keepProfileId` never goes. */
  async evict(keepProfileId: string): Promise<readonly string[]> {
    await this.load();
    let total = this.totalBytes;
    if (total <= VOICE_PACK_BYTE_BUDGET) return [];
    const candidates = [...this.active_.keys()].filter((id) => id !== keepProfileId).sort((a, b) => (this.used.get(a) ?? 0) - (this.used.get(b) ?? 0));
    const evicted: string[] = [];
    for (const profileId of candidates) {
      if (total <= VOICE_PACK_BYTE_BUDGET) break;
      const pack = this.active_.get(profileId) as InstalledVoicePack;
      const bytes = this.bytes(pack);
      this.active_.delete(profileId);
      this.used.delete(profileId);
      const folder = this.profileFolder(profileId);
      if (folder !== null) {
        await (this.files as FilesPort).deleteDirectory(folder.dir, folder.path).catch(() => undefined);
        this.forget(folder.path);
      }
      evicted.push(profileId);
      total -= bytes;
    }
    if (evicted.length > 0) await this.save();
    return evicted;
  }

  /** Keeps the clips of a failed install in ".ondemand", so the next attempt finds them; the staging folder goes. */
  async salvage(profileId: string, staging: StoreFolder): Promise<void> {
    const profile = this.profileFolder(profileId);
    if (profile === null) return;
    await this.load();
    const files = this.files as FilesPort;
    const onDemand = join(profile.path, ON_DEMAND_FOLDER);
    try {
      await files.makeDirectory(profile.dir, onDemand);
      for (const name of await files.list(staging.dir, staging.path)) {
        if (!CLIP_NAME.test(name)) continue;
        const from = join(staging.path, name);
        try {
          if ((await files.size(staging.dir, from)) === null) continue;
          await files.rename(staging.dir, from, join(onDemand, name));
          this.moveIndexed(from, join(onDemand, name));
        } catch {
          // This clip only; the others still move.
        }
      }
    } catch {
      // Nothing could be kept; the staging folder still goes.
    }
    await files.deleteDirectory(staging.dir, staging.path).catch(() => undefined);
    this.forget(staging.path);
  }

  // ---- the state maps ----

  recordFailure(profileId: string, version: string): void {
    this.failed.set(profileId, { at: this.now(), version });
    this.scheduleSave();
  }

  failedRecently(profileId: string, version: string, withinMs: number): boolean {
    const failure = this.failed.get(profileId);
    return failure !== undefined && failure.version === version && this.now() - failure.at < withinMs;
  }

  markChecked(profileId: string): void {
    this.checked.set(profileId, this.now());
    this.scheduleSave();
  }

  /** When the identity's manifest was last checked with the service, in milliseconds since the epoch. */
  checkedAt(profileId: string): number | null {
    return this.checked.get(profileId) ?? null;
  }

  /** When the identity's pack was installed or last used, in milliseconds since the epoch. */
  usedAt(profileId: string): number | null {
    return this.used.get(profileId) ?? null;
  }

  touch(profileId: string): void {
    this.used.set(profileId, this.now());
    this.scheduleSave();
  }

  retag(profileId: string, etag: string | null): void {
    const pack = this.active_.get(profileId);
    if (pack === undefined || pack.etag === etag) return;
    this.active_.set(profileId, pack.copyWith({ etag }));
    this.scheduleSave();
  }

  // ---- clips ----

  /** True when the installed clip's bytes hash to it; otherwise the file is deleted and the answer is false. */
  async verify(pack: InstalledVoicePack, file: VoicePackFile): Promise<boolean> {
    const name = pack.names.get(file.sha256);
    if (name === undefined || this.files === null) return false;
    const path = join(pack.directory.path, name);
    try {
      const bytes = await this.files.readBytes(pack.directory.dir, path);
      if (bytes !== null && VoiceMemoryStore.hashMatches(bytes, file.sha256)) {
        this.index.set(path, { size: bytes.length, state: "checked" });
        return true;
      }
    } catch {
      // Unreadable counts as corrupt.
    }
    this.index.delete(path);
    await this.files.delete(pack.directory.dir, path).catch(() => undefined);
    return false;
  }

  /** Rewrites an installed clip under its existing name; false when the hash has no name in the pack. */
  async replace(pack: InstalledVoicePack, file: VoicePackFile, bytes: Uint8Array): Promise<boolean> {
    const name = pack.names.get(file.sha256);
    return name === undefined ? false : this.writeFile(pack.directory, name, bytes);
  }

  /** The bytes of a copy already on the device (the installed clip, else an on-demand one) that hash to `sha`. */
  async localCopy(profileId: string, sha: string): Promise<Uint8Array | null> {
    const profile = this.profileFolder(profileId);
    if (profile === null) return null;
    await this.load();
    const candidates: string[] = [];
    const pack = this.active_.get(profileId);
    const name = pack?.names.get(sha);
    if (pack !== undefined && name !== undefined) candidates.push(join(pack.directory.path, name));
    for (const extension of CLIP_EXTENSIONS) candidates.push(join(profile.path, ON_DEMAND_FOLDER, `${sha}.${extension}`));
    for (const path of candidates) {
      try {
        const bytes = await (this.files as FilesPort).readBytes(profile.dir, path);
        if (bytes !== null && VoiceMemoryStore.hashMatches(bytes, sha)) return bytes;
      } catch {
        // This candidate only.
      }
    }
    return null;
  }

  /** Keeps a clip fetched on demand; the full path, or null for an unknown format or a failed write. */
  async putOnDemand(profileId: string, file: VoicePackFile, bytes: Uint8Array): Promise<string | null> {
    const profile = this.profileFolder(profileId);
    const name = VoicePackStore.nameFor(file.sha256, bytes);
    if (profile === null || name === null) return null;
    await this.load();
    const folder: StoreFolder = { dir: profile.dir, path: join(profile.path, ON_DEMAND_FOLDER) };
    return (await this.writeFile(folder, name, bytes)) ? join(folder.dir, folder.path, name) : null;
  }

  /**
   * The first on-demand copy of the clip (wav, mp3, m4a) whose bytes were seen to hash to it, from
   * the index; one found with other content is deleted and the search goes on.
   */
  onDemandPath(profileId: string, sha: string): string | null {
    const profile = this.profileFolder(profileId);
    if (profile === null) return null;
    for (const extension of CLIP_EXTENSIONS) {
      const path = join(profile.path, ON_DEMAND_FOLDER, `${sha}.${extension}`);
      const entry = this.index.get(path);
      if (entry?.state === "checked") return join(profile.dir, path);
      if (entry?.state === "bad") {
        this.index.delete(path);
        void (this.files as FilesPort).delete(profile.dir, path).catch(() => undefined);
      }
    }
    return null;
  }

  /** Deletes every on-demand copy of the clip (whatever its format); a failed delete leaves it for the next check. */
  async deleteOnDemand(profileId: string, sha: string): Promise<void> {
    const profile = this.profileFolder(profileId);
    if (profile === null) return;
    for (const extension of CLIP_EXTENSIONS) {
      const path = join(profile.path, ON_DEMAND_FOLDER, `${sha}.${extension}`);
      if (!this.index.has(path)) continue;
      this.index.delete(path);
      await (this.files as FilesPort).delete(profile.dir, path).catch(() => undefined);
    }
  }

  // ---- the state file ----

  /** Queues one write of the state file; changes made while one is queued ride on it. */
  save(): Promise<void> {
    if (this.root === null || this.files === null) return Promise.resolve();
    if (this.savePending) return this.saveChain;
    this.savePending = true;
    // After the load: a state written before the file was read would drop every installed pack.
    this.saveChain = this.saveChain.then(() => this.load()).then(() => this.writeState());
    return this.saveChain;
  }

  private scheduleSave(): void {
    void this.save();
  }

  private async writeState(): Promise<void> {
    this.savePending = false;
    const active: JsonMap = {};
    for (const [profileId, pack] of this.active_) active[profileId] = pack.etag === null ? { version: pack.manifest.packVersion } : { version: pack.manifest.packVersion, etag: pack.etag };
    const failed: JsonMap = {};
    for (const [profileId, failure] of this.failed) failed[profileId] = { version: failure.version, at: failure.at };
    const state = { v: STATE_VERSION, active, used: Object.fromEntries(this.used), checked: Object.fromEntries(this.checked), failed };
    this.lastSaveOk = await VoicePackStore.writeFile(this.files as FilesPort, this.root as StoreFolder, STATE_FILE, new TextEncoder().encode(JSON.stringify(state)));
  }

  private profileFolder(profileId: string): StoreFolder | null {
    if (this.root === null || this.files === null || !VoiceIdentity.isProfileId(profileId)) return null;
    return { dir: this.root.dir, path: join(this.root.path, profileId) };
  }

  private now(): number {
    return this.clock.nowMs();
  }
}
