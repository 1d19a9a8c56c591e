import { release } from "node:os";
import type { AppReleaseHost, ReleaseSettings } from "../app_release";

/**
 * A Node process has no store: it never offers an update and opens nothing. Its package is
 * what the caller names (scripts and tests run as a given build).
 */
export function createNodeAppRelease(versionName: string, buildNumber: string, settings: ReleaseSettings): AppReleaseHost {
  return {
    packageInfo: () => ({ versionName, buildNumber, osVersionText: release(), installerPackage: null, localeRegion: "" }),
    updates: {
      checkForUpdate: () => Promise.resolve({ packageName: settings.applicationId, availability: "updateNotAvailable", availableVersionCode: null, immediateUpdateAllowed: false }),
      performImmediateUpdate: () => Promise.resolve(),
    },
    urlOpener: { open: () => Promise.resolve(false) },
    settings,
    displayShortestSide: () => null,
  };
}
