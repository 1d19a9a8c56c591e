import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import type { Clock } from "../core/time/clock";
import { atMost } from "../core/time/with_deadline";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { GoogleIdentitySource } from "../data/auth/google_sign_in_service";
import { AccountTokenStore, generationOf } from "../data/network/account_token_store";
import { ApiFailure, ApiRejected, ApiUnauthorized, SESSION_EXPIRED_MESSAGE } from "../data/network/api_failure";
import type { EmailAuthApi, EmailCodeFlow, RegistrationFlow } from "../data/network/email_auth_api";
import type { EffectiveLink } from "../data/network/link_status";
import type { OrlavinApi } from "../data/network/orlavin_api";
import type { TokenStore } from "../data/network/secure_token_store";
import type { Session, SessionEnd } from "../data/network/session";
import type { AppPreferences } from "../domain/models/app_preferences";
import type { UserProfile } from "../domain/models/user_profile";
import { classify, AuthState, type AuthStateChange } from "./auth_state";

/** Every push and every count before a sign-out waits at most this long. */
export const UNSENT_STEP_LIMIT_MS = 5_000;

export const AUTH_RESTORE_START_EVENT = "AUTH_RESTORE_START";
export const AUTH_READY_EVENT = "AUTH_READY";
export const AUTH_LOCAL_CLEANUP_FAILED_EVENT = "AUTH_LOCAL_CLEANUP_FAILED";
export const LOGOUT_STATE_CLEANUP_EVENT = "LOGOUT_STATE_CLEANUP";
const AUTHENTICATED_SESSION_REASON = "authenticated_session";

/** The pair that says whether the stored session is still the one an operation started with. */
export interface SessionFence {
  readonly account: number;
  readonly revision: number;
}

function sameFence(a: SessionFence, b: SessionFence): boolean {
  return a.account === b.account && a.revision === b.revision;
}

interface AuthAttempt {
  readonly generation: number;
  fence: SessionFence;
}

/** The Google account gave no usable answer. */
class ProviderFailed extends Error {
  constructor() {
    super("The Google sign-in gave no usable answer.");
    this.name = "ProviderFailed";
  }
}

/** What sign-out and restore read and change of the preferences. */
export interface AuthPreferences {
  readonly value: AppPreferences;
  markIntroSeen(): Promise<void>;
}

/** The profile holder. */
export interface AuthUser {
  readonly value: UserProfile;
  adopt(profile: UserProfile): Promise<void>;
  /** The profile's zone once the device has named its own (the profile follows the device). */
  settledZone?(): Promise<string>;
}

/** The start-up diagnostics the controller reports to. */
export interface AuthDiagnostics {
  /** The diagnostics' own count of account changes, written into the traces. */
  readonly authGeneration: number;
  staleCallbackDropped(generation: number, currentGeneration: number, fenceMatched: boolean): void;
  invite(event: string, lifecycle: string, facts: Readonly<Record<string, unknown>>): void;
}

/** The pending invite or meeting link held for after sign-in. */
export interface AuthInviteNavigation {
  readonly pending: string | null;
  clear(): Promise<void>;
  resetHandled(): void;
}

/** The link supervisor, only when it has been made already. */
export interface AuthLinkSupervisor {
  readonly effectiveLink: EffectiveLink;
  resync(reason: string): Promise<void>;
}

/** The local work a sign-out would lose: pushes tried first, then counts of what is left. */
export interface UnsentSources {
  readonly pushes: readonly (() => Promise<unknown>)[];
  readonly counts: readonly (() => Promise<number>)[];
}

export interface AuthDeps {
  readonly clock: Clock;
  /** Read at each use: the container's token store and sign-in client. */
  tokens(): TokenStore;
  api(): EmailAuthApi;
  server(): Pick<OrlavinApi, "me" | "updateProfile" | "userFrom">;
  readonly sessionRevision: ValueNotifier<number>;
  preferences(): AuthPreferences;
  user(): AuthUser;
  google(): GoogleIdentitySource;
  voiceIdentity(): { adoptAccount(voiceProfileId: string | null): Promise<void> };
  liveEngineConfig(): { answer(): Promise<unknown>; invalidate(): void };
  linkSupervisor(): AuthLinkSupervisor | null;
  diagnostics(): AuthDiagnostics;
  invites(): AuthInviteNavigation;
  clearConversationCheckpoint(): Promise<void>;
  clearPendingDraftCheckpoint(): Promise<void>;
  reloadMemory(): void;
  /** The profile adopted at sign-out: the local anonymous one. */
  readonly localProfile: UserProfile;
  unsent(): UnsentSources;
}

/**
 * The one state holder of who is signed in. Every operation takes a new generation and a
 * session fence; a result whose generation or fence is no longer current is dropped without
 * touching the state, so a late answer never signs in an account the user already left.
 */
export class AuthController {
  private readonly state = new ValueNotifier<AuthState>(AuthState.initial);
  private _generation = 0;
  private _disposed = false;
  private _codeAccepted = false;
  private readonly stopRevision: Unsubscribe;

  constructor(private readonly deps: AuthDeps) {
    // An account transition finished somewhere: whatever was pending belongs to the old account.
    this.stopRevision = deps.sessionRevision.subscribe(() => {
      if (this._disposed) return;
      this._codeAccepted = false;
      this.publish(AuthState.signedOut);
    });
  }

  get value(): AuthState {
    return this.state.value;
  }

  subscribe(listener: (state: AuthState) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** The controller's own generation (tests and diagnostics). */
  get generation(): number {
    return this._generation;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this.stopRevision();
    this.state.dispose();
  }

  // ---- operations -----------------------------------------------------------------------

  async startEmailSignIn(email: string): Promise<EmailCodeFlow | null> {
    let flow: EmailCodeFlow | null = null;
    const ok = await this._run(async (attempt) => {
      const started = await this.deps.api().startEmailSignIn(email.trim(), this.locale);
      if (!this._current(attempt.generation, attempt.fence)) return;
      flow = started;
      this.publish(this.value.copyWith({ resendAfterMs: this.deps.clock.nowMs() + started.resendAfterMs }));
    });
    return ok ? flow : null;
  }

  completeEmailSignIn(flow: EmailCodeFlow, code: string): Promise<boolean> {
    return this._run(async (attempt) => {
      await this.deps.api().completeEmailSignIn(code, flow, this.locale, await this.timezone());
      await this._afterSignIn(attempt);
    });
  }

  login(email: string, password: string): Promise<boolean> {
    return this._run(async (attempt) => {
      const installId = await this.deps.tokens().installId();
      if (!this._current(attempt.generation, attempt.fence)) return;
      await this.deps.api().login(email.trim(), installId, password);
      await this._afterSignIn(attempt);
    });
  }

  register(name: string, email: string, password: string): Promise<boolean> {
    return this._run(async (attempt) => {
      const flow = await this.deps.api().register(name.trim(), email.trim(), this.locale, password, await this.timezone());
      if (!this._current(attempt.generation, attempt.fence)) return;
      this.publish(this.value.copyWith({ flow, status: "pendingVerification", clearError: true }));
    });
  }

  verify(code: string): Promise<boolean> {
    return this._run(async (attempt) => {
      const flow = this.value.flow;
      if (flow === null) {
        this.publish(this.value.copyWith({ status: "signedOut" }));
        return;
      }
      if (!this._codeAccepted) {
        await this.deps.api().verify(code, flow);
        if (this._disposed || this._generation !== attempt.generation) return;
        this._codeAccepted = true;
      }
      await this._afterSignIn(attempt, flow);
      this._codeAccepted = false;
    });
  }

  resend(): Promise<boolean> {
    return this._run(async () => {
      const flow = this.value.flow;
      if (flow !== null) await this.deps.api().resend(flow);
    });
  }

  /** Leaves the pending registration: a running restore or confirmation becomes stale too. */
  changeEmail(): void {
    if (this.value.busy) return;
    this._generation += 1;
    this._codeAccepted = false;
    this.publish(AuthState.signedOut);
  }

  forgotPassword(email: string): Promise<boolean> {
    return this._run(async () => {
      await this.deps.api().forgotPassword(email);
    });
  }

  resetPassword(code: string, email: string, newPassword: string): Promise<boolean> {
    return this._run(async () => {
      await this.deps.api().resetPassword(code, email.trim(), newPassword);
    });
  }

  signInWithGoogle(): Promise<boolean> {
    return this._run(async (attempt) => {
      const outcome = await this.deps.google().requestIdToken();
      if (!this._current(attempt.generation, attempt.fence)) return;
      switch (outcome.kind) {
        case "unavailable":
          throw new ProviderFailed();
        case "cancelled":
          return;
        case "token":
          await this._googleSession(attempt, outcome.token);
          return;
        default: {
          const unreachable: never = outcome;
          return unreachable;
        }
      }
    });
  }

  clearError(): void {
    if (this.value.error === null || this.value.busy) return;
    this.publish(this.value.copyWith({ clearError: true }));
  }

  // ---- running an operation ---------------------------------------------------------------

  private async _run(body: (attempt: AuthAttempt) => Promise<void>): Promise<boolean> {
    if (this.value.busy) return false;
    this._generation += 1;
    const attempt: AuthAttempt = { generation: this._generation, fence: this._sessionFence() };
    this.publish(this.value.copyWith({ busy: true, clearError: true }));
    try {
      await body(attempt);
      if (!this._current(attempt.generation, attempt.fence)) return false;
      this.publish(this.value.copyWith({ busy: false }));
      return true;
    } catch (error) {
      if (!this._current(attempt.generation, attempt.fence)) return false;
      if (error instanceof ProviderFailed) {
        this.publish(this.value.copyWith({ busy: false, error: "providerFailed" }));
      } else if (!(error instanceof ApiFailure)) {
        this.publish(this.value.copyWith({ busy: false, error: "unknown" }));
      } else {
        const retryAfterMs = error instanceof ApiRejected ? error.retryAfterMs : null;
        const change: AuthStateChange = {
          busy: false,
          error: classify(error),
          resendAfterMs: retryAfterMs === null ? null : this.deps.clock.nowMs() + retryAfterMs,
        };
        this.publish(this.value.copyWith(change));
      }
      return false;
    }
  }

  private async _googleSession(attempt: AuthAttempt, idToken: string): Promise<void> {
    try {
      await this.deps.api().google(idToken, this.locale, await this.timezone());
    } catch (error) {
      if (error instanceof ApiUnauthorized) throw new ProviderFailed();
      throw error;
    }
    await this._afterSignIn(attempt);
  }

  /**
   * After a session was stored: confirm that the profile is this session's user, adopt it and
   * sign in. A profile of another user, or an anonymous one, must not leave the session stored
   * (it would stay usable as a bearer while the app shows signed out): it is cleared and the
   * attempt fails with `invalidCredentials`.
   */
  private async _afterSignIn(attempt: AuthAttempt, verificationFlow: RegistrationFlow | null = null): Promise<void> {
    if (this._disposed || this._generation !== attempt.generation) return;
    const answer = this.deps.api().lastSignInAnswer;
    let profile: UserProfile | null = answer === null ? null : this.deps.server().userFrom(answer);
    const fence = this._sessionFence();
    const session = await this.deps.tokens().read();
    if (!this._current(attempt.generation, fence) || session === null) return;
    if (profile !== null && profile.id !== "" && profile.id !== session.userId) await this.refuseSession(attempt, fence);
    attempt.fence = fence;
    if (verificationFlow !== null) {
      this.publish(this.value.copyWith({ flow: verificationFlow, status: "pendingVerification", busy: true }));
    }
    if (profile === null || profile.id === "" || profile.isAnonymous) profile = await this.deps.server().me();
    if (!this._current(attempt.generation, attempt.fence)) return;
    if (profile.isAnonymous || profile.id !== session.userId) await this.refuseSession(attempt, attempt.fence);
    const locale = this.locale;
    await this.deps.user().adopt(profile.copyWith({ locale }));
    if (!this._current(attempt.generation, attempt.fence)) return;
    fireAndForget(this.deps.voiceIdentity().adoptAccount(profile.voiceProfileId), "voice identity adoption at sign-in");
    this.publish(AuthState.signedIn);
    this._recheckSignedInLink();
    if (profile.locale !== locale) {
      fireAndForget(
        this.deps
          .server()
          .updateProfile({ locale })
          .catch(() => undefined),
        "profile locale at sign-in",
      );
    }
  }

  /** Clears the just-stored session of the fence and fails the attempt as refused credentials. */
  private async refuseSession(attempt: AuthAttempt, fence: SessionFence): Promise<never> {
    await this._clearSession(fence, "signOut");
    // The clear moved the fence on: the attempt follows it, so its failure is still shown.
    attempt.fence = this._sessionFence();
    throw new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
  }

  _recheckSignedInLink(): void {
    const supervisor = this.deps.linkSupervisor();
    if (supervisor === null || supervisor.effectiveLink !== "authRequired") return;
    fireAndForget(supervisor.resync(AUTHENTICATED_SESSION_REASON), "link resync after sign-in");
  }

  // ---- fences ---------------------------------------------------------------------------

  _sessionFence(): SessionFence {
    return { account: generationOf(this.deps.tokens()), revision: this.deps.sessionRevision.value };
  }

  _current(generation: number, fence: SessionFence): boolean {
    if (this._disposed) return false;
    const fenceMatched = sameFence(fence, this._sessionFence());
    if (this._generation === generation && fenceMatched) return true;
    this.deps.diagnostics().staleCallbackDropped(generation, this._generation, fenceMatched);
    return false;
  }

  /** True when the session of `fence` is gone and the caller may go on. */
  async _clearSession(fence: SessionFence, end: SessionEnd = "signOut"): Promise<boolean> {
    const tokens = this.deps.tokens();
    if (tokens instanceof AccountTokenStore) {
      const generation = this._generation;
      try {
        await tokens.clearIfCurrent(fence.account, end);
      } catch {
        return this._admitErasedSession(fence, generation);
      }
      return !this._disposed && tokens.generation === fence.account + 1;
    }
    if (!sameFence(fence, this._sessionFence())) return false;
    await tokens.clear();
    return !this._disposed && sameFence(fence, this._sessionFence());
  }

  /**
   * A session cleared without its clean-up (the account transition failed, or the HTTP client
   * gave up on a refresh): true when the state may show signed out. The session revision is
   * moved on here when the transition did not.
   */
  async _admitErasedSession(fence: SessionFence, generation: number): Promise<boolean> {
    const tokens = this.deps.tokens();
    if (this._disposed || this._generation !== generation || !(tokens instanceof AccountTokenStore)) return false;
    const storeGeneration = tokens.generation;
    if (storeGeneration !== fence.account + 1) return false;
    const stored = await tokens.read();
    if (this._disposed || this._generation !== generation || tokens.generation !== storeGeneration || stored !== null) return false;
    const current = this.deps.sessionRevision.value;
    if (current === fence.revision) this.deps.sessionRevision.value = fence.revision + 1;
    else if (current !== fence.revision + 1) return false;
    VoiceLoopTrace.shared.log(AUTH_LOCAL_CLEANUP_FAILED_EVENT);
    return true;
  }

  // ---- sign-out -------------------------------------------------------------------------

  async signOut(options: { deleteLocalAccount?: boolean } = {}): Promise<void> {
    if (this.value.busy) return;
    this._generation += 1;
    const generation = this._generation;
    const fence = this._sessionFence();
    const before = this.deps.preferences().value;
    const invites = this.deps.invites();
    const hadPendingInvite = invites.pending !== null;
    this.publish(this.value.copyWith({ busy: true, clearError: true }));
    this.deps.liveEngineConfig().invalidate();
    const api = this.deps.api();
    api.forgetLastSignIn();
    try {
      await api.logout();
    } catch {
      // The server forgets the refresh token on its own; the device signs out regardless.
    }
    let checkFence = fence;
    try {
      if (!this._current(generation, fence)) return;
      const cleared = await this._clearSession(fence, options.deleteLocalAccount === true ? "accountDeleted" : "signOut");
      if (!cleared || this._disposed || this._generation !== generation) return;
      checkFence = this._sessionFence();
      await this.deps.clearConversationCheckpoint();
      if (!this._current(generation, checkFence)) return;
      await this.deps.clearPendingDraftCheckpoint();
      if (!this._current(generation, checkFence)) return;
      let storeCleared = false;
      try {
        await invites.clear();
        storeCleared = true;
      } catch {
        // A link that stays stored is offered again; signing out goes on.
      }
      invites.resetHandled();
      this.deps.diagnostics().invite("INVITE_INTENT_CLEARED_ON_LOGOUT", "CLEARED_ON_LOGOUT", { hadPendingInvite, storeCleared });
      this.deps.reloadMemory();
      await this.deps.user().adopt(this.deps.localProfile);
      if (!this._current(generation, checkFence)) return;
      const after = this.deps.preferences().value;
      VoiceLoopTrace.shared.log(LOGOUT_STATE_CLEANUP_EVENT, {
        pendingInviteCleared: storeCleared,
        pendingDeepLinkCleared: invites.pending === null,
        pendingNotificationIntentCleared: false,
        introPreferenceCleared: before.introSeen && !after.introSeen,
        onboardingPreferenceCleared: (before.localeChosen && !after.localeChosen) || after.capabilityIntroVersion < before.capabilityIntroVersion,
        introSeenAfter: after.introSeen,
        localeChosenAfter: after.localeChosen,
        capabilityIntroVersionAfter: after.capabilityIntroVersion,
        authGeneration: this.deps.diagnostics().authGeneration,
      });
      this.publish(AuthState.signedOut);
    } catch {
      if (this._current(generation, checkFence)) this.publish(AuthState.signedOut.copyWith({ error: "unknown" }));
    }
  }

  /**
   * How many local changes a sign-out now would lose: pushes everything first, then counts what
   * is left. Every push and count is held to 5 s, so a store that never answers costs at most
   * 10 s and counts 0. The state is not touched.
   */
  async unsentBeforeSignOut(): Promise<number> {
    const { pushes, counts } = this.deps.unsent();
    const clock = this.deps.clock;
    const bounded = <T>(work: () => Promise<T>): Promise<T | undefined> => {
      let started: Promise<T>;
      try {
        started = work();
      } catch (error) {
        started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return atMost(clock, started, UNSENT_STEP_LIMIT_MS).catch(() => undefined);
    };
    await Promise.all(pushes.map((push) => bounded(push)));
    const numbers = await Promise.all(counts.map((count) => bounded(count)));
    return numbers.reduce<number>((sum, n) => sum + (typeof n === "number" && Number.isFinite(n) && n > 0 ? n : 0), 0);
  }

  // ---- restore --------------------------------------------------------------------------

  /** Turns the stored session into a status; a later call supersedes a running one. */
  async restore(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    const fence = this._sessionFence();
    this.publish(AuthState.initial);
    VoiceLoopTrace.shared.log(AUTH_RESTORE_START_EVENT);
    try {
      const session = await this.deps.tokens().read();
      if (!this._current(generation, fence)) return;
      if (session === null) {
        this.publish(AuthState.signedOut);
        return;
      }
      const now = this.deps.clock.nowMs();
      if (!session.isFresh(now) && !session.canRefresh(now)) {
        const cleared = await this._clearSession(fence, "expired");
        if (!cleared || this._disposed || this._generation !== generation) return;
        this.publish(AuthState.signedOut);
        return;
      }
      const stored = this.deps.user().value;
      if (stored.id === session.userId && !stored.isAnonymous && this.deps.preferences().value.introSeen) {
        this.publish(AuthState.signedIn);
        this._ready("device");
        fireAndForget(this._confirmInBackground(session, generation, fence), "background session confirmation");
        return;
      }
      const profile = await this.deps.server().me();
      if (!this._current(generation, fence)) return;
      if (!profile.isAnonymous && profile.id === session.userId) {
        const preferences = this.deps.preferences();
        if (!preferences.value.localeChosen || !preferences.value.introSeen) {
          await preferences.markIntroSeen();
          if (!this._current(generation, fence)) return;
        }
        await this.deps.user().adopt(profile);
        if (!this._current(generation, fence)) return;
        fireAndForget(this.deps.voiceIdentity().adoptAccount(profile.voiceProfileId), "voice identity adoption at restore");
        this.publish(AuthState.signedIn);
        this._ready("server");
        return;
      }
      // Kept on purpose: a profile the server does not confirm only signs the device out.
      this.publish(AuthState.signedOut);
    } catch (error) {
      if (!this._current(generation, fence)) {
        if (await this._admitErasedSession(fence, generation)) this.publish(AuthState.signedOut);
        return;
      }
      if (error instanceof ApiUnauthorized) {
        const cleared = await this._clearSession(fence, "expired");
        if (cleared && !this._disposed && this._generation === generation) this.publish(AuthState.signedOut);
        return;
      }
      this.publish(AuthState.initial.copyWith({ error: "network" }));
    }
  }

  private async _confirmInBackground(session: Session, generation: number, fence: SessionFence): Promise<void> {
    try {
      const profile = await this.deps.server().me();
      if (!this._current(generation, fence) || this.value.status !== "signedIn") return;
      if (!profile.isAnonymous && profile.id === session.userId) {
        await this.deps.user().adopt(profile);
        if (!this._current(generation, fence)) return;
        this._recheckSignedInLink();
        await this.deps.voiceIdentity().adoptAccount(profile.voiceProfileId);
        return;
      }
      const cleared = await this._clearSession(fence);
      if (cleared && !this._disposed && this._generation === generation) this.publish(AuthState.signedOut);
    } catch (error) {
      if (error instanceof ApiUnauthorized) {
        if (!this._current(generation, fence)) {
          if (await this._admitErasedSession(fence, generation)) this.publish(AuthState.signedOut);
          return;
        }
        if (this.value.status !== "signedIn") return;
        const cleared = await this._clearSession(fence, "expired");
        if (cleared && !this._disposed && this._generation === generation) this.publish(AuthState.signedOut);
        return;
      }
      // Offline or unavailable: the device-trusted sign-in stays, unless the session went meanwhile.
      if (await this._admitErasedSession(fence, generation)) this.publish(AuthState.signedOut);
    }
  }

  private _ready(source: "device" | "server"): void {
    VoiceLoopTrace.shared.log(AUTH_READY_EVENT, { status: "signedIn", source, authGeneration: this.deps.diagnostics().authGeneration });
    fireAndForget(
      this.deps
        .liveEngineConfig()
        .answer()
        .catch(() => undefined),
      "live engine configuration warm-up",
    );
    if (source !== "device") this._recheckSignedInLink();
  }

  // ---- helpers --------------------------------------------------------------------------

  private get locale(): string {
    return this.deps.preferences().value.language;
  }

  /** The zone a new or returning account is sent with: the device's, as the profile follows it. */
  private timezone(): Promise<string> {
    const user = this.deps.user();
    return user.settledZone === undefined ? Promise.resolve(user.value.timezone) : user.settledZone();
  }

  private publish(next: AuthState): void {
    if (this._disposed) return;
    this.state.value = next;
  }
}
