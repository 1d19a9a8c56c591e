// The launch run over the browser host, with the ports only the bootstrap and the app use: they
// load with the launch run, while the splash shows, and not with the first screen.
import { runLaunch, type LaunchResult } from "./launch_run";
import { SHIPPED_VOICE_CLIPS, type BrowserHost } from "../../platform/browser/browser_host";
import { createBrowserGoogleSignIn } from "../../platform/browser/google_identity_services";
import { BrowserAlertPlatform } from "../../platform/browser/browser_alert_platform";
import { browserMemoryLauncher, browserReachCapability, browserReachLauncher } from "../../platform/browser/reach_launcher";
import { BrowserUrlLauncher } from "../../platform/browser/url_launcher";
import { BUILD_ID } from "../../platform/browser/app_release";
import { BrowserCipherDriver } from "../../data/sources/cipher_database_browser";
import { startSqlWorker } from "../../platform/browser/sql_worker";
import { browserImageWorker } from "../../platform/image_worker";
import { browserJpegEncoder } from "../../platform/jpeg_encoder";
import { browserDocumentPdfBuild } from "../../platform/document_pdf_build";
import { browserContactIndexWorker } from "../../platform/contacts";
import { browserFileDigest } from "../../platform/file_digest";
import { browserUpload } from "../../platform/upload";
import { HomeScreen } from "../home_route_screen";
import { OGlassRasterCache } from "../../core/widgets/glass/o_glass_raster_cache";
import { lazyModule, whenLaterCodeAsked } from "../../core/utils/lazy_code";

/**
 * The store of glass paintings kept from earlier runs: home, a returning user's first screen, shows
 * them without painting or encoding them. Fetched beside home's code, so a newcomer's first screen
 * does not carry it (its language page is seen once).
 */
const paintingUrlsCode = lazyModule(() => import("../../platform/browser/local_storage_painting_urls"));

function keepPaintingUrls(): Promise<void> {
  return paintingUrlsCode().then((code) => {
    const store = code.browserPaintingUrls(BUILD_ID);
    if (store !== null) OGlassRasterCache.instance?.keepUrlsIn(store);
  });
}

/**
 * Runs the launch over `host`. The web build is served from the same origin as its API. A base
 * URL in the configuration asset wins; without one the API is the page's own origin, which the
 * link accepts only over HTTPS or on a loopback host (the fake service of `npm start` and the
 * end-to-end tests).
 */
export async function runBrowserLaunch(host: BrowserHost): Promise<LaunchResult> {
  // Home's code is fetched beside the stores' opening once the preferences say the language page
  // is behind the user, and the launch ends only once it is in: the splash gives way to home
  // itself, never to an empty route waiting for its code.
  const homeCode: { pending: Promise<void> | null } = { pending: null };
  const alertPlatform = new BrowserAlertPlatform({ clock: host.clock, onResumed: (callback) => host.platform.lifecycle.changes.subscribe((state) => state === "resumed" && callback()) });
  const result = await runLaunch({
    languageChosenRead: (chosen) => {
      if (chosen) homeCode.pending ??= Promise.all([HomeScreen.preload(), keepPaintingUrls()]).then(() => undefined, () => undefined);
    },
    // The app root asks for the later code once its first screen has settled.
    firstScreenSettled: whenLaterCodeAsked(),
    platform: host.platform,
    clock: host.clock,
    http: host.http,
    loadAsset: (name) => host.loadAsset(name),
    apiBuild: { apiOrigin: host.pageOrigin },
    deviceLocales: () => host.deviceLocales(),
    networkStatus: host.networkStatus,
    googleSignIn: createBrowserGoogleSignIn,
    alertPlatform,
    reachLauncher: browserReachLauncher,
    memoryLauncher: browserMemoryLauncher,
    urlLauncher: new BrowserUrlLauncher(),
    reachCapability: browserReachCapability,
    release: host.release,
    // Journaled turns, manual creates and reliability uploads name the build they came from.
    clientRuntimeVersion: BUILD_ID,
    shippedVoiceClips: new Set(SHIPPED_VOICE_CLIPS),
    // The encrypted databases live in OPFS "support", run by the SQL worker.
    cipherDriver: () => new BrowserCipherDriver({ files: host.platform.files, directory: "support", createWorker: startSqlWorker }),
    // Each image is optimised in a module worker of its own, with the codecs loaded only there.
    imageWorker: browserImageWorker,
    // Address books of more than 300 contacts are keyed in a module worker of their own.
    contactIndexWorker: browserContactIndexWorker,
    // Staged capture files are measured in a worker of their own, through OPFS's synchronous handles.
    fileDigest: browserFileDigest,
    // Uploads go over XMLHttpRequest, the one browser API that reports the bytes sent.
    upload: browserUpload,
    // The picture decoder is fetched with its first camera photo, not with the launch run.
    imageDecoder: { decodeToSize: (bytes, target) => import("../../platform/image_decoder").then((module) => module.browserImageDecoder.decodeToSize(bytes, target)) },
    // pdf.js is fetched with the first PDF, and parses in a worker of its own.
    pdfRenderer: { open: (bytes) => import("../../platform/browser/pdf_renderer").then((module) => module.browserPdfRenderer.open(bytes)) },
    // A PDF page's thumbnail is encoded in a module worker of its own.
    jpegEncoder: browserJpegEncoder,
    // A document's pages become one PDF in a module worker of its own.
    documentPdfBuild: browserDocumentPdfBuild,
  });
  // A failed fetch is asked again when home is shown.
  if (homeCode.pending !== null) await homeCode.pending;
  return result;
}
