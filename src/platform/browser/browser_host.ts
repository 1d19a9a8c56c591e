import type { Clock } from "../../core/time/clock";
import { UnknownAssetError } from "../assets";
import type { AppReleaseHost } from "../app_release";
import type { HttpPort } from "../http";
import type { PlatformLog } from "../log";
import type { NetworkStatusPort } from "../network_status";
import type { Platform } from "../platform";
import type { EntrySeal } from "../entry_seal";
import type { SecureKeyStore } from "../secure_keys";
import { SystemClock } from "../system_clock";
import { createBrowserAppRelease } from "./app_release";
import { createBrowserHttpPort } from "./http";
import { createBrowserPlatform } from "./index";
import { ConsolePlatformLog } from "./log";
import { BrowserNetworkStatus } from "./network_status";

/**
 * Where the web build serves each built-in asset, relative to the page: the files of `public/`
 * are copied to the root of the build, so "assets/data/app_config.json" is "config/app_config.json".
 */
export const BROWSER_ASSET_PATHS: ReadonlyMap<string, string> = new Map([
  ["assets/data/app_config.json", "config/app_config.json"],
  ["assets/data/list-item-artwork-attribution.txt", "assets/data/list-item-artwork-attribution.txt"],
  ["assets/help/manifest.json", "assets/help/manifest.json"],
  // The owner's reviewed texts; the build ships none until they are supplied.
  ["assets/data/guided-dhikr-v1.json", "assets/data/guided-dhikr-v1.json"],
]);

export { UnknownAssetError };

/** Everything the web build's start-up takes from the page. */
export interface BrowserHost {
  readonly platform: Platform;
  readonly clock: Clock;
  readonly http: HttpPort;
  readonly log: PlatformLog;
  readonly networkStatus: NetworkStatusPort;
  /** The build's release: its constants, the deployed build's update check, the URL opener. */
  readonly release: AppReleaseHost;
  /** The page's own origin ("http://127.0.0.1:5173"): the app and its API are served together. */
  readonly pageOrigin: string;
  /** The browser's preferred languages, in its order. */
  deviceLocales(): readonly string[];
  /** The text of a built-in asset, fetched from the page's origin. */
  loadAsset(assetName: string): Promise<string>;
}

/**
 * Where the build is served from (the bundler's base). Assets are named from there, not from the
 * page: the app's own routes ("/l/<token>") load the same page at deeper paths.
 */
export const APP_BASE_PATH = "/";

const NOT_FOUND_STATUS = 404;

/** The videos the build ships under its base: none yet (the mascot shows its still body without its clips). */
export const SHIPPED_VIDEOS: readonly string[] = [];

/**
 * The recorded voice clips the build ships, as clips name their assets: none yet. The introduction
 * recordings are not part of this build, so the introduction shows its words without a voice.
 */
export const SHIPPED_VOICE_CLIPS: readonly string[] = [];

/** `entrySeal`: how the app seals what is shared into it, over the platform's secure key storage. */
export function createBrowserHost(entrySeal: ((secureKeys: SecureKeyStore) => EntrySeal) | null = null): BrowserHost {
  const base = new URL(APP_BASE_PATH, window.location.origin).href;
  return {
    platform: createBrowserPlatform(APP_BASE_PATH, SHIPPED_VIDEOS, entrySeal),
    clock: new SystemClock(),
    http: createBrowserHttpPort(),
    log: new ConsolePlatformLog(),
    networkStatus: new BrowserNetworkStatus(),
    release: createBrowserAppRelease(),
    pageOrigin: window.location.origin,
    deviceLocales: () => [...navigator.languages],
    async loadAsset(assetName: string): Promise<string> {
      const path = BROWSER_ASSET_PATHS.get(assetName);
      if (path === undefined) throw new UnknownAssetError(assetName);
      const response = await fetch(new URL(path, base), { credentials: "omit", cache: "no-cache" });
      if (response.status === NOT_FOUND_STATUS) throw new UnknownAssetError(assetName);
      if (!response.ok) throw new Error(`The asset "${assetName}" answered ${response.status}.`);
      return response.text();
    },
  };
}
