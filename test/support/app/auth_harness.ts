/*
 * Builds a sign-in setup in which the controller's account requests travel as real HTTP to the
 * fake service, while most of its other neighbours are stubs that note calls on one harness
 * object. The controller gets functions that look at that object when called, so a test can swap
 * preferences, unsent sources or the link supervisor in the middle of a run. Stores, clock and
 * recorders outlive the controller, and a rebuild over them therefore behaves like the app
 * starting again with what was left behind.
 */
import { AuthController, type AuthDeps, type AuthLinkSupervisor, type AuthUser, type UnsentSources } from "../../../src/state/auth_controller";
import { DEFAULT_LOCAL_PROFILE } from "../../../src/app/bootstrap/orlavin_bootstrap";
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import { GoogleSignInService } from "../../../src/data/auth/google_sign_in_service";
import { AccountTokenStore } from "../../../src/data/network/account_token_store";
import { ApiClient } from "../../../src/data/network/api_client";
import { ApiEnvironment } from "../../../src/data/network/api_environment";
import { EmailAuthApi } from "../../../src/data/network/email_auth_api";
import { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { AppPreferences } from "../../../src/domain/models/app_preferences";
import { UserProfile } from "../../../src/domain/models/user_profile";
import { createNodeHttpPort } from "../../../src/platform/node/http";
import { ScriptedGoogleSignIn } from "../platform/scripted_google_sign_in";
import { createAuthArea, type FakeAuthOptions, type FakeAuthState } from "../../fake_service/areas/auth";
import type { FakeService } from "../../fake_service/index";
import { MemoryPreferences, MemorySecureKeys } from "../data/memory_stores";

export class RecordingPreferences {
  value: AppPreferences;
  markIntroSeenCalls = 0;

  constructor(initial: Partial<ConstructorParameters<typeof AppPreferences>[0]> = {}) {
    // Arabic unless initial names a language, as the spread comes last.
    this.value = new AppPreferences({ language: "ar", ...initial });
  }

  markIntroSeen(): Promise<void> {
    this.markIntroSeenCalls += 1;
    this.value = this.value.copyWith({ introSeen: true });
    return Promise.resolve();
  }
}

export class RecordingUser {
  adopted: UserProfile[] = [];
  /**
   * The starting profile is in value only; adopted holds just what came in through adopt, in
   * order.
   */
  constructor(public value: UserProfile = DEFAULT_LOCAL_PROFILE) {}

  adopt(profile: UserProfile): Promise<void> {
    this.value = profile;
    this.adopted.push(profile);
    return Promise.resolve();
  }
}

export interface AuthHarness {
  readonly clock: FakeClock;
  readonly auth: FakeAuthState;
  readonly keys: MemorySecureKeys;
  readonly tokens: AccountTokenStore;
  readonly revision: ValueNotifier<number>;
  readonly client: ApiClient;
  readonly api: EmailAuthApi;
  readonly server: OrlavinApi;
  preferences: RecordingPreferences;
  readonly user: RecordingUser;
  readonly google: ScriptedGoogleSignIn;
  readonly voiceAdoptions: Array<string | null>;
  readonly liveConfig: { answers: number; invalidations: number };
  readonly stale: Array<{ generation: number; current: number; fenceMatched: boolean }>;
  readonly invites: { pending: string | null; cleared: number; resets: number; failClear: boolean };
  readonly inviteEvents: Array<{ event: string; facts: Readonly<Record<string, unknown>> }>;
  /**
   * The names conversation, draft and memory in the order the controller asked for them, so a test
   * can check the order as well.
   */
  readonly cleanups: string[];
  unsent: UnsentSources;
  link: AuthLinkSupervisor | null;
  /** The switches the token store ran, by new user id (null for a clear). */
  readonly switches: Array<string | null>;
  /**
   * Replaced by rebuild, so read it from the harness each time; a reference kept from before is to
   * the disposed one.
   */
  controller: AuthController;
  /** Stores a session directly, as an earlier run of the app would have. */
  storeSession(fields?: { userId?: string; expiresInMs?: number; refreshExpiresInMs?: number; accessToken?: string; refreshToken?: string }): Promise<Session>;
  /** A new controller over the same stores (the previous one is disposed). */
  rebuild(): AuthController;
}

/**
 * An `AuthController` over the real sign-in client, talking to the fake service's auth area on
 * a fake clock; the neighbours it only calls are recorders. The token store's account switch
 * moves the session revision on, as the app's account transition does.
 */
/**
 * `holder` puts a real profile holder in place of the recording one (then `user` records
 * nothing); it is asked for once the harness's server exists.
 */
export function authHarness(
  service: FakeService,
  options: { auth?: FakeAuthOptions; preferences?: RecordingPreferences; user?: RecordingUser; holder?: (server: OrlavinApi) => AuthUser } = {},
): AuthHarness {
  const clock = new FakeClock();
  // The service reads the same clock as the client, so moving it ages tokens on both sides
  // together. Options given by the test are spread last and win.
  const { area, state } = createAuthArea({ now: () => clock.nowMs(), ...options.auth });
  area.install(service);
  const revision = new ValueNotifier(0);
  const switches: Array<string | null> = [];
  const keys = new MemorySecureKeys();
  // The switch runs for a clear as well, with null. It notes the id and raises the revision by one
  // before its promise is returned, so after the first switch the revision is 1.
  const tokens = new AccountTokenStore(new SecureTokenStore(keys, new MemoryPreferences()), (userId) => {
    switches.push(userId);
    revision.value += 1;
    return Promise.resolve();
  });
  const baseUrl = new ApiEnvironment({ apiOrigin: "https://unused.example" }).resolveBaseUrl(`${service.url}/`);
  const client = new ApiClient({ baseUrl, http: createNodeHttpPort(), clock, tokens, requestTimeoutMs: 10_000 });
  const api = new EmailAuthApi(client, tokens, { clock });
  const server = new OrlavinApi(client, tokens);
  let holder: AuthUser | undefined;
  const google = new ScriptedGoogleSignIn();
  const googleService = new GoogleSignInService(google);
  // Made before the controller because the functions in deps close over it. The cast lets it lack
  // the controller and the two methods, which are added to this same object further down.
  const harness = {
    clock,
    auth: state,
    keys,
    tokens,
    revision,
    client,
    api,
    server,
    preferences: options.preferences ?? new RecordingPreferences({ introSeen: true, localeChosen: true }),
    user: options.user ?? new RecordingUser(),
    google,
    voiceAdoptions: [] as Array<string | null>,
    liveConfig: { answers: 0, invalidations: 0 },
    stale: [] as Array<{ generation: number; current: number; fenceMatched: boolean }>,
    invites: { pending: null as string | null, cleared: 0, resets: 0, failClear: false },
    inviteEvents: [] as Array<{ event: string; facts: Readonly<Record<string, unknown>> }>,
    cleanups: [] as string[],
    unsent: { pushes: [], counts: [] } satisfies UnsentSources as UnsentSources,
    link: null as AuthLinkSupervisor | null,
    switches,
  } as unknown as Omit<AuthHarness, "controller" | "storeSession" | "rebuild"> & { controller: AuthController };

  const deps: AuthDeps = {
    clock,
    tokens: () => tokens,
    api: () => api,
    server: () => server,
    sessionRevision: revision,
    // Looked up on each call, so assigning another recorder to harness.preferences reaches a
    // controller that is already running.
    preferences: () => harness.preferences,
    // The first ask settles it: options.holder is run with the server, or the recorder is taken
    // when there is none. The result is kept, so a rebuilt controller meets the same holder and
    // its state.
    user: () => (holder ??= options.holder?.(server) ?? harness.user),
    google: () => googleService,
    voiceIdentity: () => ({
      adoptAccount: (id) => {
        harness.voiceAdoptions.push(id);
        return Promise.resolve();
      },
    }),
    liveEngineConfig: () => ({
      // Counts the ask and answers null, so no engine configuration reaches the controller from
      // here.
      answer: () => {
        harness.liveConfig.answers += 1;
        return Promise.resolve(null);
      },
      invalidate: () => {
        harness.liveConfig.invalidations += 1;
      },
    }),
    linkSupervisor: () => harness.link,
    diagnostics: () => ({
      authGeneration: 0,
      staleCallbackDropped: (generation, current, fenceMatched) => harness.stale.push({ generation, current, fenceMatched }),
      invite: (event, _lifecycle, facts) => harness.inviteEvents.push({ event, facts }),
    }),
    invites: () => ({
      // A getter, so a pending invite the test sets after this object was handed over is still
      // seen.
      get pending() {
        return harness.invites.pending;
      },
      clear: () => {
        // Refused before anything is touched, so a failed clear leaves the invite pending and the
        // count where it was.
        if (harness.invites.failClear) return Promise.reject(new Error("secure storage locked"));
        harness.invites.cleared += 1;
        harness.invites.pending = null;
        return Promise.resolve();
      },
      resetHandled: () => {
        harness.invites.resets += 1;
      },
    }),
    clearConversationCheckpoint: () => {
      harness.cleanups.push("conversation");
      return Promise.resolve();
    },
    clearPendingDraftCheckpoint: () => {
      harness.cleanups.push("draft");
      return Promise.resolve();
    },
    reloadMemory: () => {
      harness.cleanups.push("memory");
    },
    localProfile: DEFAULT_LOCAL_PROFILE,
    unsent: () => harness.unsent,
  };

  const full = harness as AuthHarness;
  Object.assign(full, {
    controller: new AuthController(deps),
    storeSession: async (fields: Parameters<AuthHarness["storeSession"]>[0] = {}) => {
      const now = clock.nowMs();
      // Lifetimes count from the fake clock's present: 3,600,000 ms for the access token and
      // thirty days for the refresh token unless given. Only missing fields take a default, so
      // expiresInMs 0 ends at now and a negative one is already past.
      const session = new Session(
        fields.accessToken ?? "stored-access",
        fields.refreshToken ?? "stored-refresh",
        now + (fields.expiresInMs ?? 60 * 60_000),
        now + (fields.refreshExpiresInMs ?? 30 * 24 * 60 * 60_000),
        fields.userId ?? "user-stored",
      );
      // Written to the store that a rebuilt controller shares, so a test stores first and rebuilds
      // after to start from this session.
      await tokens.write(session);
      return session;
    },
    rebuild: () => {
      // The old controller is disposed first, so that two do not act on the same stores and
      // revision at once.
      full.controller.dispose();
      full.controller = new AuthController(deps);
      return full.controller;
    },
  });
  return full;
}

/** A signed-in profile of `id`. */
export function profileOf(id: string, fields: Partial<{ isAnonymous: boolean; locale: string; voiceProfileId: string }> = {}): UserProfile {
  // The given fields are spread last, so isAnonymous true replaces the signed-in default.
  return UserProfile.fromJson({ id, isAnonymous: false, ...fields });
}
