/*
 * Decides whether the installed build may go on being used and holds the answer as one access
 * state that other code reads and subscribes to. A check reads the package identity, sends it as
 * the query of a policy request, validates the answer and turns it, with the store's own report
 * where needed, into a state; without a valid policy it ends in a state that does not block. The
 * update and store calls work from the same held identity and policy, so `update` does nothing
 * before a check has run. Disposal stops the timer, the requests and the notifications.
 */
import type { ApiVersionGate } from "../../data/network/version_gate";
import type { AppReleaseHost, AppUpdateInfo } from "../../platform/app_release";
import type { ChannelRegistry } from "../../platform/channels";
import { headerMap, type HttpPort } from "../../platform/http";
import { readNativeReleaseIdentity } from "../../platform/release_identity";
import { exceedsJsonDepth } from "../json/json_depth";
import { isJsonMap, type JsonMap } from "../json/json_map";
import type { Clock, TimerHandle } from "../time/clock";
import { withDeadline } from "../time/with_deadline";
import { BroadcastStream, type Unsubscribe } from "../utils/broadcast_stream";
import { fireAndForget } from "../utils/fire_and_forget";
import { ClientDescriptor } from "./client_descriptor";
import { InstalledVersion, isBlockedAccess, type VersionAccess } from "./installed_version";
import { failedManualCheck, type ManualUpdateCheck } from "./manual_update_check";
import { buildAsInteger, newerRelease, officialStore, policyFlag, policyObject, policyText } from "./release_rules";

export const VERSION_POLICY_PATH = "/api/v1/app/version-policy";
/** A successful check stays fresh this long; the policy is asked again after it. */
export const VERSION_RECHECK_MS = 50_000;
export const POLICY_TIMEOUT_MS = 8_000;
export const MANUAL_CHECK_TIMEOUT_MS = 10_000;
export const STORE_OPEN_TIMEOUT_MS = 8_000;
const INSTALLED_PLATFORM = "android";
const PLAY_INSTALLER = "com.android.vending";
const OS_VERSION_PATTERN = /\d+(?:\.\d+){0,3}/;
/**
 * The closing group holds each prefix to a whole path segment: "/api/v1/auth" and
 * "/api/v1/auth/login" match, "/api/v1/authors" does not.
 */
const PERMITTED_WHILE_BLOCKED = /^\/api\/v1\/(auth|support|privacy|app\/version-policy)(\/|$)/;

/** A policy check that did not end in a policy; the access becomes `connection`. */
export class VersionCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VersionCheckError";
  }
}

export interface AppVersionServiceDeps {
  /** The resolved API base URL, without a trailing "/". */
  readonly baseUrl: string;
  readonly http: HttpPort;
  readonly clock: Clock;
  readonly channels: ChannelRegistry;
  readonly release: AppReleaseHost;
}

let current: AppVersionService | null = null;
/**
 * Module state rather than service fields, because the client descriptor's source reads them
 * without holding a service. `nativeIdentity` is the one writer.
 */
let installedVersion = "";
let installedBuild = "";

/**
 * Makes the client descriptor read the installed version and build from the identity reads and
 * the device kind from this host's display.
 */
export function followInstalledRelease(release: Pick<AppReleaseHost, "displayShortestSide">): void {
  // The closure reads the values when it is called, not when it is installed, so this may run
  // before the first identity read. The read must still come before the first use of the
  // descriptor's header, which is then kept.
  ClientDescriptor.source = () => ({ version: installedVersion, build: installedBuild, shortestSide: release.displayShortestSide() });
}

function updateOffered(info: AppUpdateInfo): boolean {
  // An update already started and left unfinished still counts as offered, so it can be resumed.
  return info.availability === "updateAvailable" || info.availability === "developerTriggeredUpdateInProgress";
}

/**
 * Whether this installed build may be used: it reads the installed identity, asks the server's
 * version policy and keeps one access state for the version gate. The server link asks it
 * before every authenticated request (`permits`) and counts the writes in flight, so the
 * blocking screen never covers a write admitted before the block.
 */
export class AppVersionService implements ApiVersionGate {
  /**
   * Carries no value: a listener reads the getters again after each signal.
   */
  private readonly changes = new BroadcastStream<void>();
  private installedIdentity: InstalledVersion | null = null;
  private heldPolicy: JsonMap | null = null;
  private state: VersionAccess = "checking";
  /**
   * The running policy check, shared by all callers that arrive before it ends; null when none
   * runs.
   */
  private inFlight: Promise<void> | null = null;
  /**
   * Clock time of the last check that got a valid policy, even one that blocks the build. Null
   * makes the next `check` ask the server whether forced or not.
   */
  private lastSuccessMs: number | null = null;
  private recheck: TimerHandle | null = null;
  private writes = 0;
  private disposed = false;
  private busyFlag = false;
  /**
   * One controller serves every policy request of this service; an abort cannot be undone, so a
   * disposed service cannot fetch again.
   */
  private readonly requests = new AbortController();

  constructor(private readonly deps: AppVersionServiceDeps) {}

  /** The host's release ports: the settings page opens the update site with them. */
  get release(): AppReleaseHost {
    return this.deps.release;
  }

  /** The service the gate made; the server link, the app root and the settings page reach it here. */
  static get current(): AppVersionService | null {
    return current;
  }

  static set current(service: AppVersionService | null) {
    current = service;
  }

  /** The installed version name, set by every identity read ("" before the first). */
  static get installedVersion(): string {
    return installedVersion;
  }

  static get installedBuild(): string {
    return installedBuild;
  }

  /** Reads the installed identity: the package, then what the native side adds to it. */
  static async nativeIdentity(release: Pick<AppReleaseHost, "packageInfo">, channels: ChannelRegistry): Promise<InstalledVersion> {
    const info = release.packageInfo();
    // Set before the first await, so the version and build are already there for the descriptor
    // while the native read is pending, and remain if that read fails.
    installedVersion = info.versionName;
    installedBuild = info.buildNumber;
    // Takes the first run of up to four dotted numbers: "Android 14.0.1" gives "14.0.1", and a
    // text without digits gives "0".
    const defaultOs = OS_VERSION_PATTERN.exec(info.osVersionText)?.[0] ?? "0";
    // Used only when the native side names no channel. The policy must later name the same
    // channel, or `policyCheck` rejects it.
    const defaultChannel = info.installerPackage === PLAY_INSTALLER ? "public" : "internal";
    const native = await readNativeReleaseIdentity(channels);
    const region = native.region ?? info.localeRegion;
    return new InstalledVersion(
      INSTALLED_PLATFORM,
      info.versionName,
      info.buildNumber,
      region.trim() === "" ? "ZZ" : region.toUpperCase(),
      native.osVersion ?? defaultOs,
      native.channel ?? defaultChannel,
    );
  }

  get access(): VersionAccess {
    return this.state;
  }

  get installed(): InstalledVersion | null {
    return this.installedIdentity;
  }

  get policy(): JsonMap | null {
    return this.heldPolicy;
  }

  get blocked(): boolean {
    return isBlockedAccess(this.state);
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get writesInFlight(): number {
    return this.writes;
  }

  /** The blocking screen is raised only when no write is in flight. */
  get showGate(): boolean {
    // A write that ends calls `notify`, which is how listeners learn that a held-back screen may
    // now be raised.
    return this.blocked && this.writes === 0;
  }

  get installedHeaders(): ReadonlyArray<readonly [string, string]> | null {
    return this.installedIdentity?.headers ?? null;
  }

  get optionalUpdateAvailable(): boolean {
    const policy = this.heldPolicy;
    // The flags are compared with true and false exactly, so a policy that leaves out
    // "updateRequired" or "recoveryRequired" offers nothing: a null reading is not false.
    return (
      this.state === "allowed" &&
      policyFlag(policy, "updateAvailable") === true &&
      policyFlag(policy, "storeReady") === true &&
      policyFlag(policy, "updateRequired") === false &&
      policyFlag(policy, "recoveryRequired") === false &&
      this.installedIdentity !== null &&
      newerRelease(policy, this.installedIdentity.build) &&
      officialStore(policyText(policy, "storeUrl"), this.deps.release.settings)
    );
  }

  get updateCampaign(): string {
    const policy = this.heldPolicy;
    // A latest build of "241" for version "2.5.0" gives "android:2.5.0:241", and a new build gives
    // a new campaign. A text that reads as null shows up as the word "null" in its place.
    return `${this.installedIdentity?.platform ?? ""}:${String(policyText(policy, "latestVersion"))}:${String(policyText(policy, "latestBuild"))}`;
  }

  /** Listens to every state change; nothing is heard after disposal. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }

  check(options: { readonly force?: boolean } = {}): Promise<void> {
    // Comes before the `force` test, so even a forced call joins the running check instead of
    // sending a second request.
    if (this.inFlight) return this.inFlight;
    // With a success at 0 ms, a call at 49_999 ms returns at once and one at 50_000 ms asks the
    // server.
    if (!options.force && this.lastSuccessMs !== null && this.deps.clock.nowMs() - this.lastSuccessMs < VERSION_RECHECK_MS) return Promise.resolve();
    const running = this.policyCheck().finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  async resume(): Promise<void> {
    // A blocked build skips the freshness window, so a user who comes back after updating is
    // judged again at once.
    await this.check({ force: this.blocked });
    if (this.state !== "update" || this.installedIdentity === null || this.writes > 0) return;
    try {
      const info = await this.deps.release.updates.checkForUpdate();
      // An immediate update the user left half-way is taken up again.
      if (info.availability === "developerTriggeredUpdateInProgress" && info.immediateUpdateAllowed) await this.update();
    } catch {
      this.state = "unavailable";
      this.notify();
    }
  }

  async update(): Promise<void> {
    // `busyFlag` is shared with `openOptionalUpdate`, so the two flows cannot overlap. Writes in
    // flight also hold the update off, since an immediate update takes over the app.
    if (this.busyFlag || this.writes > 0 || this.installedIdentity === null || this.state !== "update") return;
    this.busyFlag = true;
    this.notify();
    try {
      const info = await this.deps.release.updates.checkForUpdate();
      if (info.immediateUpdateAllowed && updateOffered(info)) {
        await this.deps.release.updates.performImmediateUpdate();
        // The policy is asked again after the store's flow returns, because a return alone does
        // not show that the build changed.
        await this.check({ force: true });
      } else {
        const storeUrl = policyText(this.heldPolicy, "storeUrl");
        const opened = officialStore(storeUrl, this.deps.release.settings) && storeUrl !== null ? await this.deps.release.urlOpener.open(storeUrl) : null;
        if (opened === false) this.state = "unavailable";
      }
    } catch {
      this.state = "unavailable";
    } finally {
      this.busyFlag = false;
      this.notify();
    }
  }

  async openOptionalUpdate(): Promise<boolean> {
    if (!this.optionalUpdateAvailable || this.busyFlag || this.writes > 0) return false;
    const storeUrl = policyText(this.heldPolicy, "storeUrl") ?? "";
    this.busyFlag = true;
    this.notify();
    try {
      // The await has to stay inside the try: without it a rejection or a missed deadline would
      // escape the catch, and the busy flag would drop before the store page had opened.
      return await withDeadline(this.deps.clock, this.deps.release.urlOpener.open(storeUrl), STORE_OPEN_TIMEOUT_MS, () => new Error("store page did not open in time"));
    } catch {
      return false;
    } finally {
      this.busyFlag = false;
      this.notify();
    }
  }

  async openStore(url: string): Promise<boolean> {
    if (this.installedIdentity === null || !officialStore(url, this.deps.release.settings)) return false;
    return this.deps.release.urlOpener.open(url);
  }

  openSupport(): Promise<boolean> {
    return this.deps.release.urlOpener.open(this.deps.release.settings.supportUrl);
  }

  /** The settings page's check: it keeps the answer as the policy but changes no access. */
  async manualCheck(): Promise<ManualUpdateCheck> {
    try {
      const installed = await this.readIdentity();
      const body = await this.fetchPolicy(installed, true);
      const storeCheck = body === null ? null : policyObject(body, "storeCheck");
      if (body === null || storeCheck === null) return failedManualCheck();
      this.heldPolicy = body;
      // A required update or recovery outranks the store's answer below: even a "CURRENT" status
      // is then reported as "updateRequired".
      const required = policyFlag(body, "updateRequired") === true || policyFlag(body, "recoveryRequired") === true;
      const storeVersion = policyText(storeCheck, "storeVersion");
      const storeUrl = policyText(storeCheck, "storeUrl");
      switch (policyText(storeCheck, "status")) {
        case "UPDATE_AVAILABLE":
          // Only an explicit false makes the update not installable; a missing flag counts as
          // true.
          return { status: required ? "updateRequired" : "updateAvailable", storeVersion, storeUrl, channel: null, installable: policyFlag(storeCheck, "installable") !== false };
        case "CURRENT":
          return { status: required ? "updateRequired" : "current", storeVersion, storeUrl: null, channel: null, installable: true };
        case "PLAY_DECIDES": {
          const info = await this.deps.release.updates.checkForUpdate();
          if (info.packageName !== this.deps.release.settings.applicationId) return failedManualCheck();
          const code = info.availableVersionCode ?? 0;
          // With build 240 installed and code 241 in the store, the result is "updateAvailable"
          // with store version "241". A missing code counts as 0 and so leaves build 240
          // "current".
          const newer = info.availability === "updateAvailable" && buildAsInteger(installed.build) < code;
          return { status: required ? "updateRequired" : newer ? "updateAvailable" : "current", storeVersion: newer ? String(code) : null, storeUrl, channel: null, installable: true };
        }
        case "UNSUPPORTED_CHANNEL":
          return { status: "unsupportedChannel", storeVersion: null, storeUrl: null, channel: policyText(storeCheck, "channel"), installable: true };
        default:
          return failedManualCheck();
      }
    } catch {
      return failedManualCheck();
    }
  }

  beginWrite(): void {
    this.writes += 1;
  }

  endWrite(): void {
    // The floor at zero keeps an unmatched `endWrite` from driving the count negative, which would
    // keep `showGate` false.
    if (this.writes > 0) this.writes -= 1;
    this.notify();
  }

  permits(path: string): boolean {
    return !this.blocked || PERMITTED_WHILE_BLOCKED.test(path);
  }

  backendRejected(): void {
    // Dropping the last success ends the freshness window. "checking" is not a blocking state, so
    // requests are permitted again until the forced check settles.
    this.lastSuccessMs = null;
    this.state = "checking";
    this.notify();
    fireAndForget(this.check({ force: true }), "version check after a rejection");
  }

  dispose(): void {
    // Set first, so a check still running neither notifies nor arms a new timer when it ends.
    this.disposed = true;
    this.recheck?.cancel();
    this.recheck = null;
    this.requests.abort();
    this.changes.close();
    // A newer service may already hold the slot, and disposing the old one must not clear it.
    if (current === this) current = null;
  }

  private notify(): void {
    if (!this.disposed) this.changes.add();
  }

  private async readIdentity(): Promise<InstalledVersion> {
    const installed = await AppVersionService.nativeIdentity(this.deps.release, this.deps.channels);
    this.installedIdentity = installed;
    return installed;
  }

  /** GETs the policy; null for an answer other than a 200 JSON object (the manual check's reading). */
  private async fetchPolicy(installed: InstalledVersion, manual: boolean): Promise<JsonMap | null> {
    const query = new URLSearchParams(installed.query.map(([key, value]) => [key, value]));
    if (manual) query.set("manual", "1");
    const response = await this.deps.http.send({
      method: "GET",
      url: `${this.deps.baseUrl}${VERSION_POLICY_PATH}?${query.toString()}`,
      headers: headerMap(manual ? [["cache-control", "no-cache"]] : []),
      timeoutMs: manual ? MANUAL_CHECK_TIMEOUT_MS : POLICY_TIMEOUT_MS,
      signal: this.requests.signal,
    });
    if (response.status !== 200) {
      if (manual) return null;
      // The automatic check turns this into "connection"; the manual one gets null above and
      // reports a failed check.
      throw new VersionCheckError("Policy unavailable");
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(new TextDecoder().decode(response.body));
    } catch {
      decoded = null;
    }
    return isJsonMap(decoded) && !exceedsJsonDepth(decoded) ? decoded : null;
  }

  private async policyCheck(): Promise<void> {
    try {
      const installed = await this.readIdentity();
      const policy = await this.fetchPolicy(installed, false);
      // The answer must be for this platform and channel and must carry all three flags. A missing
      // flag is refused rather than read as false, so an incomplete answer cannot allow the build.
      if (
        policy === null ||
        policyText(policy, "platform") !== INSTALLED_PLATFORM ||
        policyText(policy, "channel") !== installed.channel ||
        policyFlag(policy, "updateRequired") === null ||
        policyFlag(policy, "storeReady") === null ||
        policyFlag(policy, "recoveryRequired") === null
      ) {
        throw new VersionCheckError("Invalid policy");
      }
      // Stored before the state is chosen, because `askStoreForOptional` adds to the held policy.
      this.heldPolicy = policy;
      if (policyFlag(policy, "recoveryRequired") === true) {
        this.state = "unsupported";
      } else if (policyFlag(policy, "updateRequired") === true) {
        if (policyFlag(policy, "storeReady") !== true || !officialStore(policyText(policy, "storeUrl"), this.deps.release.settings)) {
          throw new VersionCheckError("Unverified store");
        }
        // A store that cannot supply the build gives "unavailable", which blocks too but which
        // `update` does not act on.
        this.state = (await this.storeDelivers(policy)) ? "update" : "unavailable";
      } else {
        this.state = "allowed";
        if (policyFlag(policy, "playDecides") === true) await this.askStoreForOptional(installed);
      }
      this.lastSuccessMs = this.deps.clock.nowMs();
      // A forced check can finish while an earlier timer is pending; cancelling first leaves at
      // most one.
      this.recheck?.cancel();
      if (!this.disposed) this.recheck = this.deps.clock.setTimeout(() => fireAndForget(this.check({ force: true }), "version re-check"), VERSION_RECHECK_MS);
    } catch {
      // Not a blocking state, so losing the network does not lock the user out.
      this.state = "connection";
      this.lastSuccessMs = null;
    }
    this.notify();
  }

  /** Whether the store can deliver a build at or above the policy's minimum to this device. */
  private async storeDelivers(policy: JsonMap): Promise<boolean> {
    try {
      const info = await this.deps.release.updates.checkForUpdate();
      // The minimum travels as decimal text; any other form cannot be read, and so cannot be met.
      const minimum = policyText(policy, "minimumSupportedBuild");
      if (minimum === null || !/^\d+$/.test(minimum)) return false;
      // A minimum of "240" is met by store code 241 or 240, not by 239. A missing code counts as
      // 0.
      return info.packageName === this.deps.release.settings.applicationId && updateOffered(info) && (info.availableVersionCode ?? 0) >= Number(minimum);
    } catch {
      return false;
    }
  }

  /** With "playDecides", the store's own answer may mark an optional update; its failure is ignored. */
  private async askStoreForOptional(installed: InstalledVersion): Promise<void> {
    try {
      const info = await this.deps.release.updates.checkForUpdate();
      const code = info.availableVersionCode ?? 0;
      if (info.packageName === this.deps.release.settings.applicationId && info.availability === "updateAvailable" && buildAsInteger(installed.build) < code) {
        // A copy replaces the policy, so the received object stays unchanged. The new
        // "latestBuild" also changes `updateCampaign`, so a newer store build is a new campaign.
        this.heldPolicy = { ...this.heldPolicy, updateAvailable: true, latestBuild: String(code) };
      }
    } catch {
      // The policy's own answer stands.
    }
  }
}
