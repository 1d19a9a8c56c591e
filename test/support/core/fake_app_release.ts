/*
 * Gives tests a release host whose answers come from plain mutable fields, and a channel registry
 * that answers the release identity method. Each call reads its field at that moment, so a test
 * can reassign an answer between calls. Calls to the store and the opener are counted or recorded
 * on the same instance for later assertions.
 */
import type { AppReleaseHost, AppUpdateInfo, PackageInfo, ReleaseSettings } from "../../../src/platform/app_release";
import { APP_RELEASE_CHANNEL, RELEASE_IDENTITY_METHOD } from "../../../src/platform/release_identity";
import { ChannelRegistry } from "../../../src/platform/channels";

export const TEST_RELEASE_SETTINGS: ReleaseSettings = {
  applicationId: "com.example.orlavin",
  storeHost: "play.google.com",
  supportUrl: "https://example.com/support",
  siteUrl: "https://example.com/",
  siteName: "example.com",
};

export const STORE_URL = `https://play.google.com/store/apps/details?id=${TEST_RELEASE_SETTINGS.applicationId}`;

/** A release host whose package, store answers and opened addresses a test steers and reads. */
export class FakeAppRelease implements AppReleaseHost {
  pkg: PackageInfo = { versionName: "2.4.0", buildNumber: "240", osVersionText: "Android 14 (API 34)", installerPackage: null, localeRegion: "om" };
  /**
   * The offered version code 241 is one above the build number 240 in `pkg`, so an untouched fake
   * has a newer build to offer.
   */
  storeAnswer: AppUpdateInfo | Error = { packageName: TEST_RELEASE_SETTINGS.applicationId, availability: "updateAvailable", availableVersionCode: 241, immediateUpdateAllowed: true };
  openAnswer: boolean | Error = true;
  readonly opened: string[] = [];
  storeChecks = 0;
  immediateUpdates = 0;
  shortestSide: number | null = 390;
  readonly settings = TEST_RELEASE_SETTINGS;

  readonly packageInfo = (): PackageInfo => this.pkg;
  readonly displayShortestSide = (): number | null => this.shortestSide;

  readonly updates = {
    checkForUpdate: (): Promise<AppUpdateInfo> => {
      // Counted before the answer is chosen, so a check that rejects still counts. An Error held
      // in `storeAnswer` arrives as a rejected promise, not as a synchronous throw.
      this.storeChecks += 1;
      return this.storeAnswer instanceof Error ? Promise.reject(this.storeAnswer) : Promise.resolve(this.storeAnswer);
    },
    performImmediateUpdate: (): Promise<void> => {
      this.immediateUpdates += 1;
      return Promise.resolve();
    },
  };

  readonly urlOpener = {
    open: (url: string): Promise<boolean> => {
      // Recorded even when the open then answers false or rejects.
      this.opened.push(url);
      return this.openAnswer instanceof Error ? Promise.reject(this.openAnswer) : Promise.resolve(this.openAnswer);
    },
  };
}

/** A registry whose "identity" answers `answer` (channel "internal" unless told otherwise). */
export function identityChannels(answer: Record<string, unknown> | null = { channel: "internal" }): ChannelRegistry {
  const channels = new ChannelRegistry();
  // Another method on this channel rejects with its own name as the message. Passing null makes
  // the identity call resolve to null, since the default replaces only an omitted or undefined
  // answer.
  channels.setMethodHandler(APP_RELEASE_CHANNEL, (method) => (method === RELEASE_IDENTITY_METHOD ? Promise.resolve(answer) : Promise.reject(new Error(method))));
  return channels;
}
