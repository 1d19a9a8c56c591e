// The whole app in a browser page: the splash, the version gate, the bootstrap and the app root
// over the browser host, with the API at the page's own origin unless the configuration names one.
import { StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { LaunchSession, type LaunchSessionOptions } from "./launch_session";
import { OrlavinLaunch } from "./orlavin_launch";
import { appRootOnceLoaded } from "./app_root_code";
import { processStart } from "../process_start";
import { browserProcessId } from "../../platform/browser/process_id";
import type { AppFramePorts } from "../app_root/orlavin_app";
import { BrowserDocumentChrome, BrowserFrames, BrowserLinkHandler, BrowserViewport } from "../../platform/browser/app_frame";
import { APP_BASE_PATH, createBrowserHost } from "../../platform/browser/browser_host";
import { appRootElement } from "../../platform/browser/dom_root";
import { OffscreenRasterImages } from "../../platform/browser/offscreen_raster_images";
import { BrowserPictureDecoder } from "../../platform/browser/budget_picture_decoder";
import { OrlavinSplash } from "../../features/launch/orlavin_splash";
import { cryptoRandomSource } from "../../core/utils/seeded_random";
import { KeyboardDismissHost } from "../../core/widgets/frames/keyboard_dismiss_host";
import { BrowserBackGuard } from "../../platform/browser/back_guard";
import { BrowserTextFocus } from "../../platform/browser/text_focus";
import { PRECACHED_ASSETS } from "../app_root/orlavin_asset_precache";
import { QuickEntryChannel } from "../../core/deep_links/quick_entry_channel";
import { AssetBaseScope } from "../../core/widgets/asset_base";
import { deviceEntrySeal } from "../../data/sources/entry_seal";
import type { HistoryPort } from "../../platform/app_frame";
import { BrowserErrorHooks } from "../../platform/browser/error_hooks";
import { CrashIncidents } from "../../core/crash/crash_incidents";

export interface BrowserAppOptions {
  /** The page's own address book for routes: the browser's history in the app, memory on fixture pages. */
  readonly history: HistoryPort;
  /** More overrides for the provider container, for pages that stand some service in. */
  readonly extraOverrides?: LaunchSessionOptions["extraOverrides"];
}

/** Starts the app in the page's root element; the session says when it is ready. */
export function startBrowserApp(options: BrowserAppOptions): LaunchSession {
  // The first screen is the splash: the bootstrap (stores, databases, the understanding engines)
  // and the app root are chunks of their own, fetched while it shows. The app root's are asked for
  // here, beside the launch run's, so they download and compile while the bootstrap opens the
  // stores instead of after it; the root is drawn once both are done.
  // The version gate stands between the provider container and the app root, in the same chunk.
  const AppRoot = appRootOnceLoaded(
    Promise.all([import("../app_root/orlavin_app"), import("../version/gated_app_root")]).then(([{ OrlavinApp }, { GatedAppRoot }]) => () => (
      <GatedAppRoot ports={gatePorts}>
        <OrlavinApp ports={frame} />
      </GatedAppRoot>
    )),
  );

  // Texts and files shared into the app wait sealed with the device key, as every other copy of the user's words.
  const host = createBrowserHost(deviceEntrySeal);
  const frame: AppFramePorts = {
    viewport: new BrowserViewport(),
    frames: new BrowserFrames(),
    history: options.history,
    chrome: new BrowserDocumentChrome(),
    linkHandler: new BrowserLinkHandler(),
    assetBase: APP_BASE_PATH,
    shippedImages: new Set(PRECACHED_ASSETS),
    quickEntryChannel: new QuickEntryChannel(host.platform.channels),
  };
  // The splash moves on the host's frames and lifecycle and reads the device locale itself: it
  // stands before any provider exists.
  const splash = <OrlavinSplash ports={{ frames: frame.frames, clock: host.clock, lifecycle: host.platform.lifecycle, viewport: frame.viewport }} localeCode={host.deviceLocales()[0] ?? null} />;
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
  // The page's failure hooks and React's root report to crash capture from before the first screen.
  const errorHooks = new BrowserErrorHooks();
  processStart({
    clock: host.clock,
    processId: browserProcessId,
    files: host.platform.files,
    log: host.log,
    installCrashCapture: () => void CrashIncidents.installForProcess(errorHooks, host.clock),
    rasterImages: new OffscreenRasterImages(),
    pictures: new BrowserPictureDecoder(),
  });

  // The launch run and the ports only it and the app use are a chunk of their own, fetched
  // while the splash shows.
  const session = new LaunchSession(
    async () => (await import("./browser_launch_run")).runBrowserLaunch(host),
    { log: (line) => host.log.log("", line), extraOverrides: options.extraOverrides },
  );

  // The splash and the version gate draw built-in assets before the app root sets their base: a
  // page opened at a nested address ("/integrations/google") must not look for them beside itself.
  createRoot(appRootElement(), errorHooks.reactRootOptions()).render(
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
