import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { bootstrapOnlyProvider, NotifierProvider } from "../core/providers/index";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { SerialQueue } from "../core/utils/serial_queue";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { ProfileUpdate } from "../data/network/orlavin_api";
import type { JsonDocument } from "../data/sources/record_store";
import { UserProfile } from "../domain/models/user_profile";
import type { DeviceTimeZoneReader } from "../data/network/device_time_zone";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { appLifecycleProvider, deviceTimeZoneReaderProvider, orlavinApiProvider } from "./account_services";
import { failureFields } from "../core/utils/failure_summary";

/** Where the signed-in user's profile is kept on the device (the "profile" record store). */
export interface UserRepository {
  getProfile(): Promise<UserProfile>;
  saveProfile(profile: UserProfile): Promise<void>;
}

/** What the notifier tells the server. */
export interface ProfileServer {
  updateProfile(update: ProfileUpdate): Promise<UserProfile>;
}

/** How a profile is kept in the "profile" record store. */
export const userProfileCodec = {
  fromJson: (json: JsonDocument): UserProfile => UserProfile.fromJson(json),
  toJson: (profile: UserProfile): JsonDocument => profile.toJson(),
};

/**
 * The state holder of the signed-in user's profile. Every change is published first, then
 * stored on the device, one after another in order. Pushes to the server never fail the change:
 * the device copy stands and the failure is traced.
 *
 * The profile's time zone follows the device's: "tomorrow" and "5 pm" mean the day and the hour
 * where the user is, and nobody chooses a zone in the app. A profile that names another zone
 * (the default one, a stored one, the server's) is published, stored and sent with the device's.
 * Where the device cannot name its zone, the profile keeps the one it has.
 */
export class UserNotifier {
  private readonly state: ValueNotifier<UserProfile>;
  private readonly writes = new SerialQueue();
  /** The device's zone as it last answered; null until it has answered a name. */
  private deviceZone: string | null = null;
  private following: Promise<void> = Promise.resolve();

  constructor(
    initial: UserProfile,
    private readonly repository: UserRepository,
    /** The server, read at each push. */
    private readonly server: () => ProfileServer,
    /** The device's zone reader; without one the profile keeps the zone it is given. */
    private readonly readDeviceZone: DeviceTimeZoneReader | null = null,
  ) {
    this.state = new ValueNotifier<UserProfile>(initial, (a, b) => a.equals(b));
    if (readDeviceZone !== null) this.following = this.followDevice("start");
  }

  get value(): UserProfile {
    return this.state.value;
  }

  subscribe(listener: (profile: UserProfile) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /**
   * The profile's zone once the device has been asked for its own: what sign-up and sign-in
   * send, so a new account starts where the user is rather than in the default zone.
   */
  async settledZone(): Promise<string> {
    await this.following;
    return this.state.value.timezone;
  }

  /**
   * Makes `profile` the current one, in the device's zone when the device named one; completes
   * when it is stored (a failed store is passed on). A signed-in profile that came in with
   * another zone tells the server the device's, without holding the adoption back.
   */
  adopt(profile: UserProfile): Promise<void> {
    const zone = this.deviceZone;
    const next = zone !== null && profile.timezone !== zone ? profile.copyWith({ timezone: zone }) : profile;
    this.state.value = next;
    const stored = this.writes.run(() => this.repository.saveProfile(next));
    if (next !== profile && next.signedIn) fireAndForget(this.push(next.id, { timezone: next.timezone }, "adopt"), "profile zone after adoption");
    return stored;
  }

  /** Asks the device for its zone again (at start, on return to the app) and follows it. */
  refreshDeviceZone(): Promise<void> {
    if (this.readDeviceZone === null) return Promise.resolve();
    this.following = this.following.then(() => this.followDevice("device_zone"));
    return this.following;
  }

  private async followDevice(where: string): Promise<void> {
    const zone = this.readDeviceZone === null ? null : await this.readDeviceZone().catch(() => null);
    if (zone === null || zone.trim() === "") return;
    this.deviceZone = zone;
    const current = this.state.value;
    if (current.timezone === zone) return;
    const next = current.copyWith({ timezone: zone });
    await this.publishAndStore(next, where);
    if (next.signedIn) await this.push(next.id, { timezone: zone }, where);
  }

  /**
   * Renames the user: trimmed; an empty name or the current one does nothing. Publishes, stores
   * and sends the profile (display name, locale, time zone, voice profile id) to the server.
   */
  async rename(name: string): Promise<void> {
    const displayName = name.trim();
    const current = this.state.value;
    if (displayName === "" || displayName === current.displayName) return;
    const next = current.copyWith({ displayName });
    await this.publishAndStore(next, "rename");
    if (!next.signedIn) return;
    await this.push(next.id, { displayName, locale: next.locale, timezone: next.timezone, ...(next.voiceProfileId !== null ? { voiceProfileId: next.voiceProfileId } : {}) }, "rename");
  }

  /** Sets the signed-in user's locale ("ar" or "en") locally and pushes it to the server. */
  async setLocale(code: string): Promise<void> {
    const current = this.state.value;
    if (code === current.locale) return;
    const next = current.copyWith({ locale: code });
    await this.publishAndStore(next, "set_locale");
    if (next.signedIn) await this.push(next.id, { locale: code }, "set_locale");
  }

  dispose(): void {
    this.state.dispose();
  }

  private async publishAndStore(next: UserProfile, where: string): Promise<void> {
    this.state.value = next;
    try {
      await this.writes.run(() => this.repository.saveProfile(next));
    } catch (error) {
      VoiceLoopTrace.shared.log("USER_PROFILE_STORE_FAILED", { where, ...failureFields(error) });
    }
  }

  private async push(userId: string, update: ProfileUpdate, where: string): Promise<void> {
    try {
      await this.server().updateProfile(update);
    } catch (error) {
      // The device copy stands; the server gets the profile with the next change.
      VoiceLoopTrace.shared.log("USER_PROFILE_PUSH_FAILED", {
        where,
        stale: this.state.value.id !== userId,
        ...failureFields(error),
      });
    }
  }
}

/** The profile's store on the device, as the bootstrap opened it. */
export const userRepositoryProvider = bootstrapOnlyProvider<UserRepository>("userRepositoryProvider");

/** The profile stored at start. */
export const initialUserProfileProvider = bootstrapOnlyProvider<UserProfile>("initialUserProfileProvider");

/** The signed-in user's profile through its `UserNotifier`. */
export const userProvider = new NotifierProvider<UserNotifier>("userProvider", (ref) => {
  const notifier = new UserNotifier(ref.read(initialUserProfileProvider), ref.read(userRepositoryProvider), () => ref.read(orlavinApiProvider), ref.read(deviceTimeZoneReaderProvider));
  // A phone that travelled (or whose zone was changed in its settings) while the app was away
  // names another zone on its return.
  const stopResumes = ref.read(appLifecycleProvider).changes.subscribe((state) => {
    if (state === "resumed") fireAndForget(notifier.refreshDeviceZone(), "profile zone on resume");
  });
  ref.onDispose(() => {
    stopResumes();
    notifier.dispose();
  });
  return notifier;
});
