import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";
import { VoiceLoopTrace, type TraceFields } from "../../../core/performance/voice_loop_trace";
import type { Clock } from "../../../core/time/clock";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { OrlavinApi } from "../../network/orlavin_api";
import type { FilesPort } from "../../../platform/files";
import { VoicePackStore, type StoreFolder } from "../voice_identity/voice_pack_store";
import { GreetingAsset, GreetingSet } from "./greeting_resolver";
import { greetingUserKey } from "./greeting_user_key";
import { PersonalGreetingManifest, PersonalGreetingPackDescription, type PersonalGreetingEntry, type PersonalGreetingManifestResponse } from "./personal_greeting_manifest";

/** Where the server's greeting packs come from: the manifest (conditional on the tag held) and each recording. */
export interface PersonalGreetingSource {
  manifest(etag: string | null): Promise<PersonalGreetingManifestResponse>;
  audio(url: string): Promise<Uint8Array>;
}

/** What a sync run did: its status, the recordings it downloaded and their bytes, and the greetings present. */
export interface PersonalGreetingSyncResult {
  readonly status: string;
  readonly downloaded: number;
  readonly bytes: number;
  readonly cached: number;
}

/** The greeting packs of the signed-in user as the service answers them. */
export class ApiPersonalGreetingSource implements PersonalGreetingSource {
  constructor(private readonly api: () => OrlavinApi) {}

  async manifest(etag: string | null): Promise<PersonalGreetingManifestResponse> {
    const answer = await this.api().personalGreetingManifest(etag);
    return answer.kind === "notModified" ? answer : { kind: "fresh", manifest: PersonalGreetingManifest.parse(answer.json), etag: answer.etag };
  }

  audio(url: string): Promise<Uint8Array> {
    return this.api().personalGreetingAudio(url);
  }
}

export const PACK_DESCRIPTION_FILE = "pack.json";
export const GREETING_PACK_SYNC_EVENT = "GREETING_PACK_SYNC";
/** How long a purge waits for each cancelled sync to end before it deletes folders anyway. */
export const PURGE_JOB_WAIT_MS = 5000;
/** Statuses that say the greeting is off: the stored pack goes. */
const OFF_STATUSES: ReadonlySet<string> = new Set(["no_name", "disabled"]);
/** Statuses of a pack being made again: the stored pack goes when the new one has another id. */
const REMAKING_STATUSES: ReadonlySet<string> = new Set(["generating", "queued"]);

function join(...parts: string[]): string {
  return parts.filter((part) => part !== "").join("/");
}

function hexOf(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The stored pack of one user in force, with its user folder. */
interface ActivePack {
  readonly description: PersonalGreetingPackDescription;
  /** The user folder, under the root. */
  readonly userFolder: string;
  readonly keyFolder: string;
}

/** A recording the store has hashed: its length and SHA-256. */
interface HashedFile {
  readonly size: number;
  readonly sha256: string;
}

interface SyncJob {
  readonly userId: string;
  readonly stillCurrent: () => boolean;
  cancelled: boolean;
  done: Promise<PersonalGreetingSyncResult>;
}

/** The run ends because its account is no longer current; what it wrote goes. */
class RunStopped extends Error {}

function result(status: string, cached: number, downloaded = 0, bytes = 0): PersonalGreetingSyncResult {
  return { status, downloaded, bytes, cached };
}

/**
 * The personal greeting packs on the device, one a user, under the root (support +
 * "greetings/personal/v2"): <user key>/<voice profile>/<locale>/<template version>/<id>.m4a and
 * <user key>/pack.json, the description written last, so a half-finished download never becomes
 * the pack in force.
 *
 * `current` is synchronous while the files port is not, so it answers from an index of the
 * recordings whose bytes the store hashed: what it wrote (hashed before writing) and what it found
 * (read and hashed in the background the first time a user is asked for, and again at each sync).
 * Until a user's pack was read, `current` answers none and starts reading it.
 *
 * Sync runs are serialised through one queue, one job per user; a run re-checks that its account
 * is still current before each write, after the last and before keeping the description, because
 * `current` and `purgeExcept` run between its awaits. No operation throws.
 */
export class PersonalGreetingPackStore {
  readonly #root: StoreFolder;
  readonly #files: FilesPort;
  readonly #source: PersonalGreetingSource;
  readonly #clock: Clock;
  readonly #trace: (event: string, fields: TraceFields) => void;
  /** Per user key: the pack in force, or none; absent until read. */
  readonly #packs = new Map<string, ActivePack | null>();
  readonly #loading = new Map<string, Promise<void>>();
  /** Recordings by path under the application directory, as last hashed. */
  readonly #index = new Map<string, HashedFile>();
  /** Grows with every change of a path: a background hash begun before a change is dropped. */
  readonly #changes = new Map<string, number>();
  #revision = 0;
  /** Grows whenever packs are deleted: a read begun before a deletion keeps nothing of what it read. */
  #deletions = 0;
  readonly #sets = new Map<string, { readonly revision: number; readonly set: GreetingSet | null }>();
  #jobs: SyncJob[] = [];
  #tail: Promise<unknown> = Promise.resolve();

  constructor(options: {
    readonly root: StoreFolder;
    readonly files: FilesPort;
    readonly source: PersonalGreetingSource;
    readonly clock: Clock;
    readonly trace?: (event: string, fields: TraceFields) => void;
  }) {
    this.#root = options.root;
    this.#files = options.files;
    this.#source = options.source;
    this.#clock = options.clock;
    this.#trace = options.trace ?? ((event, fields) => VoiceLoopTrace.shared.log(event, fields));
  }

  /** The user id itself when it is a plain short name, else "u-" and 40 hex digits of its SHA-256. */
  static userKey(userId: string): string {
    return greetingUserKey(userId);
  }

  userKey(userId: string): string {
    return PersonalGreetingPackStore.userKey(userId);
  }

  // ---- current ----

  /** The user's greetings present and intact, from the index; none until the user's pack was read. */
  current(userId: string): GreetingSet | null {
    if (userId === "") return null;
    const key = PersonalGreetingPackStore.userKey(userId);
    if (!this.#packs.has(key)) {
      fireAndForget(this.load(userId), "read a user's greeting pack");
      return null;
    }
    const cached = this.#sets.get(key);
    if (cached !== undefined && cached.revision === this.#revision) return cached.set;
    const set = this.#setOf(this.#packs.get(key) ?? null);
    this.#sets.set(key, { revision: this.#revision, set });
    return set;
  }

  /** Reads the user's stored pack and hashes its recordings, once; `current` answers from it afterwards. */
  load(userId: string): Promise<void> {
    if (userId === "") return Promise.resolve();
    const key = PersonalGreetingPackStore.userKey(userId);
    if (this.#packs.has(key)) return Promise.resolve();
    let loading = this.#loading.get(key);
    if (loading === undefined) {
      loading = this.#read(key, false).finally(() => this.#loading.delete(key));
      this.#loading.set(key, loading);
    }
    return loading;
  }

  #setOf(pack: ActivePack | null): GreetingSet | null {
    if (pack === null) return null;
    const assets: GreetingAsset[] = [];
    for (const entry of pack.description.assets) {
      const path = join(pack.keyFolder, entry.fileName);
      if (this.#intact(path, entry)) assets.push(new GreetingAsset(entry.greetingId, entry.timeBucket, join(this.#root.dir, path)));
    }
    const { description } = pack;
    return assets.length === 0 ? null : new GreetingSet(description.voiceProfileId, description.providerVoiceId, description.locale, assets);
  }

  #intact(path: string, entry: PersonalGreetingEntry): boolean {
    const file = this.#index.get(path);
    return file !== undefined && file.sha256 === entry.sha256 && (entry.byteSize === null || file.size === entry.byteSize);
  }

  #count(key: string): number {
    const pack = this.#packs.get(key) ?? null;
    if (pack === null) return 0;
    return pack.description.assets.filter((entry) => this.#intact(join(pack.keyFolder, entry.fileName), entry)).length;
  }

  // ---- the index ----

  #changed(path: string): void {
    this.#changes.set(path, (this.#changes.get(path) ?? 0) + 1);
    this.#revision += 1;
  }

  #note(path: string, bytes: Uint8Array): void {
    this.#changed(path);
    this.#index.set(path, { size: bytes.length, sha256: hexOf(bytes) });
  }

  #forget(path: string): void {
    this.#changed(path);
    this.#index.delete(path);
  }

  #forgetUnder(folder: string): void {
    for (const path of [...this.#index.keys()]) if (path.startsWith(`${folder}/`)) this.#forget(path);
  }

  /** Reads and hashes one recording into the index; a change of the path meanwhile wins. */
  async #hash(path: string): Promise<Uint8Array | null> {
    const before = this.#changes.get(path) ?? 0;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.#files.readBytes(this.#root.dir, path);
    } catch {
      bytes = null;
    }
    if ((this.#changes.get(path) ?? 0) !== before) return bytes;
    if (bytes === null) this.#forget(path);
    else this.#note(path, bytes);
    return bytes;
  }

  /**
   * Reads the user's "pack.json" and hashes each recording it names. A sync replaces what is in
   * the map; a background read keeps what a sync put there meanwhile.
   */
  async #read(key: string, replace: boolean): Promise<void> {
    const deletions = this.#deletions;
    const userFolder = join(this.#root.path, key);
    let pack: ActivePack | null = null;
    try {
      const text = await this.#files.readText(this.#root.dir, join(userFolder, PACK_DESCRIPTION_FILE));
      const description = text === null ? null : PersonalGreetingPackDescription.read(JSON.parse(text));
      if (description !== null) pack = activePack(userFolder, description);
    } catch {
      pack = null;
    }
    if (pack !== null) for (const entry of pack.description.assets) await this.#hash(join(pack.keyFolder, entry.fileName));
    // A purge meanwhile may have deleted the folder read: the pack is read again on next use.
    if (this.#deletions !== deletions) {
      if (pack !== null) this.#forgetUnder(userFolder);
      return;
    }
    if (replace || !this.#packs.has(key)) this.#setPack(key, pack);
  }

  #setPack(key: string, pack: ActivePack | null): void {
    this.#packs.set(key, pack);
    this.#revision += 1;
  }

  #dropPack(key: string): void {
    this.#packs.delete(key);
    this.#revision += 1;
  }

  // ---- sync ----

  /** Syncs the user's pack with the server, one run at a time; a second request for a queued user shares its run. */
  sync(userId: string, stillCurrent: () => boolean): Promise<PersonalGreetingSyncResult> {
    const queued = this.#jobs.find((job) => job.userId === userId && !job.cancelled);
    if (queued !== undefined) return queued.done;
    const job: SyncJob = { userId, stillCurrent, cancelled: false, done: Promise.resolve(result("account_changed", 0)) };
    this.#jobs.push(job);
    job.done = this.#tail
      .then(() => this.#runJob(job))
      .finally(() => {
        this.#jobs = this.#jobs.filter((other) => other !== job);
      });
    this.#tail = job.done.then(
      () => undefined,
      () => undefined,
    );
    return job.done;
  }

  #alive(job: SyncJob): boolean {
    if (job.cancelled) return false;
    try {
      return job.stillCurrent();
    } catch {
      return false;
    }
  }

  async #runJob(job: SyncJob): Promise<PersonalGreetingSyncResult> {
    let outcome: PersonalGreetingSyncResult;
    if (!this.#alive(job)) outcome = result("account_changed", 0);
    else {
      try {
        outcome = await this.#run(job);
      } catch {
        outcome = result("offline", job.userId === "" ? 0 : this.#count(PersonalGreetingPackStore.userKey(job.userId)));
      }
    }
    this.#trace(GREETING_PACK_SYNC_EVENT, { status: outcome.status, downloaded: outcome.downloaded, bytes: outcome.bytes, cached: outcome.cached });
    return outcome;
  }

  async #run(job: SyncJob): Promise<PersonalGreetingSyncResult> {
    const userId = job.userId;
    if (userId === "") return result("no_user", 0);
    const key = PersonalGreetingPackStore.userKey(userId);
    await this.#deleteOthers(key);
    await this.#read(key, true);
    const stored = this.#packs.get(key) ?? null;
    const before = this.#count(key);
    const complete = stored !== null && before === stored.description.assets.length;
    const answer = await this.#source.manifest(complete ? stored.description.etag : null);
    if (!this.#alive(job)) return result("account_changed", 0);
    if (answer.kind === "notModified") return result("not_modified", before);
    const manifest = answer.manifest;
    if (!manifest.ready) return this.#notReady(key, manifest, stored, before);
    const description = PersonalGreetingPackDescription.ofManifest(manifest, answer.etag);
    if (description === null || description.assets.length === 0) return result("invalid", before);

    const pack = activePack(join(this.#root.path, key), description);
    const written: string[] = [];
    try {
      return await this.#download(job, key, pack, written, before);
    } catch (error) {
      if (!(error instanceof RunStopped)) throw error;
      for (const path of written) {
        this.#forget(path);
        await this.#files.delete(this.#root.dir, path).catch(() => undefined);
      }
      this.#dropPack(key);
      return result("account_changed", 0);
    }
  }

  async #download(job: SyncJob, key: string, pack: ActivePack, written: string[], before: number): Promise<PersonalGreetingSyncResult> {
    const files = this.#files;
    const dir = this.#root.dir;
    const keyFolder: StoreFolder = { dir, path: pack.keyFolder };
    const stopUnlessAlive = (): void => {
      if (!this.#alive(job)) throw new RunStopped();
    };
    let failures = 0;
    let downloaded = 0;
    let bytes = 0;
    for (const entry of pack.description.assets) {
      const path = join(pack.keyFolder, entry.fileName);
      const found = await this.#hash(path);
      if (found !== null) {
        if (hexOf(found) === entry.sha256) continue;
        this.#forget(path);
        await files.delete(dir, path).catch(() => undefined);
      }
      let audio: Uint8Array;
      try {
        audio = await this.#source.audio(entry.url);
      } catch {
        failures += 1;
        continue;
      }
      if (hexOf(audio) !== entry.sha256 || (entry.byteSize !== null && audio.length !== entry.byteSize)) {
        failures += 1;
        continue;
      }
      stopUnlessAlive();
      this.#forget(path);
      const ok = await VoicePackStore.writeFile(files, keyFolder, entry.fileName, audio);
      if (ok) {
        written.push(path);
        this.#note(path, audio);
      }
      stopUnlessAlive();
      if (ok) {
        downloaded += 1;
        bytes += audio.length;
      } else failures += 1;
    }
    if (failures > 0) return result("partial", before, downloaded, bytes);
    stopUnlessAlive();
    const userFolder: StoreFolder = { dir, path: pack.userFolder };
    const described = await VoicePackStore.writeFile(files, userFolder, PACK_DESCRIPTION_FILE, new TextEncoder().encode(JSON.stringify(pack.description.toJson())));
    if (!described) return result("partial", before, downloaded, bytes);
    if (!this.#alive(job)) {
      written.push(join(pack.userFolder, PACK_DESCRIPTION_FILE));
      throw new RunStopped();
    }
    this.#setPack(key, pack);
    await this.#sweep(pack);
    return result("ready", this.#count(key), downloaded, bytes);
  }

  async #notReady(key: string, manifest: PersonalGreetingManifest, stored: ActivePack | null, before: number): Promise<PersonalGreetingSyncResult> {
    const status = manifest.status;
    const remade = REMAKING_STATUSES.has(status) && stored !== null && manifest.packId !== null && manifest.packId !== stored.description.packId;
    if (OFF_STATUSES.has(status) || remade) {
      await this.#deleteUser(key);
      return result(status, 0);
    }
    return result(status, before);
  }

  /**
   * After a ready run: every file of the user folder goes but "pack.json" and the entries'
   * recordings in the key folder, then every empty folder but the key folder and those above it.
   */
  async #sweep(pack: ActivePack): Promise<void> {
    const files = this.#files;
    const dir = this.#root.dir;
    const keep = new Set(pack.description.assets.map((entry) => join(pack.keyFolder, entry.fileName)));
    keep.add(join(pack.userFolder, PACK_DESCRIPTION_FILE));
    try {
      const folders: string[] = [];
      const walk = async (folder: string): Promise<void> => {
        for (const name of await files.list(dir, folder)) {
          const path = join(folder, name);
          if ((await files.size(dir, path)) === null) {
            folders.push(path);
            await walk(path);
          } else if (!keep.has(path)) {
            this.#forget(path);
            await files.delete(dir, path).catch(() => undefined);
          }
        }
      };
      await walk(pack.userFolder);
      const above = (folder: string): boolean => pack.keyFolder === folder || pack.keyFolder.startsWith(`${folder}/`);
      for (const folder of [...folders].sort((a, b) => b.length - a.length)) {
        if (above(folder)) continue;
        if ((await files.list(dir, folder)).length === 0) await files.deleteDirectory(dir, folder).catch(() => undefined);
      }
    } catch {
      // What is left is swept after the next ready run.
    }
  }

  // ---- purging ----

  /** Keeps only `userId`'s pack: its other users' syncs are cancelled and waited for (5 s each), then their folders go. */
  async purgeExcept(userId: string | null): Promise<void> {
    const keep = userId === null || userId === "" ? null : PersonalGreetingPackStore.userKey(userId);
    const cancelled = this.#jobs.filter((job) => PersonalGreetingPackStore.userKey(job.userId) !== keep);
    for (const job of cancelled) job.cancelled = true;
    for (const job of cancelled) await this.#waitFor(job.done);
    await this.#deleteOthers(keep);
  }

  async #waitFor(done: Promise<unknown>): Promise<void> {
    let timer: { cancel(): void } | null = null;
    const timeout = new Promise<void>((resolve) => {
      timer = this.#clock.setTimeout(resolve, PURGE_JOB_WAIT_MS);
    });
    try {
      await Promise.race([done.then(ignore, ignore), timeout]);
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  async #deleteOthers(keep: string | null): Promise<void> {
    this.#deletions += 1;
    for (const key of [...this.#packs.keys()]) if (key !== keep) this.#dropPack(key);
    const files = this.#files;
    const dir = this.#root.dir;
    try {
      if (!(await files.exists(dir, this.#root.path))) return;
      for (const name of await files.list(dir, this.#root.path)) {
        if (name === keep) continue;
        const path = join(this.#root.path, name);
        this.#forgetUnder(path);
        this.#forget(path);
        if ((await files.size(dir, path)) === null) await files.deleteDirectory(dir, path).catch(() => undefined);
        else await files.delete(dir, path).catch(() => undefined);
      }
    } catch {
      // A root that cannot be listed is purged at the next account change.
    }
  }

  async #deleteUser(key: string): Promise<void> {
    this.#deletions += 1;
    this.#setPack(key, null);
    const folder = join(this.#root.path, key);
    this.#forgetUnder(folder);
    try {
      if (await this.#files.exists(this.#root.dir, folder)) await this.#files.deleteDirectory(this.#root.dir, folder);
    } catch {
      // Left for the next purge.
    }
  }
}

function ignore(): void {}

function activePack(userFolder: string, description: PersonalGreetingPackDescription): ActivePack {
  return { description, userFolder, keyFolder: join(userFolder, description.voiceProfileId, description.locale, description.templateVersion) };
}
