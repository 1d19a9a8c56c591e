/*
 * Drives a real root controller through sign-in, lifecycle, preference, consent and route changes,
 * and checks what it asks of its services and where its router lands. A shared harness starts the
 * root on fake frames, history, lifecycle and clock, and writes the service calls into one ordered
 * list that tests empty before the step they measure. Work the controller puts off to the next
 * frame happens when a test draws one, and work chained on promises needs a further wait, so the
 * order of those two steps matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { syncStatus } from "../../data/sync/sync_status";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { FakeFrames, FakeHistory } from "../../platform/node/app_frame";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { AuthStatusNotifier, type AuthStatus } from "../../state/auth_providers";
import { ReminderFocusRequests } from "../../state/reminder_focus_requests";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { AppRootController, type OnboardingPreferences } from "./app_root_controller";
import { type RootServices } from "../area_contract/area_module";
import { StartupPerformance } from "../../core/performance/startup_points";

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains such as alerts started, then prayers started, are finished when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds and starts a root. The starting status decides what a later "signedIn" means: from the
 * default "unknown" it is a restored session, from "signedOut" a fresh sign-in. Starting as
 * "signedIn" enters the account inside start() itself, so service calls are already recorded when
 * the harness is returned.
 */
function setUp(options: { auth?: AuthStatus; initial?: string; blocked?: boolean; consent?: string; grant?: (consent: ValueNotifier<string>) => Promise<void>; introLeft?: () => boolean; prayers?: boolean; routeShown?: (path: string) => void; startup?: StartupPerformance } = {}) {
  StartupDiagnostics._setSinkForTests(() => undefined);
  const calls: string[] = [];
  const greetingSyncs: { readonly userId: string; readonly stillCurrent: () => boolean }[] = [];
  const generation = { value: 0 };
  // A call without arguments is logged as its bare name, one with arguments as name(a,b); expected
  // texts such as "greet(restored)" depend on this form.
  const record = (name: string) => (...args: unknown[]) => {
    calls.push(args.length === 0 ? name : `${name}(${args.join(",")})`);
  };
  const services: RootServices = {
    homeVoice: { homeInFront: record("homeInFront"), interrupt: record("interrupt"), languageChanged: record("languageChanged"), recheckPermission: record("recheckPermission"), dismissOldErrorOnReturn: record("dismissOldError") },
    voiceSession: { prewarm: record("prewarm"), prepareOnResume: record("prepareOnResume") },
    speech: { greetSession: record("greet"), leavingForeground: record("leavingForeground"), silence: record("silence") },
    reminderAlerts: { start: () => (calls.push("alertsStart"), Promise.resolve()), resumed: () => Promise.resolve() },
    prayers: options.prayers === true ? { start: record("prayersStart") } : null,
    phoneAlarms: null,
    listPush: null,
    sync: { syncSoon: record("syncSoon"), syncNow: () => Promise.resolve(syncStatus({ state: "idle" })), storesReloaded: () => undefined, profileChanged: () => undefined },
    contacts: { refreshAccess: () => (calls.push("contactsAccess"), Promise.resolve()) },
    actionSync: { kick: () => (calls.push("actionOutbox"), Promise.resolve()) },
    greetingSync: {
      // Keeps the currency check instead of calling it, so a test can change the state first and
      // ask afterwards.
      afterEntering: (userId, stillCurrent) => {
        greetingSyncs.push({ userId, stillCurrent });
        return Promise.resolve();
      },
    },
    voiceIdentity: {
      enterAccount: () => (calls.push("voiceEnter"), Promise.resolve()),
      selected: (pushNow) => (calls.push(`voiceSelected(${pushNow})`), Promise.resolve()),
    },
  };
  const auth = new AuthStatusNotifier(options.auth ?? "unknown");
  // Set even for a signed-out start, because entering an account with a null user id asks for no
  // greeting sync.
  auth.userId = "u-1";
  // Onboarding is finished and the capability version meets its threshold of 1, so no introduction
  // is due by default; tests lower one field to bring a step back.
  const preferences = new ValueNotifier<OnboardingPreferences>({ localeChosen: true, introSeen: true, capabilityIntroVersion: 1, language: "ar", identityId: "orlavin_female_01" });
  const consent = new ValueNotifier(options.consent ?? "granted");
  const focus = new ReminderFocusRequests();
  const frames = new FakeFrames();
  const lifecycle = new FakeAppLifecycle("resumed");
  const consentAtSignIn = {
    calls: 0,
    grantAtSignIn() {
      this.calls += 1;
      return options.grant?.(consent) ?? Promise.resolve();
    },
  };
  const clock = new FakeClock();
  const root = new AppRootController({
    clock,
    frames,
    lifecycle,
    history: new FakeHistory(options.initial ?? "/home"),
    initialLocation: options.initial ?? "/home",
    auth,
    consentDecision: consent,
    preferences,
    ...(options.introLeft === undefined ? {} : { capabilityIntroLeft: options.introLeft }),
    focus,
    consentAtSignIn,
    memory: () => null,
    // Reads the holder at each call, so raising its value moves the account generation under a
    // request that was already made.
    tokenGeneration: () => generation.value,
    versionBlocks: () => options.blocked === true,
    services,
    ...(options.routeShown === undefined ? {} : { routeShown: options.routeShown }),
    startup: options.startup ?? new StartupPerformance(),
  });
  // Comes after the fakes are wired, since start() handles the current sign-in status at once and
  // may call the services before it returns.
  root.start();
  return { root, calls, auth, frames, lifecycle, consentAtSignIn, focus, preferences, consent, clock, greetingSyncs, generation };
}

describe("the app root", () => {
  afterEach(() => StartupDiagnostics._setSinkForTests(null));

  it("opens a warm start-up session on a resume after the app was away, and marks home interactive after the next frame", () => {
    const startup = new StartupPerformance();
    const { root, auth, frames, lifecycle } = setUp({ startup });
    auth.value = "signedIn";
    frames.drawFrame();
    startup.homeFrame(false);
    // What was recorded up to here belongs to the launch; the later slice keeps what the lifecycle
    // changes add.
    const from = startup.records.length;
    // Only losing focus is not being away.
    lifecycle.setState("inactive");
    lifecycle.setState("resumed");
    frames.drawFrame();
    lifecycle.setState("hidden");
    lifecycle.setState("resumed");
    frames.drawFrame();
    // Away again before the frame: that frame finds the app not in front.
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    lifecycle.setState("hidden");
    frames.drawFrame();
    // Session 1 gains an interactive mark without a new start, because losing focus never sets the
    // away flag, yet the frame after a resume still reports. Session 2 is one full trip away and
    // back. Session 3 has its start alone.
    expect(startup.records.slice(from).map((record) => [record.session, record.point, record.foreground ?? null])).toEqual([
      [1, "HOME_INTERACTIVE", true],
      [2, "WARM_FOREGROUND_START", null],
      [2, "HOME_FIRST_FRAME", true],
      [2, "HOME_INTERACTIVE", true],
      [3, "WARM_FOREGROUND_START", null],
    ]);
    root.dispose();
  });

  it("marks no interactive home after a resume that finds another screen on top", () => {
    const startup = new StartupPerformance();
    const { root, auth, frames, lifecycle } = setUp({ startup });
    auth.value = "signedIn";
    startup.homeFrame(false);
    root.router.go("/settings");
    frames.drawFrame();
    const from = startup.records.length;
    lifecycle.setState("hidden");
    lifecycle.setState("resumed");
    frames.drawFrame();
    // The session opens whatever screen is showing, since being away is tracked apart from the
    // route; the frame's mark is what depends on home being on top.
    expect(startup.records.slice(from).map((record) => record.point)).toEqual(["WARM_FOREGROUND_START"]);
    root.dispose();
  });

  it("tells the path shown after each route change, without its query", () => {
    const shown: string[] = [];
    const { root, auth } = setUp({ routeShown: (path) => shown.push(path) });
    auth.value = "signedIn";
    root.router.go("/settings?tab=voice");
    root.router.go("/home");
    // Each navigator's observer tells it; the lifecycle ignores a repeat.
    const changes = shown.filter((path, index) => path !== shown[index - 1]);
    // Start-up can tell paths of its own before these, so the last two are compared. The settings
    // path arrives without "?tab=voice", as the observer cuts at the first "?" or "#".
    expect(changes.slice(-2)).toEqual(["/settings", "/home"]);
    root.dispose();
  });

  it("a cold start with a saved session enters as restored, grants no consent, and greets restored on home", async () => {
    const { root, calls, auth, frames, consentAtSignIn } = setUp();
    expect(root.router.currentLocation).toBe("/auth-resolving");
    auth.value = "signedIn";
    expect(root.router.currentLocation).toBe("/home");
    frames.drawFrame();
    frames.drawFrame();
    await settle();
    // Leaving "unknown" counts as a restored session, and the grant is asked for only when the
    // status before was a known one.
    expect(consentAtSignIn.calls).toBe(0);
    expect(calls).toContain("greet(restored)");
    root.dispose();
  });

  it("signing in after registering grants consent at sign-in and greets registered", () => {
    const { root, calls, auth, frames, consentAtSignIn } = setUp({ auth: "signedOut" });
    // The status just before "signedIn" picks the greeting: this one gives "registered", while
    // coming straight from "signedOut" would give "signedIn".
    auth.value = "pendingVerification";
    auth.value = "signedIn";
    frames.drawFrame();
    frames.drawFrame();
    expect(consentAtSignIn.calls).toBe(1);
    expect(calls).toContain("greet(registered)");
    root.dispose();
  });

  it.each<[string, AuthStatus, number]>([
    ["a fresh sign-in resumes them once more than the launch did", "signedOut", 1],
    ["a restored session leaves them to the alerts' start", "unknown", 0],
  ])("prayer alerts: %s", async (_name, initial, more) => {
    const { root, calls, auth, frames } = setUp({ auth: initial, prayers: true });
    frames.drawFrame();
    await settle();
    // Once the alerts have started they start the prayers, signed in or not, so the count is 1
    // here. The frame after a fresh sign-in adds a second start, a difference of 1; a restored
    // session skips it, a difference of 0.
    const atLaunch = calls.filter((call) => call === "prayersStart").length;
    auth.value = "signedIn";
    frames.drawFrame();
    frames.drawFrame();
    await settle();
    expect(calls.filter((call) => call === "prayersStart").length - atLaunch).toBe(more);
    root.dispose();
  });

  it.each([
    ["granted", "/home"],
    ["undecided", "/privacy/ai"],
  ])("a fresh sign-in asks for the grant before the gate runs, which waits on it; settled %s, the gate sends to %s", async (settled, path) => {
    // Hides the outer helper of the same name: in this test it holds the function that resolves
    // the pending grant.
    let settle: (() => void) | null = null;
    const { root, auth, consent } = setUp({
      auth: "signedOut",
      initial: "/welcome",
      consent: "undecided",
      // As the consent controller does: loading for the gate until the grant settles.
      grant: (decision) => {
        decision.value = "loading";
        return new Promise((resolve) => (settle = resolve));
      },
    });
    // The controller calls the grant before it refreshes the router, so the gate reads "loading",
    // which is not "undecided", and lets home through. With the two steps swapped it would send
    // the user to the consent page too early.
    auth.value = "signedIn";
    expect(root.router.currentLocation).toBe("/home");
    // The changed decision refreshes the router by itself; no navigation is needed for the gate to
    // look again.
    consent.value = settled;
    settle!();
    await Promise.resolve();
    expect(root.router.currentLocation).toBe(path);
    root.dispose();
  });

  it("inactive leaves the foreground without silencing; hidden and paused run the background steps each time", () => {
    const { root, calls, lifecycle } = setUp({ auth: "signedIn" });
    // Emptied in place, because the recorders hold this same array; a new array would receive
    // nothing.
    calls.length = 0;
    lifecycle.setState("inactive");
    expect(calls).toEqual(["leavingForeground"]);
    lifecycle.setState("resumed");
    calls.length = 0;
    lifecycle.setState("paused");
    // Inactive and hidden come before backgrounded is set; paused no longer leaves the foreground.
    expect(calls.filter((call) => call === "leavingForeground")).toHaveLength(2);
    // The voice is interrupted before speech is silenced, so silence ends each background step.
    expect(calls.at(-1)).toBe("silence");
    expect(calls.filter((call) => call === "silence")).toHaveLength(2);
    expect(calls.filter((call) => call === "interrupt(background)")).toHaveLength(2);
    expect(root.isBackgrounded).toBe(true);
    calls.length = 0;
    // These resume steps run inside the state change, so no frame is drawn before the checks. The
    // greeting is "returned" because the app was backgrounded and home is showing; the flag is
    // cleared after the steps that read it.
    lifecycle.setState("resumed");
    expect(calls).toContain("greet(returned)");
    expect(calls).toContain("dismissOldError");
    expect(calls).toContain("prepareOnResume");
    expect(calls).toContain("contactsAccess");
    expect(root.isBackgrounded).toBe(false);
    root.dispose();
  });

  it("a resume while another screen shows greets nobody; home greets returned after its frame", async () => {
    const { root, calls, lifecycle, frames } = setUp({ auth: "signedIn" });
    // Lets the launch greet its restored arrival on home first, so that greeting falls before the
    // list is emptied.
    frames.drawFrame();
    void root.router.push("/settings");
    lifecycle.setState("paused");
    calls.length = 0;
    lifecycle.setState("resumed");
    expect(calls.some((call) => call.startsWith("greet"))).toBe(false);
    // The resume stored "returned" as a pending arrival. Coming back to home takes it up and
    // greets in the next frame, if home is still showing then.
    root.router.pop();
    frames.drawFrame();
    await settle();
    expect(calls).toContain("greet(returned)");
    root.dispose();
  });

  it.each<[string, AuthStatus, (h: ReturnType<typeof setUp>) => void, readonly string[]]>([
    ["a restored session entering its account", "unknown", ({ auth }) => (auth.value = "signedIn"), ["syncSoon", "actionOutbox"]],
    ["a fresh sign-in", "signedOut", ({ auth }) => (auth.value = "signedIn"), ["syncSoon", "actionOutbox"]],
    ["a signed-in resume", "signedIn", ({ lifecycle }) => (lifecycle.setState("paused"), lifecycle.setState("resumed")), ["syncSoon", "actionOutbox"]],
    ["a signed-out resume", "signedOut", ({ lifecycle }) => (lifecycle.setState("paused"), lifecycle.setState("resumed")), []],
  ])("the record sync and the action outbox start on %s", (_name, initial, act, started) => {
    const harness = setUp({ auth: initial });
    // A root that starts signed in has already synced on entering the account; emptying the list
    // leaves what the act adds.
    harness.calls.length = 0;
    act(harness);
    // Exact equality also fixes count and order: one sync, then one outbox kick. A signed-out
    // resume returns before both.
    expect(harness.calls.filter((call) => call === "syncSoon" || call === "actionOutbox")).toEqual(started);
    harness.root.dispose();
  });

  it.each<[string, (h: ReturnType<typeof setUp>) => void, boolean]>([
    ["while nothing changed", () => undefined, true],
    ["after a sign-out", ({ auth }) => (auth.value = "signedOut"), false],
    ["after another user signed in", ({ auth }) => (auth.userId = "u-2"), false],
    ["after the account generation moved", ({ generation }) => (generation.value += 1), false],
    ["after the root was disposed", ({ root }) => root.dispose(), false],
  ])("entering an account asks once for the user's greeting sync, current %s: %s", (_name, change, current) => {
    const harness = setUp({ auth: "signedOut" });
    harness.auth.value = "signedIn";
    expect(harness.greetingSyncs.map((request) => request.userId)).toEqual(["u-1"]);
    change(harness);
    // The check was bound to "u-1" and generation 0 on entering. Each call compares mounting,
    // status, user id and generation afresh, so one difference is enough to make it false; for
    // "u-2" the status stays "signedIn" and the id alone decides.
    expect(harness.greetingSyncs[0]?.stillCurrent()).toBe(current);
    harness.root.dispose();
  });

  it("a resume asks for no greeting sync", () => {
    const harness = setUp({ auth: "signedIn" });
    // Start-up entered the account and asked once already; that request is dropped so a new one
    // would stand out.
    harness.greetingSyncs.length = 0;
    harness.lifecycle.setState("paused");
    harness.lifecycle.setState("resumed");
    expect(harness.greetingSyncs).toEqual([]);
    harness.root.dispose();
  });

  it("while the version gate blocks, no lifecycle change has any effect", () => {
    const { root, calls, lifecycle } = setUp({ auth: "signedIn", blocked: true });
    calls.length = 0;
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    // This covers the service calls only: the warm start timing runs before the version gate is
    // consulted.
    expect(calls).toEqual([]);
    root.dispose();
  });

  it("a focus request while signed out waits until the account is entered, then opens", () => {
    const { root, auth, focus, frames } = setUp({ auth: "signedOut" });
    focus.request("r1", null);
    expect(root.router.currentLocation).toBe("/welcome");
    auth.value = "signedIn";
    // No frame has been drawn yet. The router refresh on sign-in brings the user here, as the gate
    // reads the request that is still waiting.
    expect(root.router.currentLocation).toBe("/reminder/r1");
    // The callback queued on entering the account now takes the request, finds its target already
    // showing and navigates no further.
    frames.drawFrame();
    expect(focus.value).toBeNull();
    root.dispose();
  });

  it("finishing an onboarding page raises the refresh signal, and the gate moves on without another navigation", () => {
    const { root, preferences } = setUp({ auth: "signedOut" });
    // The controller compares a key of the onboarding fields, here going from "true|true|1" to
    // "true|false|1". A change outside those fields leaves the key alone and raises no refresh.
    preferences.value = { ...preferences.value, introSeen: false };
    expect(root.router.currentLocation).toBe("/intro");
    const before = root.refresh.value;
    preferences.value = { ...preferences.value, introSeen: true };
    expect(root.refresh.value).toBe(before + 1);
    expect(root.router.currentLocation).toBe("/welcome");
    root.dispose();
  });

  it("home sends on to the capability introduction while its version is stored below 1, unless it was left in this run", () => {
    let left = false;
    const { root, preferences, auth } = setUp({ auth: "signedOut", introLeft: () => left });
    preferences.value = { ...preferences.value, capabilityIntroVersion: 0 };
    auth.value = "signedIn";
    expect(root.router.currentLocation).toBe("/discover");
    // Storing the version failed: leaving still reaches home, and home stays.
    left = true;
    root.router.go("/home");
    // The stored version is still 0; the gate asks for the introduction only when the version is
    // below 1 and it has not been left in this run.
    expect(root.router.currentLocation).toBe("/home");
    root.dispose();
  });

  it("enters the voice identity with each signed-in account, and tells it of every chosen identity, pushed only while signed in", () => {
    const { root, calls, auth, preferences } = setUp({ auth: "signedOut" });
    const voice = (): string[] => calls.filter((call) => call.startsWith("voice"));
    // The identity present at start is the baseline for later comparisons and is not announced as
    // a choice.
    expect(voice()).toEqual([]);
    preferences.value = { ...preferences.value, identityId: "orlavin_female_02" };
    // Another preference change with the same identity is not a choice.
    preferences.value = { ...preferences.value, language: "en" };
    auth.value = "signedIn";
    preferences.value = { ...preferences.value, identityId: "orlavin_male_01" };
    // The user id stays the same through this round trip; entering follows the status change, so
    // the second sign-in enters again.
    auth.value = "signedOut";
    auth.value = "signedIn";
    expect(voice()).toEqual(["voiceSelected(false)", "voiceEnter", "voiceSelected(true)", "voiceEnter"]);
    root.dispose();
  });

  it("starts the alerts after the first frame", async () => {
    const { root, calls, frames } = setUp({ auth: "signedIn" });
    // The account is already entered, but start() queues the alerts behind a frame.
    expect(calls).not.toContain("alertsStart");
    frames.drawFrame();
    await settle();
    expect(calls).toContain("alertsStart");
    root.dispose();
  });

  it("reports the screen shown after the frame that follows a navigation, once for several changes in one frame", async () => {
    const { root, frames, clock } = setUp({ auth: "signedIn" });
    frames.drawFrame();
    // A screen view's id is made of its time, so the views under test happen at a later one.
    await clock.advance(1);
    const recorder = VoiceLoopTrace.shared.record();
    const viewed = (): unknown[] => recorder.events("CLIENT_OPERATION").filter((entry) => entry.fields["name"] === "SCREEN_VIEWED").map((entry) => entry.fields["screen"]);
    void root.router.push("/settings");
    void root.router.push("/privacy");
    expect(viewed()).toEqual([]);
    // Both pushes queued a report. The first finds that the counter has moved past its own number
    // and drops out, so only the last screen is told.
    frames.drawFrame();
    expect(viewed()).toEqual(["privacy"]);
    root.router.pop();
    root.dispose();
    // The pop queued one more report, which dispose() does not withdraw; when the frame runs it,
    // the root is no longer mounted and nothing is sent.
    frames.drawFrame();
    expect(viewed()).toEqual(["privacy"]);
    recorder.stop();
    // Route changes also queue microtasks for the home voice; waiting lets them run out within
    // this test.
    await settle();
  });
});
