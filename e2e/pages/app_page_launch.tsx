// The whole app as main.tsx starts it, for fixture pages that add overrides of their own to its
// provider container: the splash, the version gate, the bootstrap and the app root over the
// browser host and the fake service at the page's origin.
import { lazy, StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { LaunchSession } from "../../src/app/launch/launch_session";
import { OrlavinLaunch } from "../../src/app/launch/orlavin_launch";
import { processStart } from "../../src/app/process_start";
import type { AppFramePorts } from "../../src/app/app_root/orlavin_app";
import { BrowserDocumentChrome, BrowserFrames, BrowserLinkHandler, BrowserViewport } from "../../src/platform/browser/app_frame";
import { FakeHistory } from "../../src/platform/node/app_frame";
import { APP_BASE_PATH, createBrowserHost, SHIPPED_VOICE_CLIPS } from "../../src/platform/browser/browser_host";
import { appRootElement } from "../../src/platform/browser/dom_root";
import { createBrowserGoogleSignIn } from "../../src/platform/browser/google_identity_services";
import { BrowserAlertPlatform } from "../../src/platform/browser/browser_alert_platform";
import { browserMemoryLauncher, browserReachCapability, browserReachLauncher } from "../../src/platform/browser/reach_launcher";
import { BrowserUrlLauncher } from "../../src/platform/browser/url_launcher";
import { OffscreenRasterImages } from "../../src/platform/browser/offscreen_raster_images";
import { BrowserPictureDecoder } from "../../src/platform/browser/budget_picture_decoder";
import { OrlavinSplash } from "../../src/features/launch/orlavin_splash";
import { cryptoRandomSource } from "../../src/core/utils/seeded_random";
import { KeyboardDismissHost } from "../../src/core/widgets/frames/keyboard_dismiss_host";
import { BrowserBackGuard } from "../../src/platform/browser/back_guard";
import { BrowserTextFocus } from "../../src/platform/browser/text_focus";
import { PRECACHED_ASSETS } from "../../src/app/app_root/orlavin_asset_precache";
import { QuickEntryChannel } from "../../src/core/deep_links/quick_entry_channel";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { deviceEntrySeal } from "../../src/data/sources/entry_seal";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { browserImageWorker } from "../../src/platform/image_worker";
import { browserContactIndexWorker } from "../../src/platform/contacts";
import { browserFileDigest } from "../../src/platform/file_digest";
import { browserUpload } from "../../src/platform/upload";
import type { ProviderOverride } from "../../src/core/providers/index";

/** Starts the app on the page with `extraOverrides` in its container; the session says when it is ready. */
export function launchAppPage(extraOverrides: () => readonly ProviderOverride[] = () => []): LaunchSession {
  // The first screen is the splash: the bootstrap (stores, databases, the understanding engines)
  // and the app root are chunks of their own, fetched while it shows.
  // The version gate stands between the provider container and the app root, in the same chunk.
  const AppRoot = lazy(async () => {
    const [{ OrlavinApp }, { GatedAppRoot }] = await Promise.all([import("../../src/app/app_root/orlavin_app"), import("../../src/app/version/gated_app_root")]);
    return {
      default: () => (
        <GatedAppRoot ports={gatePorts}>
          <OrlavinApp ports={frame} />
        </GatedAppRoot>
      ),
    };
  });

  // Texts and files shared into the app wait sealed with the device key, as every other copy of the user's words.
  const host = createBrowserHost(deviceEntrySeal);
  const frame: AppFramePorts = {
    viewport: new BrowserViewport(),
    frames: new BrowserFrames(),
    // The app routes in memory: this page's own address is no route of the app.
    history: new FakeHistory("/"),
    chrome: new BrowserDocumentChrome(),
    linkHandler: new BrowserLinkHandler(),
    assetBase: APP_BASE_PATH,
    shippedImages: new Set(PRECACHED_ASSETS),
    quickEntryChannel: new QuickEntryChannel(host.platform.channels),
  };
  // The splash moves on the host's frames and lifecycle and reads the device locale itself: it
  // stands before any provider exists.
  const splash = <OrlavinSplash ports={{ frames: frame.frames, clock: host.clock, lifecycle: host.platform.lifecycle, viewport: frame.viewport }} localeCode={host.deviceLocales()[0] ?? null} />;
  const alertPlatform = new BrowserAlertPlatform({ clock: host.clock, onResumed: (callback) => host.platform.lifecycle.changes.subscribe((state) => state === "resumed" && callback()) });
  const gatePorts = {
    platform: host.platform,
    http: host.http,
    clock: host.clock,
    release: host.release,
    apiBuild: { apiOrigin: host.pageOrigin },
    backGuard: new BrowserBackGuard(),
    random: cryptoRandomSource,
  };
  KeyboardDismissHost.install(new BrowserTextFocus());
  processStart({ clock: host.clock, files: host.platform.files, log: host.log, rasterImages: new OffscreenRasterImages(), pictures: new BrowserPictureDecoder() });

  // The web build is served from the same origin as its API. A base URL in the configuration
  // asset wins; without one the API is the page's own origin, which the link accepts only over
  // HTTPS or on a loopback host (the fake service of `npm start` and the end-to-end tests).
  const session = new LaunchSession(
    async () =>
      (await import("../../src/app/launch/launch_run")).runLaunch({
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
        // The picture decoder is fetched with its first camera photo, not with the first screen.
        imageDecoder: { decodeToSize: (bytes, target) => import("../../src/platform/image_decoder").then((module) => module.browserImageDecoder.decodeToSize(bytes, target)) },
      }),
    { log: (line) => host.log.log("", line), extraOverrides },
  );

  // The splash and the version gate draw built-in assets before the app root sets their base: a
  // page opened at a nested address ("/integrations/google") must not look for them beside itself.
  createRoot(appRootElement()).render(
    <StrictMode>
      <AssetBaseScope base={APP_BASE_PATH}>
        <OrlavinLaunch
          session={session}
          splash={splash}
          app={() => (
            <Suspense fallback={splash}>
              <AppRoot />
            </Suspense>
          )}
        />
      </AssetBaseScope>
    </StrictMode>,
  );
  return session;
}
