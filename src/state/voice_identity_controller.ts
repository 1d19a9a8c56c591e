import type { Clock } from "../core/time/clock";
import { Provider } from "../core/providers";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { errorTypeName } from "../core/utils/failure_summary";
import type { AppLanguage } from "../domain/language/app_language";
import type { AppPreferences } from "../domain/models/app_preferences";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../domain/models/orlavin_voice_profile";
import type { SpeakerVoice } from "../domain/models/speaker_voice";
import { AccountVoice, VoiceIdentityCatalog, type VoiceIdentity } from "../domain/models/voice_identity";
import { isApiFailure } from "../data/network/api_failure";
import type { ProfileUpdate } from "../data/network/orlavin_api";
import { VoiceMemoryMetrics } from "../data/speech/voice_memory/voice_memory_metrics";
import { voiceIdentityPacksProvider } from "../data/speech/voice_output_providers";
import { appClockProvider, orlavinApiProvider } from "./account_services";
import { preferencesProvider } from "./app_providers";
import { userProvider } from "./user_notifier";

/** Why the effective identity was announced: the account's stored voice, a changed catalog, or the user's choice. */
export type VoiceIdentityReason = "account" | "catalog" | "chooser";

/** What the controller reads and writes of the app preferences. */
export interface VoiceIdentityPreferences {
  readonly value: AppPreferences;
  adoptVoice(speaker: SpeakerVoice, identityId: string): Promise<void>;
  markVoiceIdentityPending(flag: boolean): Promise<void>;
}

/** The two endpoints the controller calls. */
export interface VoiceIdentityServer {
  voiceProfiles(now: () => Date): Promise<VoiceIdentityCatalog>;
  updateProfile(update: ProfileUpdate): Promise<unknown>;
}

/** What the controller asks of the identity pack manager. */
export interface VoiceIdentityPackPort {
  useIdentity(identity: VoiceIdentity, install: boolean): Promise<void>;
  refreshAndInstall(force?: boolean): Promise<void>;
  warmVariants(profile: OrlavinVoiceProfile, cueId: string): void;
  downloadRemaining(identity: VoiceIdentity, first: AppLanguage | null): Promise<void>;
  writeCatalog(catalog: VoiceIdentityCatalog): Promise<void>;
}

export interface VoiceIdentityControllerDeps {
  /** The catalog to start from: the stored one, else the built-in one. */
  readonly initial: VoiceIdentityCatalog;
  readonly preferences: () => VoiceIdentityPreferences;
  readonly server: () => VoiceIdentityServer;
  /** The signed-in user's id from the user profile; another value (or none) after a sign-out or switch. */
  readonly userId: () => string | null;
  /** None where the app has no voice pack folder; every step that needs it is skipped then. */
  readonly packs: () => VoiceIdentityPackPort | null;
  readonly clock: Clock;
  readonly metrics?: VoiceMemoryMetrics;
  readonly debugLog?: (line: string) => void;
}

/** The greeting and bridge lines warmed when an account is entered, so the first ones play from the pack. */
const WARMED_CUES = ["session_greeting", "processing_bridge"] as const;

interface Fence {
  readonly generation: number;
  readonly userId: string | null;
}

/**
 * The state holder of the assistant's voice choice. Its state is the voice catalog; the chosen
 * speaker and identity live in the preferences. It keeps the catalog, the preferences and the
 * server's copy of the account voice in step, and announces every change of the effective identity
 * (the metrics count it, the pack manager switches to it).
 *
 * Every asynchronous operation takes a fence (this build's generation and the signed-in user) at
 * its start and goes on after each await only while both are unchanged, so work begun for one
 * account, or by a disposed build, ends silently.
 */
export class VoiceIdentityController {
  private catalog: VoiceIdentityCatalog;
  private listeners: ((catalog: VoiceIdentityCatalog) => void)[] = [];
  private generation = 1;
  private announcedId: string | null = null;
  private pushPending = false;
  private legacyAccount = false;
  private readonly metrics: VoiceMemoryMetrics;
  private readonly debugLog: (line: string) => void;

  constructor(private readonly deps: VoiceIdentityControllerDeps) {
    this.catalog = deps.initial;
    this.metrics = deps.metrics ?? VoiceMemoryMetrics.shared;
    this.debugLog = deps.debugLog ?? (() => undefined);
  }

  get value(): VoiceIdentityCatalog {
    return this.catalog;
  }

  subscribe(listener: (catalog: VoiceIdentityCatalog) => void): Unsubscribe {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** The current identity: the catalog's choice for the preferences' speaker and identity id. */
  get current(): VoiceIdentity {
    const preferences = this.deps.preferences().value;
    return this.catalog.select(preferences.speaker, preferences.voiceIdentityId);
  }

  /** Ends every running operation of this build. */
  dispose(): void {
    this.generation += 1;
  }

  /**
   * The voice id the server is told: the current identity's only when a served catalog vouches for
   * it, else the built-in voice profile of the preferences' language and speaker.
   */
  voiceProfileIdForServer(): string {
    if (this.catalog.served) return this.current.profileId;
    const preferences = this.deps.preferences().value;
    return OrlavinVoiceProfiles.of(preferences.language, preferences.speaker).id;
  }

  /** Takes the account's stored voice at sign-in, unless the device holds a choice the server has not heard of. */
  async adoptAccount(voiceProfileId: string | null): Promise<void> {
    const fence = this.fence();
    const preferences = this.deps.preferences();
    const stored = preferences.value;
    // The device's choice wins and is sent when the account is entered.
    if (stored.voiceIdentityPending) {
      this.pushPending = true;
      return;
    }
    const voice = AccountVoice.parse(voiceProfileId, this.catalog);
    if (voice.speaker === null) {
      this.pushPending = true;
      return;
    }
    this.legacyAccount = voice.voiceProfileId === null;
    const wanted = voice.voiceProfileId ?? (voice.speaker === stored.speaker ? stored.voiceIdentityId : null);
    const identity = this.catalog.select(voice.speaker, wanted);
    if (voice.speaker === stored.speaker && identity.profileId === stored.identityId) return;
    // Set before the preferences change, so the root's listener on that change finds nothing new.
    this.announcedId = identity.profileId;
    await preferences.adoptVoice(voice.speaker, identity.profileId);
    if (this.holds(fence)) this.announce("account", true);
  }

  /** Fetches the served catalog; a failure keeps the catalog held. */
  async refresh(): Promise<void> {
    const fence = this.fence();
    let served: VoiceIdentityCatalog;
    try {
      served = await this.deps.server().voiceProfiles(() => this.deps.clock.now());
    } catch {
      return;
    }
    if (!this.holds(fence)) return;
    this.publish(served);
    const packs = this.deps.packs();
    if (packs !== null) void packs.writeCatalog(served).catch(() => undefined);
    const preferences = this.deps.preferences();
    const chosen = preferences.value.voiceIdentityId;
    const current = this.current;
    // The chosen identity is gone from the catalog or speaks as another speaker now.
    if (chosen === null || current.profileId === chosen) return;
    this.announcedId = current.profileId;
    await preferences.adoptVoice(preferences.value.speaker, current.profileId);
    if (this.holds(fence)) this.announce("catalog", true);
  }

  /** Sends the voice id to the server; true when the server took it and the fence still holds. */
  async push(): Promise<boolean> {
    const fence = this.fence();
    const preferences = this.deps.preferences();
    try {
      await this.deps.server().updateProfile({ voiceProfileId: this.voiceProfileIdForServer() });
    } catch (error) {
      if (!isApiFailure(error)) this.debugLog(`voice identity: push failed: ${errorTypeName(error)}`);
      // Kept pending, so the next sign-in keeps the device's choice and sends it again.
      if (this.holds(fence)) await preferences.markVoiceIdentityPending(true);
      return false;
    }
    if (!this.holds(fence)) return false;
    await preferences.markVoiceIdentityPending(false);
    return this.holds(fence);
  }

  /** Entering a signed-in account: the catalog, a pending push, then the identity's pack and its warm-up. */
  async enterAccount(): Promise<void> {
    const fence = this.fence();
    await this.refresh();
    if (!this.holds(fence)) return;
    // An account whose stored voice is only a built-in profile is upgraded to an identity id once a served catalog exists.
    if (this.pushPending || (this.legacyAccount && this.catalog.served)) {
      this.pushPending = false;
      this.legacyAccount = false;
      await this.push();
      if (!this.holds(fence)) return;
    }
    const identity = this.current;
    this.announcedId ??= identity.profileId;
    this.metrics.currentProfile(identity.profileId);
    const packs = this.deps.packs();
    if (packs === null) return;
    await packs.useIdentity(identity, false);
    if (!this.holds(fence)) return;
    await packs.refreshAndInstall(true);
    if (!this.holds(fence)) return;
    const preferences = this.deps.preferences().value;
    const profile = OrlavinVoiceProfiles.of(preferences.language, preferences.speaker);
    for (const cue of WARMED_CUES) packs.warmVariants(profile, cue);
    void packs.downloadRemaining(identity, profile.language).catch(() => undefined);
  }

  /**
   * The preferences' identity changed (the user chose a voice): announced when it is new, installed
   * and sent to the server only while signed in.
   */
  async selected(pushNow: boolean): Promise<void> {
    if (this.current.profileId === this.announcedId) return;
    this.announce("chooser", pushNow);
    if (pushNow) await this.push();
  }

  private announce(reason: VoiceIdentityReason, install: boolean): void {
    const identity = this.current;
    this.announcedId = identity.profileId;
    this.metrics.profileSelected(identity.profileId, reason);
    const packs = this.deps.packs();
    if (packs !== null) void packs.useIdentity(identity, install).catch(() => undefined);
  }

  private publish(catalog: VoiceIdentityCatalog): void {
    this.catalog = catalog;
    for (const listener of this.listeners) listener(catalog);
  }

  private fence(): Fence {
    return { generation: this.generation, userId: this.deps.userId() };
  }

  private holds(fence: Fence): boolean {
    return fence.generation === this.generation && fence.userId === this.deps.userId();
  }
}

/** The catalog the controller starts from; the start-up composition gives it the stored one when there is one. */
export const initialVoiceIdentityCatalogProvider = new Provider<VoiceIdentityCatalog>("initialVoiceIdentityCatalogProvider", () => VoiceIdentityCatalog.builtIn);

/** The one voice identity controller; a rebuild or disposal of it ends the previous build's work. */
export const voiceIdentityProvider = new Provider<VoiceIdentityController>("voiceIdentityProvider", (ref) => {
  const controller = new VoiceIdentityController({
    initial: ref.read(initialVoiceIdentityCatalogProvider),
    preferences: () => ref.read(preferencesProvider.notifier),
    server: () => ref.read(orlavinApiProvider),
    userId: () => ref.read(userProvider).id,
    packs: () => ref.read(voiceIdentityPacksProvider),
    clock: ref.read(appClockProvider),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
