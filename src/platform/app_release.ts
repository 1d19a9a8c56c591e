/**
 * What the app reaches of its own release on the host: the installed package, the store's
 * in-app update interface, and opening an address in another application.
 */

/** The installed package as the host reports it. */
export interface PackageInfo {
  /** The version name ("2.4.0"). */
  readonly versionName: string;
  /** The build number ("240"). */
  readonly buildNumber: string;
  /** The host's own operating-system version text (any form; digits are read out of it). */
  readonly osVersionText: string;
  /** The package that installed the app, when the host knows one. */
  readonly installerPackage: string | null;
  /** The region code of the device locale ("OM"), empty when none. */
  readonly localeRegion: string;
}

/** The store's availability values that the version service reads. */
export type UpdateAvailability = "unknown" | "updateNotAvailable" | "updateAvailable" | "developerTriggeredUpdateInProgress";

/** One answer of the in-app update check. */
export interface AppUpdateInfo {
  /** The application id the answer is about. */
  readonly packageName: string;
  readonly availability: UpdateAvailability;
  /** The store's build of the update; null when absent. */
  readonly availableVersionCode: number | null;
  readonly immediateUpdateAllowed: boolean;
}

/** The store's in-app update interface. */
export interface InAppUpdatePort {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Runs the blocking update; resolves when the host took it over (or it ended). */
  performImmediateUpdate(): Promise<void>;
}

/** Opens an address in an external application; answers whether it opened. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/** Addresses and names of the build: where updates come from and where support lives. */
export interface ReleaseSettings {
  /** The app's application id on the store ("com.example.app"). */
  readonly applicationId: string;
  /** The store's public web host ("play.google.com"). */
  readonly storeHost: string;
  /** The support page on the service's web site. */
  readonly supportUrl: string;
  /** The web site a directly installed build takes its updates from (its secure address). */
  readonly siteUrl: string;
  /** The web site's name as shown to the user. */
  readonly siteName: string;
}

/** The host's release ports, made once at start-up. */
export interface AppReleaseHost {
  readonly packageInfo: () => PackageInfo;
  readonly updates: InAppUpdatePort;
  readonly urlOpener: UrlOpener;
  readonly settings: ReleaseSettings;
  /** The shortest side of the first display in logical pixels; null when there is none. */
  readonly displayShortestSide: () => number | null;
}
