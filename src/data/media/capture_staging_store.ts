import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "../../core/crypto/hex";
import { Provider } from "../../core/providers";
import { StagedFileRef } from "../../domain/media/upload_records";
import type { FileDigestPort } from "../../platform/file_digest";
import { type AppDirectory, FileError, FileErrorCode, type FilesPort, isFileError } from "../../platform/files";
import { mediaFileDigestProvider, mediaFilesProvider } from "./media_inputs";

/** The staging area's folder under the support directory. */
export const CAPTURE_STAGING_DIRECTORY = "capture-staging";
const STAGING_ROOT: AppDirectory = "support";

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

  constructor(
    private readonly files: FilesPort,
    private readonly digest: FileDigestPort,
  ) {}

  async put(key: string, role: StagingRole, extension: StagingExtension, bytes: Uint8Array): Promise<StagedFileRef> {
    const name = stagingName(key, role, extension);
    await this.directory();
    await this.files.writeAtomic(STAGING_ROOT, this.relative(name), bytes);
    return this.measured(name);
  }

  async adopt(key: string, role: StagingRole, extension: StagingExtension, file: DeviceFile): Promise<StagedFileRef> {
    const name = stagingName(key, role, extension);
    await this.directory();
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
    const bytes = await this.files.readBytes(STAGING_ROOT, this.relative(checkedName(ref.name)));
    if (bytes === null || bytes.length !== ref.sizeBytes) return null;
    return bytesToHex(sha256(bytes)) === ref.sha256 ? bytes : null;
  }

  /** The ref's file as an app-relative path under the support directory (a browser has no file paths). */
  pathOf(ref: StagedFileRef): string {
    return this.relative(checkedName(ref.name));
  }

  async containsVerified(ref: StagedFileRef): Promise<boolean> {
    const path = this.relative(checkedName(ref.name));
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
    if (!(await this.files.exists(STAGING_ROOT, CAPTURE_STAGING_DIRECTORY))) return;
    const prefix = `${key}.`;
    for (const name of await this.files.list(STAGING_ROOT, CAPTURE_STAGING_DIRECTORY)) {
      if (!name.startsWith(prefix)) continue;
      const path = this.relative(name);
      // Only files go; a folder that happens to carry the key's name is left alone.
      if ((await this.files.size(STAGING_ROOT, path).catch(() => null)) === null) continue;
      await this.files.delete(STAGING_ROOT, path).catch(() => undefined);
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
        const path = this.relative(stagingName(key, role, extension));
        await this.files.delete(STAGING_ROOT, path).catch(() => undefined);
      }
    }
  }

  private async measured(name: string): Promise<StagedFileRef> {
    const { sizeBytes, sha256: digest } = await this.digest.measure(STAGING_ROOT, this.relative(name));
    return new StagedFileRef(name, sizeBytes, digest);
  }

  private directory(): Promise<void> {
    this.made ??= this.files.makeDirectory(STAGING_ROOT, CAPTURE_STAGING_DIRECTORY).catch((error: unknown) => {
      this.made = null;
      throw error;
    });
    return this.made;
  }

  private relative(name: string): string {
    return `${CAPTURE_STAGING_DIRECTORY}/${name}`;
  }
}

export const captureStagingStoreProvider = new Provider<CaptureStagingStore>("captureStagingStoreProvider", (ref) => new FileCaptureStagingStore(ref.watch(mediaFilesProvider), ref.watch(mediaFileDigestProvider)));
