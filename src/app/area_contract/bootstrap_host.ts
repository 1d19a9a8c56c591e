import type { ContactIndexWorkerPort } from "../../platform/contacts";
import type { AppReleaseHost } from "../../platform/app_release";
import type { Clock } from "../../core/time/clock";
import type { AttentionBridge } from "../../data/attention/attention_bridge";
import type { AlertTap } from "../../domain/attention/alert_payload";
import type { ApiBuildSettings } from "../../data/network/api_environment";
import type { AssetTextLoader } from "../../data/repositories/asset_json_source";
import type { RecordSyncTransport } from "../../data/sync/record_sync_transport";
import type { AppDirectory } from "../../platform/files";
import type { HttpPort } from "../../platform/http";
import type { NetworkStatusPort } from "../../platform/network_status";
import type { GoogleSignInFactory } from "../../platform/google_sign_in";
import type { Platform } from "../../platform/platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import type { AlertPlatform } from "../../platform/alert_platform";
import type { ReachCapability } from "../../domain/attention/reminder_alert";
import type { CipherDriver } from "../../data/sources/cipher_database";
import type { ImageWorkerPort } from "../../platform/image_worker";
import type { FileDigestPort } from "../../platform/file_digest";
import type { UploadPort } from "../../platform/upload";
import type { ImageDecoderPort } from "../../platform/image_decoder";
import type { JpegEncoderPort } from "../../platform/jpeg_encoder";
import type { DocumentPdfBuildPort } from "../../platform/document_pdf_build";
import type { PdfRendererPort } from "../../platform/pdf_renderer";

/** A directory under one of the application directories ("support" + "voice-packs/v2"). */
export interface AppDirectoryRef {
  readonly dir: AppDirectory;
  readonly path: string;
}

/**
 * The folders of voice output, named once: the launch prepares them and the voice output area
 * keeps its packs, takes and greetings there.
 */
export const VOICE_PACK_FOLDER: AppDirectoryRef = Object.freeze({ dir: "support", path: "voice-packs/v2" });
export const VOICE_BANK_FOLDER: AppDirectoryRef = Object.freeze({ dir: "cache", path: "voice-bank" });
export const PERSONAL_GREETING_FOLDER: AppDirectoryRef = Object.freeze({ dir: "support", path: "greetings/personal/v2" });

/** What the launch screen prepared for the bootstrap. */
export interface BootstrapInputs {
  /** Personal greeting packs: support + "greetings/personal/v2"; null without a support directory. */
  readonly greetingDirectory: AppDirectoryRef | null;
  /** The voice bank download directory: cache + "voice-bank"; null without a cache directory. */
  readonly voiceBankDirectory: AppDirectoryRef | null;
  /** Voice packs: support + "voice-packs/v2"; null without a support directory. */
  readonly voicePackDirectory: AppDirectoryRef | null;
}

/** What the bootstrap runs on: the host's ports and the build's settings. */
export interface BootstrapHost {
  readonly platform: Platform;
  readonly clock: Clock;
  /** The HTTP port of the API client and, without credentials, of storage uploads. */
  readonly http: HttpPort;
  /** Reads a built-in asset's text by its asset name. */
  readonly loadAsset: AssetTextLoader;
  /** Where the API is when the configuration names no base URL, and the build's link switch. */
  readonly apiBuild: ApiBuildSettings;
  /** The device's locale tags, in the platform's order. */
  readonly deviceLocales: () => readonly string[];
  /** The device's network path, where the host can tell. */
  readonly networkStatus?: NetworkStatusPort | null;
  /**
   * The record sync wire. No server route for pushing and pulling records exists yet; without
   * one the record sync reports itself disabled rather than failing every pass.
   */
  readonly recordSyncTransport?: RecordSyncTransport | null;
  /** The installed release: its package, the store's updates and the URL opener. */
  readonly release?: AppReleaseHost | null;
  /** The app's build identifier (12 lower-case hex digits), stored with journaled turns. */
  readonly clientRuntimeVersion?: string;
  /** The notification tap that launched the app, when the launch screen read one. */
  readonly launchAlert?: AlertTap | null;
  /**
   * The recorded voice clips the build ships among its assets; a clip outside it is never asked
   * for. Without it every clip's asset is taken to be there.
   */
  readonly shippedVoiceClips?: ReadonlySet<string> | null;
  /** The host's notifications; without one nothing is shown. */
  readonly alertPlatform?: AlertPlatform | null;
  /** Opens a call or chat link outside the app; without one nothing opens. */
  readonly reachLauncher?: ((link: string) => Promise<boolean>) | null;
  /** Opens the personal memory cards' call and chat links in another app; without one nothing opens. */
  readonly memoryLauncher?: ((uri: string) => Promise<boolean>) | null;
  /** Opens web addresses (legal and support pages); without one nothing opens. */
  readonly urlLauncher?: UrlLauncher | null;
  /** Which reach links the host can open. */
  readonly reachCapability?: (() => Promise<ReachCapability>) | null;
  /** Makes the host's Google sign-in for the configured web client; without it Google sign-in is off. */
  readonly googleSignIn?: GoogleSignInFactory | null;
  /**
   * Makes the runtime's encrypted database driver (in the browser over OPFS "support" and the
   * SQL worker); the process makes one environment over it. Without one no encrypted database
   * is opened, and with it no appointment index.
   */
  readonly cipherDriver?: (() => CipherDriver) | null;
  /** Where images are optimised off the calling thread; without one no image is optimised. */
  readonly imageWorker?: ImageWorkerPort | null;
  /** Keys large address books off the calling thread; without one they are keyed after the calling task. */
  readonly contactIndexWorker?: ContactIndexWorkerPort | null;
  /** Measures staged capture files off the calling thread; without one they are read whole through the files port. */
  readonly fileDigest?: FileDigestPort | null;
  /** Storage uploads with progress; without one they go over `http` and report progress only at the ends. */
  readonly upload?: UploadPort | null;
  /** The platform's picture decoder, for camera photos; without one they cannot be prepared. */
  readonly imageDecoder?: ImageDecoderPort | null;
  /** Reads and renders PDFs; without one every PDF is refused as unreadable. */
  readonly pdfRenderer?: PdfRendererPort | null;
  /** Encodes pixels as JPEG off the calling thread; without one no PDF page becomes a thumbnail. */
  readonly jpegEncoder?: JpegEncoderPort | null;
  /** Builds PDFs of page images off the calling thread; without one no document of several pages is finished. */
  readonly documentPdfBuild?: DocumentPdfBuildPort | null;
  /** A native journal of alert answers; without one the inert bridge stays. */
  readonly attentionBridge?: AttentionBridge | null;
  /**
   * Told once the stored preferences are read, before any area's store opens: whether the user
   * has chosen the language before, so the first screen will not be the language page. The browser
   * launch starts fetching home's code then, beside the stores' opening. Never fails the bootstrap.
   */
  readonly languageChosenRead?: ((chosen: boolean) => void) | null;
  /**
   * Settles (never fails) once the first screen is drawn and settled. The start's merge of the
   * records into the appointment index waits for it, for a few seconds at most: the index often
   * opens while that screen is still being drawn, and hashing thousands of records then holds the
   * screen back. Without one the merge goes on once the index is open.
   */
  readonly firstScreenSettled?: Promise<void> | null;
}
