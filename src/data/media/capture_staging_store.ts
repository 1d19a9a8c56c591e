import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "../../core/crypto/hex";
import { Provider } from "../../core/providers";
import { StagedFileRef } from "../../domain/media/upload_records";
import type { FileDigestPort } from "../../platform/file_digest";
import { type AppDirectory, FileError, FileErrorCode, type FilesPort, isFileError } from "../../platform/files";
import { accountFileStem } from "./account_cipher_file";
import { mediaAccountIdProvider, mediaFileDigestProvider, mediaFilesProvider } from "./media_inputs";

/** The staging area's folder under the support directory. */
export const CAPTURE_STAGING_DIRECTORY = "capture-staging";
const STAGING_ROOT: AppDirectory = "support";
const STAGING_FOLDER_LABEL = "capture-staging";
/** The length of an upload key, the first part of every staging name. */
const UPLOAD_KEY_LENGTH = 36;

export type StagingRole = "capture" | "original" | "master" | "thumb";
export type StagingExtension = "pdf" | "jpg" | "png" | "webp" | "heic" | "gif";

/** An upload key (a lower-case version-4 UUID's 36 characters), a role and an extension. */
const STAGING_NAME = /^[0-9a-f-]{36}\.(capture|original|master|thumb)\.(pdf|jpg|png|webp|heic|gif)$/;

/** A name that is not one of the staging area's was given: nothing was written or read. */
export class StagingNameError extends Error {
  readonly kind = "invalidArgument" as const;
  readonly argumentName = "name";

  constructor(readonly value: string) {
    super("not a staging name");
    this.name = "StagingNameError";
  }
}

/** The name of a key's file in a role, checked. */
export function stagingName(key: string, role: StagingRole, extension: StagingExtension): string {
  return checkedName(`${key}.${role}.${extension}`);
}

function checkedName(name: string): string {
  if (!STAGING_NAME.test(name)) throw new StagingNameError(name);
  return name;
}

/** The folder, under the support directory, of an account's staged files; the shared one for "". */
export function captureStagingFolder(accountId: string): string {
  return accountId === "" ? CAPTURE_STAGING_DIRECTORY : `${CAPTURE_STAGING_DIRECTORY}/${accountFileStem(accountId, STAGING_FOLDER_LABEL)}`;
}

/** What a start-up sweep may take, from the rows of one account. */
export interface StagingSweep {
  /** The account whose jobs and drafts were read: a store of another account sweeps nothing. */
  readonly accountId: string;
  /** The upload keys those jobs and drafts name. */
  readonly namedKeys: ReadonlySet<string>;
  /**
   * Whether files in the shared folder that no key names may go too: only while no other
   * account's rows could name them (its outbox is the only one on the device).
   */
  readonly sharedOrphans: boolean;
}

/** A file already on the device, outside the staging area (a picked PDF). */
export interface DeviceFile {
  readonly dir: AppDirectory;
  readonly path: string;
}

export interface CaptureStagingStore {
  put(key: string, role: StagingRole, extension: StagingExtension, bytes: Uint8Array): Promise<StagedFileRef>;
  adopt(key: string, role: StagingRole, extension: StagingExtension, file: DeviceFile): Promise<StagedFileRef>;
  read(ref: StagedFileRef): Promise<Uint8Array | null>;
  pathOf(ref: StagedFileRef): string;
  containsVerified(ref: StagedFileRef): Promise<boolean>;
  release(key: string): Promise<void>;
  releaseRawCapture(key: string): Promise<void>;
  releaseUploadCopies(key: string): Promise<void>;
  releaseOriginalAndThumb(key: string): Promise<void>;
  releaseThumbnail(key: string): Promise<void>;
  /**
   * Deletes the staged files of its account whose upload key is not named, except files staged
   * by this store since it was made; answers how many went. Shared-folder files go only as the
   * request allows.
   */
  sweep?(request: StagingSweep): Promise<number>;
}

const RAW_CAPTURE_EXTENSIONS: readonly StagingExtension[] = ["jpg", "png", "webp", "heic", "gif"];
const UPLOAD_COPY_EXTENSIONS: readonly StagingExtension[] = ["pdf", "jpg", "png", "webp"];
const SOURCE_EXTENSIONS: readonly StagingExtension[] = ["pdf", "jpg", "png", "webp", "heic", "gif"];

/**
 * The on-disk staging area of captures: every photo, document and thumbnail on its way to the
 * service is written here first, unencrypted and unchanged, under its upload key, role and
 * extension, and described by a ref with its size and SHA-256. Jobs and drafts hold refs, not
 * bytes, so a capture survives a crash; bytes are checked against their ref before they are
 * sent or reused. Measuring a whole file runs on a background worker in 1 MiB chunks; only
 * `read`, which hands the bytes to the uploader, loads a file whole.
 */
export class FileCaptureStagingStore implements CaptureStagingStore {
  private made: Promise<void> | null = null;
  /** The account's own folder; the shared one when no account is given (and for files staged before folders were per account). */
  private readonly folder: string;
  /** Names staged by this store: a capture in progress whose draft or job is not saved yet. */
  private readonly stagedHere = new Set<string>();
  /** Names found only in the shared folder, where an earlier build staged every account's files. */
  private readonly foundShared = new Set<string>();

  /**
   * With an account, files are staged in a folder of that account's own, so a sweep of one
   * account's orphans can never take another signed-in account's files; files staged before
   * in the shared folder stay readable, and the sweep moves those the account names into its own.
   */
  constructor(
    private readonly files: FilesPort,
    private readonly digest: FileDigestPort,
    private readonly accountId = "",
  ) {
    this.folder = captureStagingFolder(accountId);
  }

  async put(key: string, role: StagingRole, extension: StagingExtension, bytes: Uint8Array): Promise<StagedFileRef> {
    const name = stagingName(key, role, extension);
    await this.directory();
    this.stagedHere.add(name);
    await this.files.writeAtomic(STAGING_ROOT, this.relative(name), bytes);
    return this.measured(name);
  }

  async adopt(key: string, role: StagingRole, extension: StagingExtension, file: DeviceFile): Promise<StagedFileRef> {
    const name = stagingName(key, role, extension);
    await this.directory();
    this.stagedHere.add(name);
    const target = this.relative(name);
    let moved = false;
    if (file.dir === STAGING_ROOT) {
      try {
        await this.files.rename(STAGING_ROOT, file.path, target);
        moved = true;
      } catch (error) {
        if (!isFileError(error)) throw error;
      }
    }
    if (!moved) {
      const bytes = await this.files.readBytes(file.dir, file.path);
      if (bytes === null) throw new FileError("no such file", FileErrorCode.notFound, file.path);
      await this.files.writeAtomic(STAGING_ROOT, target, bytes);
      await this.files.delete(file.dir, file.path).catch(() => undefined);
    }
    return this.measured(name);
  }

  async read(ref: StagedFileRef): Promise<Uint8Array | null> {
    const name = checkedName(ref.name);
    let bytes = await this.files.readBytes(STAGING_ROOT, this.relative(name));
    if (bytes === null && this.folder !== CAPTURE_STAGING_DIRECTORY) {
      bytes = await this.files.readBytes(STAGING_ROOT, this.shared(name));
      if (bytes !== null) this.foundShared.add(name);
      // The sweep may have moved it from the shared folder into the account's between both reads.
      else bytes = await this.files.readBytes(STAGING_ROOT, this.relative(name));
    }
    if (bytes === null || bytes.length !== ref.sizeBytes) return null;
    return bytesToHex(sha256(bytes)) === ref.sha256 ? bytes : null;
  }

  /** The ref's file as an app-relative path under the support directory (a browser has no file paths). */
  pathOf(ref: StagedFileRef): string {
    const name = checkedName(ref.name);
    return this.foundShared.has(name) ? this.shared(name) : this.relative(name);
  }

  async containsVerified(ref: StagedFileRef): Promise<boolean> {
    const name = checkedName(ref.name);
    if (await this.matches(this.relative(name), ref)) return true;
    if (this.folder === CAPTURE_STAGING_DIRECTORY) return false;
    if (await this.matches(this.shared(name), ref)) {
      this.foundShared.add(name);
      return true;
    }
    // The sweep may have moved it from the shared folder into the account's between both looks.
    return this.matches(this.relative(name), ref);
  }

  /** Whether the file at `path` is there with the ref's size and SHA-256. */
  private async matches(path: string, ref: StagedFileRef): Promise<boolean> {
    if (!(await this.files.exists(STAGING_ROOT, path))) return false;
    try {
      const measured = await this.digest.measure(STAGING_ROOT, path);
      return measured.sizeBytes === ref.sizeBytes && measured.sha256 === ref.sha256;
    } catch (error) {
      if (isFileError(error)) return false;
      throw error;
    }
  }

  /** Deletes every file of the key (names beginning with the key and a point), one after another. */
  async release(key: string): Promise<void> {
    const prefix = `${key}.`;
    for (const folder of this.folders()) {
      if (!(await this.files.exists(STAGING_ROOT, folder))) continue;
      for (const name of await this.files.list(STAGING_ROOT, folder)) {
        if (!name.startsWith(prefix)) continue;
        const path = `${folder}/${name}`;
        // Only files go; a folder that happens to carry the key's name is left alone.
        if ((await this.files.size(STAGING_ROOT, path).catch(() => null)) === null) continue;
        await this.files.delete(STAGING_ROOT, path).catch(() => undefined);
      }
    }
  }

  /**
   * A kill between staging and saving the draft or job, or between an upload's end and its
   * release, leaves files nothing names; they are found here at the account's next start.
   */
  async sweep(request: StagingSweep): Promise<number> {
    const { namedKeys, sharedOrphans } = request;
    // A store of another account (the signed-in one changed meanwhile) must not judge its files by these rows.
    if (this.accountId !== "" && request.accountId !== this.accountId) return 0;
    const keyOf = (name: string): string | null => (STAGING_NAME.test(name) ? name.slice(0, UPLOAD_KEY_LENGTH) : null);
    let removed = 0;
    if (this.folder !== CAPTURE_STAGING_DIRECTORY && (await this.files.exists(STAGING_ROOT, CAPTURE_STAGING_DIRECTORY))) {
      for (const name of await this.files.list(STAGING_ROOT, CAPTURE_STAGING_DIRECTORY)) {
        const key = keyOf(name);
        if (key === null) continue;
        if (!namedKeys.has(key)) {
          // Unnamed here, it may be another account's, unless no other account has rows on the device.
          if (sharedOrphans) removed += await this.removed(this.shared(name));
          continue;
        }
        await this.directory();
        if (await this.files.exists(STAGING_ROOT, this.relative(name))) continue;
        try {
          await this.files.rename(STAGING_ROOT, this.shared(name), this.relative(name));
          this.foundShared.delete(name);
        } catch (error) {
          // Released meanwhile, or not movable now: the file stays readable where it is, and the sweep goes on.
          if (!isFileError(error)) throw error;
        }
      }
    }
    // The shared folder is every account's: a store without an account of its own sweeps it only as allowed.
    if (this.folder === CAPTURE_STAGING_DIRECTORY && !sharedOrphans) return removed;
    if (!(await this.files.exists(STAGING_ROOT, this.folder))) return removed;
    for (const name of await this.files.list(STAGING_ROOT, this.folder)) {
      const key = keyOf(name);
      if (key === null || namedKeys.has(key) || this.stagedHere.has(name)) continue;
      removed += await this.removed(this.relative(name));
    }
    return removed;
  }

  /** Deletes the account's whole folder, whatever it holds (the account was deleted); the shared folder stays. */
  async removeAccountFolder(): Promise<void> {
    if (this.folder === CAPTURE_STAGING_DIRECTORY) return;
    this.made = null;
    await this.files.deleteDirectory(STAGING_ROOT, this.folder);
  }

  /** 1 when the file at `path` was deleted, 0 when the deletion failed (it is tried again at the next start). */
  private async removed(path: string): Promise<number> {
    try {
      await this.files.delete(STAGING_ROOT, path);
      return 1;
    } catch {
      return 0;
    }
  }

  releaseRawCapture(key: string): Promise<void> {
    return this.deleteEach(key, ["capture"], RAW_CAPTURE_EXTENSIONS);
  }

  releaseUploadCopies(key: string): Promise<void> {
    return this.deleteEach(key, ["master", "thumb"], UPLOAD_COPY_EXTENSIONS);
  }

  releaseOriginalAndThumb(key: string): Promise<void> {
    return this.deleteEach(key, ["original", "thumb"], SOURCE_EXTENSIONS);
  }

  releaseThumbnail(key: string): Promise<void> {
    return this.deleteEach(key, ["thumb"], ["jpg"]);
  }

  private async deleteEach(key: string, roles: readonly StagingRole[], extensions: readonly StagingExtension[]): Promise<void> {
    for (const role of roles) {
      for (const extension of extensions) {
        const name = stagingName(key, role, extension);
        for (const folder of this.folders()) await this.files.delete(STAGING_ROOT, `${folder}/${name}`).catch(() => undefined);
      }
    }
  }

  private async measured(name: string): Promise<StagedFileRef> {
    const { sizeBytes, sha256: digest } = await this.digest.measure(STAGING_ROOT, this.relative(name));
    return new StagedFileRef(name, sizeBytes, digest);
  }

  private directory(): Promise<void> {
    this.made ??= this.files.makeDirectory(STAGING_ROOT, this.folder).catch((error: unknown) => {
      this.made = null;
      throw error;
    });
    return this.made;
  }

  private relative(name: string): string {
    return `${this.folder}/${name}`;
  }

  private shared(name: string): string {
    return `${CAPTURE_STAGING_DIRECTORY}/${name}`;
  }

  /** The account's folder, then the shared one it may still have files in. */
  private folders(): readonly string[] {
    return this.folder === CAPTURE_STAGING_DIRECTORY ? [this.folder] : [this.folder, CAPTURE_STAGING_DIRECTORY];
  }
}

/** The signed-in account's staging store: its own folder, so that its sweep never takes another account's files. */
export const captureStagingStoreProvider = new Provider<CaptureStagingStore>(
  "captureStagingStoreProvider",
  (ref) => new FileCaptureStagingStore(ref.watch(mediaFilesProvider), ref.watch(mediaFileDigestProvider), ref.watch(mediaAccountIdProvider)),
);
