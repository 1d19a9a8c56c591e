import { Provider, readIfBootstrapped, type Ref } from "../core/providers";
import { ClientOperationalEvents, type VoiceCoachEvent } from "../core/reliability/client_operational_events";
import type { Clock } from "../core/time/clock";
import { ignoringFailure } from "../core/utils/fire_and_forget";
import { cryptoRandomSource, type RandomSource } from "../core/utils/seeded_random";
import { ValueNotifier } from "../core/utils/value_notifier";
import { VoiceCoachStore, type VoiceCoachRecordStore } from "../data/repositories/voice_coach_store";
import { conversationAudioProvider, playVoiceCoachCached, voiceIdentityPacksProvider } from "../data/speech/voice_output";
import type { AppPreferences } from "../domain/models/app_preferences";
import { voiceCoachOutcome, type CoachedSurface } from "../domain/voice/voice_coach_outcome";
import { VoiceCoachPolicy, type VoiceCoachTarget } from "../domain/voice/voice_coach_policy";
import { VoiceCoachRecord } from "../domain/voice/voice_coach_record";
import { appClockProvider, keyValuePreferencesProvider } from "./account_services";
import { localAccountScopeProvider, preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { authProvider } from "./auth_providers";
import { userProvider } from "./user_notifier";
import { voiceCoachHomeFeedProvider } from "./voice_coach_home_feed";

export { voiceCoachHomeFeedProvider, type VoiceCoachHomeFeed } from "./voice_coach_home_feed";

/**
 * The voice coach: a tip on home that teaches the footer's voice recording (tap the microphone,
 * say the request, tap Send). Its holder keeps one account's record, offers the tip when the
 * policy allows, plays the cached spoken introduction, and learns from the turn after a coached
 * Send whether the user has got the gesture.
 */

export type { VoiceCoachEvent } from "../core/reliability/client_operational_events";
export type { VoiceCoachOutcome, CoachedSurface } from "../domain/voice/voice_coach_outcome";
export { voiceCoachOutcome } from "../domain/voice/voice_coach_outcome";
export type { VoiceCoachTarget } from "../domain/voice/voice_coach_policy";
export { VoiceCoachRecord } from "../domain/voice/voice_coach_record";
export { VoiceCoachStore } from "../data/repositories/voice_coach_store";

export type VoiceCoachStage = "hidden" | "introduction" | "send";

/** What the coach shows now: the record (none until loaded and while nobody is signed in), the stage and the anchor. */
export interface VoiceCoachView {
  readonly record: VoiceCoachRecord | null;
  readonly stage: VoiceCoachStage;
  readonly target: VoiceCoachTarget;
}

const INITIAL_VIEW: VoiceCoachView = Object.freeze({ record: null, stage: "hidden", target: "composer" });

/** A dismissal this soon after the tip showed counts as brushing it away. */
export const QUICK_DISMISS_MS = 10_000;

/** What the coach asks of the assistant's speaker owner. */
export interface CoachSpeaker {
  playGuidanceClip: Parameters<typeof playVoiceCoachCached>[0]["playGuidanceClip"];
  holdsGuidance(owner: object): boolean;
  hushGuidance(owner: object): Promise<void>;
}

/** Plays the cached coaching line for `target` on `speaker`, asking `stillWanted` right before it starts; true when it played. */
export type CoachLinePlayer = (speaker: CoachSpeaker, stillWanted: () => boolean, token: object, preferences: AppPreferences, target: VoiceCoachTarget) => Promise<boolean>;


export interface VoiceCoachDeps {
  readonly store: VoiceCoachRecordStore;
  readonly clock: Clock;
  readonly random?: RandomSource;
  readonly policy?: Pick<typeof VoiceCoachPolicy, "shouldOffer">;
  readonly preferences: () => AppPreferences;
  readonly speaker: () => CoachSpeaker;
  readonly play: CoachLinePlayer;
  readonly trace?: (event: VoiceCoachEvent) => void;
}

interface HeldClip {
  readonly token: object;
  readonly speaker: CoachSpeaker;
}

function traceToOperationalEvents(event: VoiceCoachEvent): void {
  ClientOperationalEvents.shared.voiceCoach(event);
}

/**
 * The coach's state holder. Each build belongs to one owner (an account id or none): a new
 * owner starts a new build, with its flags cleared and its record loaded again. Saves run one
 * after another on a chain, so the last record persisted is the one stored.
 */
export class VoiceCoachController extends ValueNotifier<VoiceCoachView> {
  readonly #deps: VoiceCoachDeps;
  readonly #random: RandomSource;
  readonly #policy: Pick<typeof VoiceCoachPolicy, "shouldOffer">;
  readonly #trace: (event: VoiceCoachEvent) => void;
  #generation = 0;
  #owner: string | null = null;
  #micTapped = false;
  #sendPending = false;
  #offerClosed = false;
  #clip: HeldClip | null = null;
  #saves: Promise<void> = Promise.resolve();
  #loading: Promise<void> = Promise.resolve();

  constructor(deps: VoiceCoachDeps, owner: string | null = null) {
    super(INITIAL_VIEW);
    this.#deps = deps;
    this.#random = deps.random ?? cryptoRandomSource;
    this.#policy = deps.policy ?? VoiceCoachPolicy;
    this.#trace = deps.trace ?? traceToOperationalEvents;
    this.#build(owner);
  }

  /** The account the record belongs to, or none. */
  get owner(): string | null {
    return this.#owner;
  }

  /** A new owner (sign-in, sign-out, account switch) starts a new build; the same owner changes nothing. */
  ownerChanged(owner: string | null): void {
    if (owner === this.#owner) return;
    this.#endBuild();
    this.#build(owner);
  }

  /** Resolves once the build's load and every save asked for so far have finished, whatever their outcome. */
  async settled(): Promise<void> {
    await this.#loading;
    await this.#saves;
  }

  /** Handles one change of the home surface: the end of a coached turn. */
  homeChanged(previous: CoachedSurface, next: CoachedSurface): void {
    const outcome = voiceCoachOutcome(previous, next);
    if (outcome === "failed") this.#offerClosed = true;
    if (!this.#sendPending || outcome === "pending") return;
    this.#sendPending = false;
    const record = this.value.record;
    if (outcome !== "succeeded" || record === null) return;
    this.#persist(record.change({ learned: true }));
    this.#trace("sendCompleted");
  }

  /** May show the introduction at `target`; the policy is asked at most once per build. */
  offer(target: VoiceCoachTarget): void {
    const { record, stage } = this.value;
    if (record === null || stage !== "hidden" || this.#micTapped || this.#offerClosed) return;
    const now = this.#deps.clock.nowMs();
    const yes = this.#policy.shouldOffer(record, now, this.#random.nextDouble());
    this.#offerClosed = true;
    if (!yes) return;
    this.#trace("eligible");
    this.#persist(record.shown(now), "introduction", target);
    this.#trace("shown");
  }

  /** The footer records after a coached microphone tap: the tip moves to Send. */
  recordingReady(): void {
    const { record, stage } = this.value;
    if (!this.#micTapped || record === null || !record.enabled || record.learned || stage === "send") return;
    this.#publish(record, "send", "send");
  }

  /** Plays the spoken introduction once per showing; `allowed` is spoken replies on and no screen reader. */
  async playCached(allowed: boolean): Promise<void> {
    if (!allowed || this.value.stage !== "introduction") return;
    const speaker = this.#deps.speaker();
    const held = this.#clip;
    if (held !== null && held.speaker.holdsGuidance(held.token)) return;
    const preferences = this.#deps.preferences();
    const generation = this.#generation;
    const target = this.value.target;
    const token = {};
    this.#clip = { token, speaker };
    const stillWanted = (): boolean => {
      if (generation !== this.#generation || this.#clip?.token !== token) return false;
      if (this.value.stage !== "introduction" || this.value.target !== target) return false;
      const now = this.#deps.preferences();
      return now.equals(preferences) && now.speak;
    };
    if (await this.#deps.play(speaker, stillWanted, token, preferences, target)) this.#trace("audioPlayed");
  }

  /** The tip's dismiss control: a dismissal within 10 s of the showing is counted. */
  dismiss(): Promise<void> {
    const record = this.value.record;
    if (record !== null) {
      const shownAt = record.lastShownMs;
      const quick = shownAt !== null && this.#deps.clock.nowMs() - shownAt < QUICK_DISMISS_MS;
      this.#persist(quick ? record.change({ quickDismissals: record.quickDismissals + 1 }) : record);
    }
    this.#trace("dismissed");
    return this.interrupt();
  }

  /** Hides the tip and hushes its clip. */
  async interrupt(): Promise<void> {
    this.#publish(this.value.record, "hidden", "composer");
    const held = this.#clip;
    if (held === null) return;
    this.#clip = null;
    await held.speaker.hushGuidance(held.token);
  }

  /** The footer's microphone tap. */
  async micTapped(): Promise<void> {
    await this.interrupt();
    this.#micTapped = true;
    this.#trace("micTapped");
  }

  /** The footer's Send: only a Send after a coached microphone tap can teach the gesture. */
  sendRequested(): Promise<void> {
    this.#sendPending = this.#micTapped;
    this.#micTapped = false;
    return this.interrupt();
  }

  /** The footer recording was discarded, or the app left the foreground. */
  cancelled(): Promise<void> {
    this.#sendPending = false;
    this.#micTapped = false;
    return this.interrupt();
  }

  /** Settings and the tip's "Don't show again". */
  setEnabled(enabled: boolean): Promise<void> {
    const record = this.value.record;
    if (record === null) return Promise.resolve();
    this.#persist(record.change({ enabled }));
    if (enabled) return Promise.resolve();
    this.#trace("disabled");
    return this.interrupt();
  }

  override dispose(): void {
    this.#endBuild();
    super.dispose();
  }

  #build(owner: string | null): void {
    this.#generation += 1;
    this.#owner = owner;
    this.#micTapped = false;
    this.#sendPending = false;
    this.#offerClosed = false;
    this.value = INITIAL_VIEW;
    if (owner === null) {
      this.#loading = Promise.resolve();
      return;
    }
    const generation = this.#generation;
    // A record that cannot be read leaves the coach silent for this build: offering to someone
    // who may have learned the gesture or turned tips off would be worse than saying nothing.
    this.#loading = ignoringFailure(async () => {
      const record = await this.#deps.store.load(owner);
      if (generation === this.#generation) this.value = { record, stage: "hidden", target: "composer" };
    });
  }

  /** What ending a build leaves behind: no wait of it lands, and its clip is hushed. */
  #endBuild(): void {
    this.#generation += 1;
    const held = this.#clip;
    if (held === null) return;
    this.#clip = null;
    void ignoringFailure(() => held.speaker.hushGuidance(held.token));
  }

  #publish(record: VoiceCoachRecord | null, stage: VoiceCoachStage, target: VoiceCoachTarget): void {
    const now = this.value;
    if (now.record === record && now.stage === stage && now.target === target) return;
    this.value = { record, stage, target };
  }

  /** Publishes `record` at once and, with an owner, queues its save behind the previous one; a failed save is tried again by the next. */
  #persist(record: VoiceCoachRecord, stage: VoiceCoachStage = this.value.stage, target: VoiceCoachTarget = this.value.target): void {
    this.#publish(record, stage, target);
    const owner = this.#owner;
    if (owner === null) return;
    const store = this.#deps.store;
    this.#saves = this.#saves.then(() => ignoringFailure(() => store.save(owner, record)));
  }
}

// ---- providers ----

/** Each account's coach record in the device's key-value preferences. */
export const voiceCoachStoreProvider = new Provider<VoiceCoachRecordStore>("voiceCoachStoreProvider", (ref) => new VoiceCoachStore(() => ref.read(keyValuePreferencesProvider)));

/** When the coach may offer its tip again. */
export const voiceCoachPolicyProvider = new Provider<Pick<typeof VoiceCoachPolicy, "shouldOffer">>("voiceCoachPolicyProvider", () => VoiceCoachPolicy);

/** The random draws of the coach's offers. */
export const voiceCoachRandomProvider = new Provider<RandomSource>("voiceCoachRandomProvider", () => cryptoRandomSource);


function ownerOf(ref: Ref): string | null {
  const user = readIfBootstrapped(() => ref.watch(userProvider), null);
  const auth = readIfBootstrapped(() => ref.watch(authProvider), null);
  if (user === null || auth === null) return null;
  if (auth.status !== "signedIn" || auth.busy || user.isDemo || user.isAnonymous || user.id === "" || user.id === "local") return null;
  try {
    return ref.read(localAccountScopeProvider).id === user.id ? user.id : null;
  } catch {
    return null;
  }
}

/**
 * The account the coach record belongs to: the signed-in user's id when the sign-in is settled,
 * the profile a real one and the local account scope the same account; else none. A new session
 * revision evaluates it again.
 */
export const voiceCoachOwnerProvider = new Provider<string | null>("voiceCoachOwnerProvider", (ref) => {
  readIfBootstrapped(() => ref.watch(sessionRevisionProvider), 0);
  return ownerOf(ref);
});

const playCoachLine =
  (ref: Ref): CoachLinePlayer =>
  (speaker, stillWanted, token, preferences, target) =>
    playVoiceCoachCached(speaker, null, stillWanted, token, ref.read(voiceIdentityPacksProvider), preferences, target);

/** The coach's holder; it follows the owner, rebuilding itself when the owner's value changes. */
export const voiceCoachProvider = new Provider<VoiceCoachController>("voiceCoachProvider", (ref) => {
  const controller = new VoiceCoachController(
    {
      store: ref.read(voiceCoachStoreProvider),
      clock: ref.read(appClockProvider),
      random: ref.read(voiceCoachRandomProvider),
      policy: ref.read(voiceCoachPolicyProvider),
      preferences: () => ref.read(preferencesProvider),
      speaker: () => ref.read(conversationAudioProvider),
      play: playCoachLine(ref),
    },
    ref.read(voiceCoachOwnerProvider),
  );
  const stopOwner = ref.listen(voiceCoachOwnerProvider, (_, owner) => controller.ownerChanged(owner));
  const stopHome = ref.read(voiceCoachHomeFeedProvider)?.((previous, next) => controller.homeChanged(previous, next)) ?? null;
  ref.onDispose(() => {
    stopOwner();
    stopHome?.();
    controller.dispose();
  });
  return controller;
});
