import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { bootstrapOnlyProvider, NotifierProvider } from "../core/providers/index";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { SerialQueue } from "../core/utils/serial_queue";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { ProfileUpdate } from "../data/network/orlavin_api";
import type { JsonDocument } from "../data/sources/record_store";
import { UserProfile } from "../domain/models/user_profile";
import { orlavinApiProvider } from "./account_services";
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
 */
export class UserNotifier {
  private readonly state: ValueNotifier<UserProfile>;
  private readonly writes = new SerialQueue();

  constructor(
    initial: UserProfile,
    private readonly repository: UserRepository,
    /** The server, read at each push. */
    private readonly server: () => ProfileServer,
  ) {
    this.state = new ValueNotifier<UserProfile>(initial, (a, b) => a.equals(b));
  }

  get value(): UserProfile {
    return this.state.value;
  }

  subscribe(listener: (profile: UserProfile) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** Makes `profile` the current one; completes when it is stored (a failed store is passed on). */
  adopt(profile: UserProfile): Promise<void> {
    this.state.value = profile;
    return this.writes.run(() => this.repository.saveProfile(profile));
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
  const notifier = new UserNotifier(ref.read(initialUserProfileProvider), ref.read(userRepositoryProvider), () => ref.read(orlavinApiProvider));
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
