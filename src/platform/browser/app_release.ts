import { BrowserUrlLauncher } from "./url_launcher";
import type { AppReleaseHost, AppUpdateInfo, InAppUpdatePort, PackageInfo, ReleaseSettings, UrlOpener } from "../app_release";
import type { ChannelRegistry } from "../channels";
import { APP_RELEASE_CHANNEL, RELEASE_IDENTITY_METHOD } from "../release_identity";

/** The deployed build's own description, beside the page; the update check reads it afresh. */
export const BUILD_INFO_FILE = "build-info.json";

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value : fallback;
}

const env = import.meta.env;

/** The id a page served without the build's constants reports (a bare test page). */
const UNSET_BUILD_ID = "000000000000";

/** The build's constants: its version, build number and distribution channel. */
export const BUILD_VERSION = setting(env.VITE_APP_VERSION, "0.0.0");
export const BUILD_NUMBER = setting(env.VITE_APP_BUILD, "0");
/** The build id fixed at build time; a page served without it reports the unset id. */
export const BUILD_ID = env.VITE_APP_BUILD_ID !== undefined && /^[0-9a-f]{12}$/.test(env.VITE_APP_BUILD_ID) ? env.VITE_APP_BUILD_ID : UNSET_BUILD_ID;
export const BUILD_CHANNEL = setting(env.VITE_RELEASE_CHANNEL, "internal");

export const BROWSER_RELEASE_SETTINGS: ReleaseSettings = {
  applicationId: setting(env.VITE_APP_ID, "com.quenlark.assistant"),
  storeHost: setting(env.VITE_STORE_HOST, "play.google.com"),
  supportUrl: setting(env.VITE_SUPPORT_URL, "https://quenlark.example/support"),
  siteUrl: setting(env.VITE_SITE_URL, "https://quenlark.example/"),
  siteName: setting(env.VITE_SITE_NAME, "quenlark.example"),
};

interface HighEntropyHints {
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string }>;
}

/** The operating-system version the browser's client hints give, else "0". */
async function clientHintOsVersion(): Promise<string> {
  const hints = (navigator as Navigator & { userAgentData?: HighEntropyHints }).userAgentData;
  if (hints === undefined) return "0";
  try {
    const values = await hints.getHighEntropyValues(["platformVersion"]);
    return values.platformVersion !== undefined && values.platformVersion !== "" ? values.platformVersion : "0";
  } catch {
    return "0";
  }
}

function localeRegion(): string {
  try {
    return new Intl.Locale(navigator.language).maximize().region ?? "";
  } catch {
    return "";
  }
}

/**
 * A page has no native side: it answers "identity" on "quenlark/app-release" itself, so the
 * version policy always learns a channel (without one every check would fail).
 */
export function installReleaseIdentity(channels: ChannelRegistry): void {
  channels.setMethodHandler(APP_RELEASE_CHANNEL, async (method) => {
    if (method !== RELEASE_IDENTITY_METHOD) return null;
    return { channel: BUILD_CHANNEL, region: localeRegion(), osVersion: await clientHintOsVersion() };
  });
}

function buildNumberOf(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : value;
  return typeof text === "string" && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Updates of a web build: the check reads the deployed build's description past every cache and
 * reports an update when its build is higher; the immediate update loads the page again.
 */
export class BrowserInAppUpdates implements InAppUpdatePort {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    const response = await fetch(new URL(BUILD_INFO_FILE, document.baseURI), { cache: "no-store", credentials: "omit" });
    if (!response.ok) throw new Error(`${BUILD_INFO_FILE} answered ${response.status}`);
    const info = (await response.json()) as { build?: unknown };
    const deployed = buildNumberOf(info.build);
    const installed = buildNumberOf(BUILD_NUMBER) ?? 0;
    const newer = deployed !== null && deployed > installed;
    return {
      packageName: BROWSER_RELEASE_SETTINGS.applicationId,
      availability: newer ? "updateAvailable" : "updateNotAvailable",
      availableVersionCode: deployed,
      immediateUpdateAllowed: true,
    };
  }

  performImmediateUpdate(): Promise<void> {
    window.location.reload();
    return Promise.resolve();
  }
}

/** Opens an address in a new tab that cannot reach back to this page (the URL launcher's way). */
export class BrowserUrlOpener implements UrlOpener {
  private readonly launcher = new BrowserUrlLauncher();

  open(url: string): Promise<boolean> {
    return this.launcher.openExternal(url);
  }
}

export function createBrowserAppRelease(): AppReleaseHost {
  const packageInfo: PackageInfo = { versionName: BUILD_VERSION, buildNumber: BUILD_NUMBER, osVersionText: "", installerPackage: null, localeRegion: localeRegion() };
  return {
    packageInfo: () => packageInfo,
    updates: new BrowserInAppUpdates(),
    urlOpener: new BrowserUrlOpener(),
    settings: BROWSER_RELEASE_SETTINGS,
    displayShortestSide: () => {
      const side = Math.min(window.screen.width, window.screen.height);
      return side > 0 ? side : null;
    },
  };
}
