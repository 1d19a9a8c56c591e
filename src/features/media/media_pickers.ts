/**
 * Photos enter from the platform's image picker. Around each pick a crash-safe record of the pick
 * in progress (the intent) is kept, so that a photo chosen just before the system ended the app
 * is recovered on the next attempt and offered to the user instead of being lost.
 */
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { Temporal } from "temporal-polyfill";
import { mediaAccountIdProvider, mediaClockProvider, mediaFilesProvider } from "../../data/media/media_inputs";
import { PlatformCallError } from "../../platform/channels";
import { pickerKeysProvider } from "./media_picker_keys";
import type { FilesPort } from "../../platform/files";
import { NO_LOST_PICKER_DATA, type ImagePickerPort, type ImagePickSource } from "../../platform/image_picker";
import type { SecureKeyStore } from "../../platform/secure_keys";
import { manualCaptureProvider } from "./media_capture_tokens";
import type { MediaPickSource } from "../../state/media_access";
import { imagePickerPortProvider, PICKED_IMAGE_MAX_SIDE, PICKED_IMAGE_QUALITY, systemStillImagePickerProvider } from "../../state/image_picker";

/** The one pick intent of the device (not per account). */
export const PICKER_INTENT_KEY = "quenlark.android-picker.intent.v1";
/** Recovered copies, under the support directory. */
export const PICKER_RECOVERY_FOLDER = "picker-recovery";
/** A recovered file larger than this (40 MiB) is not accepted. */
export const MAX_RECOVERED_BYTES = 41_943_040;
/** An intent older than a day is stale. */
const INTENT_LIFETIME_MS = 86_400_000;
const TOKEN_RANDOM_LIMIT = 2 ** 30;
const TOKEN_PATTERN = /^\d+-\d+$/;

export const RECOVERED_PHOTO_AWAITS_REVIEW = "Recovered photo awaits review";
export const PICKER_REQUIRES_ACCOUNT = "Picker requires an account";

/** A state error of the picker: the pick may not start now. */
export class PickerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PickerStateError";
  }
}

/** A photo recovered from a pick the app was ended during. */
export class RecoveredPickerPhoto {
  constructor(
    /** The manual-capture flag of the pick that produced it. */
    readonly manual: boolean,
    /** Its copy's path under the support directory. */
    readonly file: string,
    private readonly files: FilesPort,
  ) {}

  async bytes(): Promise<Uint8Array> {
    const bytes = await this.files.readBytes("support", this.file);
    if (bytes === null) throw new PlatformCallError("photo_load_unavailable", "The recovered photo is gone.");
    return bytes;
  }
}

export interface PickerRecoveryDeps {
  readonly keys: SecureKeyStore;
  readonly files: FilesPort;
  readonly picker: ImagePickerPort | null;
  readonly clock: Clock;
  readonly random?: RandomSource;
}

/** The recovered copy of a pick: the token's name in the recovery folder. */
function copyPathOf(token: string): string {
  return `${PICKER_RECOVERY_FOLDER}/${token}.image`;
}

export class AndroidPickerRecovery {
  constructor(private readonly deps: PickerRecoveryDeps) {}

  /** Picks through `open`, with the intent written before and cleared after (when it is still this pick's). */
  async pick(accountId: string, manual: boolean, open: () => Promise<Uint8Array | null>, source: string): Promise<Uint8Array | null> {
    if ((await this.recover(accountId)) !== null) throw new PickerStateError(RECOVERED_PHOTO_AWAITS_REVIEW);
    if (accountId === "") throw new PickerStateError(PICKER_REQUIRES_ACCOUNT);
    const token = this.newToken();
    const createdAt = Temporal.Instant.fromEpochMilliseconds(this.deps.clock.nowMs()).toString();
    await this.store({ account: accountId, manual, source, token, createdAt });
    let bytes: Uint8Array | null;
    try {
      bytes = await open();
    } catch (error) {
      await this.discardIfOwn(token);
      throw error;
    }
    await this.discardIfOwn(token);
    return bytes;
  }

  /** A photo a pick of this account lost when the app was ended, or none; the intent stays until discarded. */
  async recover(accountId: string): Promise<RecoveredPickerPhoto | null> {
    if (accountId === "") return null;
    const intent = await this._read();
    if (intent === null) {
      // A lost pick without an intent of this app is never offered.
      await this._lostFiles().catch(() => undefined);
      return null;
    }
    if (!this.valid(intent, accountId)) {
      await this._lostFiles().catch(() => undefined);
      await this.discard();
      return null;
    }
    let file: string | null = null;
    const stored = intent["file"];
    if (stored === undefined) {
      const lost = await this._lostFiles();
      const first = lost[0];
      if (first !== undefined && first.length <= MAX_RECOVERED_BYTES) {
        const path = copyPathOf(intent["token"] as string);
        await this.deps.files.makeDirectory("support", PICKER_RECOVERY_FOLDER);
        await this.deps.files.writeAtomic("support", path, first);
        await this.store({ ...intent, file: path });
        file = path;
      }
    } else if (typeof stored === "string" && this._inside(stored)) {
      const size = await this.deps.files.size("support", stored);
      if (size !== null && size <= MAX_RECOVERED_BYTES) file = stored;
    }
    if (file === null) {
      await this.discard();
      return null;
    }
    return new RecoveredPickerPhoto(intent["manual"] as boolean, file, this.deps.files);
  }

  /** Deletes the recovered copy (only inside the recovery folder) and clears the intent. */
  async discard(): Promise<void> {
    const intent = await this._read();
    const file = intent?.["file"];
    if (typeof file === "string" && this._inside(file)) await this.deps.files.delete("support", file).catch(() => undefined);
    await this.deps.keys.write(PICKER_INTENT_KEY, "");
  }

  /** The stored intent, or none when absent, empty, not JSON or not an object. */
  async _read(): Promise<JsonMap | null> {
    let text: string | null;
    try {
      text = await this.deps.keys.read(PICKER_INTENT_KEY);
    } catch {
      return null;
    }
    if (text === null || text === "") return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) && !Array.isArray(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** The files of the platform picker's lost data; fails with the platform's error when it carries one. */
  async _lostFiles(): Promise<readonly Uint8Array[]> {
    const lost = this.deps.picker === null ? NO_LOST_PICKER_DATA : await this.deps.picker.lostData();
    if (lost.errorCode !== null) throw new PlatformCallError(lost.errorCode);
    return lost.files;
  }

  /**
   * Whether an app-relative path lies inside the recovery folder: under "picker-recovery/", with
   * no empty, "." or ".." segment that could lead out of it (the files port has no links).
   */
  _inside(path: string): boolean {
    if (!path.startsWith(`${PICKER_RECOVERY_FOLDER}/`)) return false;
    return path
      .slice(PICKER_RECOVERY_FOLDER.length + 1)
      .split("/")
      .every((segment) => segment !== "" && segment !== "." && segment !== "..");
  }

  private valid(intent: JsonMap, accountId: string): boolean {
    if (intent["account"] !== accountId || typeof intent["manual"] !== "boolean") return false;
    const token = intent["token"];
    if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) return false;
    const createdAt = intent["createdAt"];
    if (typeof createdAt !== "string") return false;
    let createdMs: number;
    try {
      createdMs = Temporal.Instant.from(createdAt).epochMilliseconds;
    } catch {
      return false;
    }
    // A time in the future counts as fresh.
    return this.deps.clock.nowMs() - createdMs <= INTENT_LIFETIME_MS;
  }

  private async discardIfOwn(token: string): Promise<void> {
    const intent = await this._read();
    if (intent !== null && intent["token"] === token) await this.discard();
  }

  private store(intent: JsonMap): Promise<void> {
    return this.deps.keys.write(PICKER_INTENT_KEY, JSON.stringify(intent));
  }

  private newToken(): string {
    const micros = BigInt(this.deps.clock.nowMs()) * 1000n;
    return `${micros}-${(this.deps.random ?? cryptoRandomSource).nextInt(TOKEN_RANDOM_LIMIT)}`;
  }
}

export { pickerKeysProvider } from "./media_picker_keys";

export const androidPickerRecoveryProvider = new Provider<AndroidPickerRecovery | null>("androidPickerRecoveryProvider", (ref) => {
  const keys = ref.watch(pickerKeysProvider);
  if (keys === null) return null;
  return new AndroidPickerRecovery({ keys, files: ref.read(mediaFilesProvider), picker: ref.watch(imagePickerPortProvider), clock: ref.read(mediaClockProvider) });
});

/** Picks a photo from the camera or the gallery for the signed-in user; none when cancelled or when the user changed meanwhile. */
export type MediaPicker = (source: MediaPickSource) => Promise<Uint8Array | null>;

export const mediaPickerProvider = new Provider<MediaPicker>("mediaPickerProvider", (ref) => async (source) => {
  const recovery = ref.read(androidPickerRecoveryProvider);
  const accountId = ref.read(mediaAccountIdProvider);
  const manual = ref.read(manualCaptureProvider);
  const open = (): Promise<Uint8Array | null> => {
    if (source === "gallery") return ref.read(systemStillImagePickerProvider).pick();
    const picker = ref.read(imagePickerPortProvider);
    return picker === null ? Promise.resolve(null) : picker.pick({ source: "camera" satisfies ImagePickSource, maxSide: PICKED_IMAGE_MAX_SIDE, quality: PICKED_IMAGE_QUALITY });
  };
  const bytes = recovery === null ? await open() : await recovery.pick(accountId, manual, open, source);
  return ref.read(mediaAccountIdProvider) === accountId ? bytes : null;
});
