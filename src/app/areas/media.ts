import { fireAndForget } from "../../core/utils/fire_and_forget";
import { documentCacheLocation, documentRecordCacheProvider, SqlCipherDocumentRecordCache } from "../../data/media/document_record_cache";
import { mediaOutboxLocation } from "../../data/media/media_outbox_location";
import { DeferredDurableUploadQueue } from "../../data/media/deferred_media_upload_queue";
import { FileCaptureStagingStore, captureStagingStoreProvider } from "../../data/media/capture_staging_store";
import { CIPHER_FILES_DIRECTORY } from "../../data/sources/cipher_file_erasure";
import { mediaUploadPerformerProvider } from "../../data/media/media_upload_performer";
import { ImmediateMediaUploadQueue, mediaUploadQueueProvider } from "../../data/media/media_upload_queue";
import { imageDecoderProvider, mediaAccountIdProvider, mediaChannelsProvider, mediaClockProvider, mediaFileDigestProvider, mediaFilesProvider } from "../../data/media/media_inputs";
import { filesPortDigest } from "../../platform/file_digest_chunks";
import { deviceZoneNameProvider, imageWorkerProvider } from "../../data/media/image_optimizer_service";
import { platformChannelsProvider } from "../../state/app_providers";
import { DEFAULT_ACCOUNT_TIME_ZONE } from "../../core/format/account_zone";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { cipherDatabaseOpener } from "../../data/sources/cipher_database";
import { accountStore, type AreaAccountData, type AreaBootstrap, type AreaContext, type AreaModule } from "../area_contract/area_module";
import { cipherAccountData } from "./account_data";
import { pickerKeysProvider } from "../../features/media/media_picker_keys";
import { imagePickerPortProvider } from "../../state/image_picker";
import { mediaAccessProbeProvider } from "../../state/media_access";
import { cameraPortProvider, filePickerPortProvider, screenOrientationProvider } from "../../features/capture/capture_ports";
import { jpegEncoderPortProvider, pdfRendererPortProvider } from "../../features/media/pdf_reader";
import { documentExportServicesProvider, documentPdfBuildPortProvider } from "../../features/media/document_pdf_export";
import { fileSharePortProvider } from "../../state/sharing_providers";
import { MEDIA_KEPT_EDITS_STORE, mediaKeptEditStorageProvider } from "../../data/media/media_kept_edit_store";
import { p, q, screenPage } from "../router/route_defs";
import { ROOT_NAVIGATOR } from "../router/router";
import { createElement } from "react";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { lazyModule, lazyScreen } from "../../core/navigation/lazy_screen";
import { openImageTurnRoutes } from "../../features/media/open_image_route";
import { homeRouteHost } from "../../features/home/area_route_host";

// Its screens load when first shown, or once the first screen is drawn.
const CaptureScreen = lazyScreen(() => import("../../features/capture/capture_screen").then((module) => module.CaptureScreen));
const CameraMemoryScreen = lazyScreen(() => import("../../features/camera_memory/camera_memory_screen").then((module) => module.CameraMemoryScreen));
const MediaDetailScreen = lazyScreen(() => import("../../features/media/media_detail_screen").then((module) => module.MediaDetailScreen));
const DocumentFocusScreen = lazyScreen(() => import("../../features/media/document_focus_screen").then((module) => module.DocumentFocusScreen));

// The durable upload outbox's code loads when an account's outbox is first used, or once the
// first screen is drawn: until then the outbox is one that waits for it.
const outboxCode = lazyModule(() => import("../../data/media/durable_media_upload_queue"));

/** The file a quick entry handed over through the platform, carried as the navigation's extra. */
export interface QuickEntryLocalFile {
  readonly kind: "quickEntryLocalFile";
  readonly path: string;
}

function localFilePath(extra: unknown): string | null {
  if (typeof extra !== "object" || extra === null) return null;
  const file = extra as Partial<QuickEntryLocalFile>;
  return file.kind === "quickEntryLocalFile" && typeof file.path === "string" ? file.path : null;
}

/** The device's zone now (a photo's EXIF stamp is its local time), Muscat where the host names none. */
function deviceZoneName(): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof name === "string" && isKnownTimeZone(name) ? name : DEFAULT_ACCOUNT_TIME_ZONE;
}

/**
 * The media state's inputs (the signed-in account, the app clock, the device's zone, the image
 * worker, the platform's channels, the files and their digests), and the signed-in account's
 * document cache and durable upload outbox on the process's one cipher environment: new ones for
 * each account (the replaced cache is closed, the replaced queue disposed); while nobody is signed
 * in, or where the host has no encrypted databases, no cache and the in-process upload queue.
 */
// Per account, so that a deleted account loses the edits it kept.
const keptEditsStore = accountStore(MEDIA_KEPT_EDITS_STORE);

/** What one account's document cache and upload queue are let go of with, while the container holds them. */
interface OpenMedia {
  readonly accountId: string;
  release(): Promise<void>;
}

/** The caches and queues the providers hold now, per start-up: a deletion closes its account's first. */
const openMediaByProcess = new WeakMap<AreaBootstrap, Set<OpenMedia>>();

function openMediaOf(bootstrap: AreaBootstrap): Set<OpenMedia> {
  let open = openMediaByProcess.get(bootstrap);
  if (open === undefined) {
    open = new Set();
    openMediaByProcess.set(bootstrap, open);
  }
  return open;
}

/**
 * Keeps `media` known while its provider holds it, and until the release its provider's disposal
 * starts has let go of its files: an account's sign-out disposes the provider before its deletion
 * removes the files, and a removal while the close still ran was refused as "still open". The
 * release runs once; a deletion meanwhile waits for the same one.
 */
function holdOpen(bootstrap: AreaBootstrap, media: OpenMedia, onDispose: (dispose: () => void) => void): void {
  const open = openMediaOf(bootstrap);
  let releasing: Promise<void> | null = null;
  const held: OpenMedia = { accountId: media.accountId, release: () => (releasing ??= media.release()) };
  open.add(held);
  onDispose(() => fireAndForget(held.release().finally(() => open.delete(held)), "media release"));
}

/**
 * A deleted account's media: the cache and queue the container still holds are closed, the
 * copies its outbox's jobs and drafts name are released (in the device's shared folder, where an
 * earlier build staged them, another account's copies stay), then both databases go with their
 * keys; its own staging folder goes whole, also where the host has no encrypted databases.
 */
function mediaAccountData(context: AreaContext): readonly AreaAccountData[] {
  const { files, keyVault } = context.storeHost;
  const digest = context.host.fileDigest ?? filesPortDigest(files);
  const stagingFolder: AreaAccountData = { name: "capture staging", erase: (accountId) => new FileCaptureStagingStore(files, digest, accountId).removeAccountFolder() };
  const environment = context.bootstrap.cipherEnvironment;
  if (environment === null) return [stagingFolder];
  const open = cipherDatabaseOpener(environment);
  const releaseHeld = async (accountId: string): Promise<void> => {
    const held = [...openMediaOf(context.bootstrap)].filter((media) => media.accountId === accountId);
    await Promise.all(held.map((media) => media.release()));
  };
  const releaseStaged = async (accountId: string): Promise<void> => {
    await releaseHeld(accountId);
    if (!(await files.exists(CIPHER_FILES_DIRECTORY, mediaOutboxLocation(accountId).path))) return;
    const { SqlCipherMediaUploadJobStore } = await outboxCode();
    const outbox = new SqlCipherMediaUploadJobStore(accountId, { open, keys: keyVault, files });
    const keys = new Set<string>();
    try {
      for (const row of await outbox.load()) keys.add(row.job.key);
      for (const draft of await outbox.loadDrafts()) keys.add(draft.key);
      for (const draft of await outbox.loadDocumentDrafts()) keys.add(draft.key);
    } catch {
      // An outbox that no longer opens (its key lost) names nothing; the start-up sweep takes its copies.
    } finally {
      await outbox.close();
    }
    const staging = new FileCaptureStagingStore(files, digest, accountId);
    for (const key of keys) await staging.release(key);
  };
  return [
    ...cipherAccountData(context, "upload outbox", mediaOutboxLocation, releaseStaged),
    ...cipherAccountData(context, "document cache", documentCacheLocation, releaseHeld),
    stagingFolder,
  ];
}

function mediaProviders(context: AreaContext): ReturnType<NonNullable<AreaModule["providers"]>> {
  const imageWorker = context.host.imageWorker ?? null;
  const imageDecoder = context.host.imageDecoder ?? null;
  const jpegEncoder = context.host.jpegEncoder ?? null;
  const pdfBuild = context.host.documentPdfBuild ?? null;
  const environment = context.bootstrap.cipherEnvironment;
  const { files, keyVault } = context.storeHost;
  const overrides = [
    mediaAccountIdProvider.overrideWith((ref) => ref.watch(userProvider.select((profile) => (profile.signedIn ? profile.id : "")))),
    mediaClockProvider.overrideWith((ref) => ref.watch(appClockProvider)),
    deviceZoneNameProvider.overrideWithValue(deviceZoneName),
    mediaChannelsProvider.overrideWith((ref) => ref.watch(platformChannelsProvider)),
    mediaFilesProvider.overrideWithValue(files),
    imagePickerPortProvider.overrideWithValue(context.host.platform.imagePicker ?? null),
    cameraPortProvider.overrideWithValue(context.host.platform.camera ?? null),
    ...(context.host.platform.screenOrientation === undefined ? [] : [screenOrientationProvider.overrideWithValue(context.host.platform.screenOrientation)]),
    filePickerPortProvider.overrideWithValue(context.host.platform.filePicker ?? null),
    pdfRendererPortProvider.overrideWithValue(context.host.pdfRenderer ?? null),
    ...(jpegEncoder === null ? [] : [jpegEncoderPortProvider.overrideWithValue(jpegEncoder)]),
    ...(pdfBuild === null ? [] : [documentPdfBuildPortProvider.overrideWithValue(pdfBuild)]),
    documentExportServicesProvider.overrideWith((ref) => ({
      renderer: context.host.pdfRenderer ?? null,
      encodeJpeg: jpegEncoder,
      files,
      clock: ref.watch(appClockProvider),
      http: context.host.http,
      apiBaseUrl: context.bootstrap.baseUrl,
      share: ref.watch(fileSharePortProvider),
    })),
    pickerKeysProvider.overrideWithValue(context.host.platform.secureKeys),
    ...(context.host.platform.mediaAccessProbe === undefined ? [] : [mediaAccessProbeProvider.overrideWithValue(context.host.platform.mediaAccessProbe)]),
    mediaKeptEditStorageProvider.overrideWithValue((userId: string) => keptEditsStore.open(context.storeHost, userId)),
    mediaFileDigestProvider.overrideWithValue(context.host.fileDigest ?? filesPortDigest(files)),
    ...(imageWorker === null ? [] : [imageWorkerProvider.overrideWithValue(imageWorker)]),
    ...(imageDecoder === null ? [] : [imageDecoderProvider.overrideWithValue(imageDecoder)]),
  ];
  if (environment === null) return overrides;
  const open = cipherDatabaseOpener(environment);
  return [
    ...overrides,
    documentRecordCacheProvider.overrideWith((ref) => {
      const accountId = ref.watch(mediaAccountIdProvider);
      if (accountId === "") return null;
      const cache = new SqlCipherDocumentRecordCache(accountId, { open, keys: keyVault, files, clock: ref.read(appClockProvider) });
      holdOpen(context.bootstrap, { accountId, release: () => cache.retire() }, (dispose) => ref.onDispose(dispose));
      return cache;
    }),
    mediaUploadQueueProvider.overrideWith((ref) => {
      const accountId = ref.watch(mediaAccountIdProvider);
      const performer = () => ref.read(mediaUploadPerformerProvider);
      const clock = ref.read(appClockProvider);
      const queue =
        accountId === ""
          ? new ImmediateMediaUploadQueue(performer)
          : new DeferredDurableUploadQueue(accountId, async () => {
              const { DurableMediaUploadQueue, SqlCipherMediaUploadJobStore } = await outboxCode();
              return new DurableMediaUploadQueue({
                accountId,
                store: new SqlCipherMediaUploadJobStore(accountId, { open, keys: keyVault, files }),
                performer,
                clock,
                // Staged files a kill left without a job or draft go at the account's first use.
                staging: () => ref.read(captureStagingStoreProvider),
              });
            });
      // A disposed queue starts nothing, so it never opens the deleted account's outbox again.
      if (accountId !== "") holdOpen(context.bootstrap, { accountId, release: () => queue.dispose() }, (dispose) => ref.onDispose(dispose));
      else ref.onDispose(() => fireAndForget(queue.dispose(), "media upload queue dispose"));
      return queue;
    }),
  ];
}

/** Media records, document capture and the media screens. */
export const mediaArea: AreaModule = {
  homeRoutes: openImageTurnRoutes(homeRouteHost),
  name: "media",
  stores: [keptEditsStore],
  accountData: mediaAccountData,
  providers: mediaProviders,
  routes: () => [
    // Keyed by its address: another opening is a fresh screen.
    screenPage("/capture", (r) =>
      createElement(CaptureScreen, {
        key: `${r.location.path}?${r.location.query.toString()}`,
        route: { openPhotos: q(r, "photos") === "1", openFile: q(r, "file") === "1", fromPicker: q(r, "picker") === "1", fromDocuments: q(r, "from") === "documents", localFilePath: localFilePath(r.extra) },
      }),
    ),
    // Keyed by the id: another record is a fresh page.
    { path: "/media/:id", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(MediaDetailScreen, { id: p(r, "id") }), key: p(r, "id") }) },
    // Keyed by the id: another document is a fresh page, its number hidden again.
    { path: "/document/:id", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(DocumentFocusScreen, { id: p(r, "id") }), key: p(r, "id") }) },
    { path: "/remember/documents", parent: "/remember", navigator: 1, page: () => ({ kind: "page", screen: createElement(CameraMemoryScreen) }) },
    screenPage("/camera-memory", () => createElement(CameraMemoryScreen)),
  ],
};
