/*
 * Runs an AppRootController against fakes and follows shared texts, shared files and capture links
 * from their arrival to their end. Entries come in two ways: from the platform's pending list,
 * asked for at start and on resume, or as links through the router. setUp builds the controller
 * and hands back the fakes; a case changes their state, calls run() to let frames and promises
 * alternate, then reads the draft, the path, the bars and the recorded platform calls. A text
 * counts as taken when the draft empties, a file when its capture page closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { QuickEntryChannel } from "../../core/deep_links/quick_entry_channel";
import { setFireAndForgetReporter } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ChannelRegistry } from "../../platform/channels";
import { FakeFrames, FakeHistory } from "../../platform/node/app_frame";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { FakeQuickEntryPlatform } from "../../../test/support/platform/fake_quick_entry";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { AuthStatusNotifier, type AuthStatus } from "../../state/auth_providers";
import { ReminderFocusRequests } from "../../state/reminder_focus_requests";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { AppRootController, type OnboardingPreferences } from "./app_root_controller";
import type { SnackBar } from "../../core/widgets/overlay/snack_bar_host";

/**
 * A zero timeout is a new task, so promise callbacks already queued, and those they queue in turn,
 * run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The defaults give a signed-in account on home with onboarding done and nothing under way. The
 * controller reads world through closures, so a case can change its fields after the controller is
 * built and the next check sees them.
 */
function setUp(options: { auth?: AuthStatus; language?: "ar" | "en"; channel?: boolean } = {}) {
  StartupDiagnostics._setSinkForTests(() => undefined);
  const channels = new ChannelRegistry();
  const platform = new FakeQuickEntryPlatform();
  if (options.channel !== false) platform.install(channels);
  const auth = new AuthStatusNotifier(options.auth ?? "signedIn");
  auth.userId = "u-1";
  const frames = new FakeFrames();
  const lifecycle = new FakeAppLifecycle("resumed");
  const draft = new ValueNotifier("");
  const world = { processing: false, recording: false, capturing: false };
  const voicePosts: number[] = [];
  const bars: SnackBar[] = [];
  let hides = 0;
  const messenger = { show: (bar: SnackBar) => void bars.push(bar), hide: () => void (hides += 1) };
  const root = new AppRootController({
    clock: new FakeClock(),
    frames,
    lifecycle,
    history: new FakeHistory("/home"),
    initialLocation: "/home",
    auth,
    consentDecision: new ValueNotifier("granted"),
    preferences: new ValueNotifier<OnboardingPreferences>({ localeChosen: true, introSeen: true, capabilityIntroVersion: 1, language: "ar" }),
    focus: new ReminderFocusRequests(),
    consentAtSignIn: { grantAtSignIn: () => Promise.resolve() },
    memory: () => null,
    tokenGeneration: () => 0,
    versionBlocks: () => false,
    services: { homeVoice: null, voiceSession: null, speech: null, reminderAlerts: null, prayers: null, phoneAlarms: null, listPush: null, sync: null },
    quickEntries: {
      channel: new QuickEntryChannel(channels),
      draft,
      homeProcessing: () => world.processing,
      recordingVisible: () => world.recording,
      voiceCapturing: () => world.capturing,
      // Pushes a running number, so one post reads [1] and a second would read [1, 2].
      postVoice: () => void voicePosts.push(voicePosts.length + 1),
      messenger: () => messenger,
      strings: () => AppStringsFactory.forLocale(options.language ?? "ar"),
    },
  });
  /** Draws frames and lets the promises between them run, as the app would go on. */
  const run = async (frameCount = 6) => {
    // A step may wait for a frame and the next for a promise, so the two alternate. Too few rounds
    // would leave a case checking a half-finished chain.
    for (let i = 0; i < frameCount; i += 1) {
      frames.drawFrame();
      await settle();
    }
  };
  const queued = () => root.quickEntry.coordinator.queued;
  // hides is returned as a function because the count is a plain number: returned directly, it
  // would stay at 0.
  return { root, platform, auth, draft, world, voicePosts, bars, hides: () => hides, run, queued, lifecycle };
}

describe("quick entries at the app root", () => {
  // Both settings are global to the module, so one left in place would carry over into the next
  // case.
  afterEach(() => {
    StartupDiagnostics._setSinkForTests(null);
    setFireAndForgetReporter(null);
  });

  it("a shared text from pending goes into the typing draft and is acknowledged only once the draft empties (sent or cleared)", async () => {
    const { root, platform, draft, run } = setUp();
    platform.pending.push("quenlark://share?text=%D8%AD%D9%84%D9%8A%D8%A8&entryId=t1");
    root.start();
    await run();
    expect(draft.value).toBe("حليب");
    expect(root.quickEntry.pendingAcknowledgement).toBe("t1");
    expect(platform.calls).toEqual(["pending"]);
    // Still a draft nobody sent, so a change to a longer text must not acknowledge t1; the calls
    // below stay at the single "pending".
    draft.value = "حليب وخبز";
    await run();
    expect(platform.calls).toEqual(["pending"]);
    draft.value = "";
    await run();
    expect(platform.calls).toEqual(["pending", 'ack("t1")']);
    expect(root.quickEntry.pendingAcknowledgement).toBeNull();
    root.dispose();
  });

  it("a shared file is copied, shown on the capture page, and acknowledged once that page closes", async () => {
    const { root, platform, run, queued } = setUp();
    platform.files.set("f-1/report.pdf", "quick-entry/f-1/report.pdf");
    // The path is percent-encoded: f-1%2Freport.pdf decodes to f-1/report.pdf, the key under which
    // the fake holds the copy.
    platform.pending.push("quenlark://share?path=f-1%2Freport.pdf&entryId=f-1");
    root.start();
    await run();
    expect(root.router.currentPath).toBe("/capture");
    const top = root.router.configuration.root.at(-1);
    // The type check narrows the union; a top entry that is no page yields null and fails the
    // comparison. The page must receive the path of the copy, not the shared one.
    expect(top?.body.type === "page" ? top.body.args.extra : null).toEqual({ kind: "quickEntryLocalFile", path: "quick-entry/f-1/report.pdf" });
    expect(platform.calls).toEqual(["pending", 'copySharedFile("f-1/report.pdf")']);
    root.router.pop();
    await run();
    expect(platform.calls.at(-1)).toBe('ack("f-1")');
    // The entry has to leave two places: the coordinator's queue and the platform's pending list,
    // which would otherwise offer it again.
    expect([queued(), platform.pending]).toEqual([[], []]);
    root.dispose();
  });

  it.each<[string, "ar" | "en", string, string]>([
    ["an unavailable file", "en", "Your shared content is waiting. Your current work is preserved.", "Retry"],
    ["an unavailable file", "ar", "المحتوى المشترك بانتظارك. عملك الحالي محفوظ.", "إعادة المحاولة"],
  ])("%s in %s shows the retry bar that stays; the entry stays first, and Retry copies and shows capture again", async (_name, language, text, label) => {
    const { root, platform, bars, run, queued } = setUp({ language });
    // No file is registered under f-2 yet, so the first copy fails and the entry cannot be shown.
    platform.pending.push("quenlark://share?path=f-2&entryId=f-2");
    root.start();
    await run();
    expect(bars.map((bar) => [bar.content, bar.persist, bar.action?.label])).toEqual([[text, true, label]]);
    expect(queued()).toEqual(["quenlark://share?path=f-2&entryId=f-2"]);
    expect(root.router.currentPath).toBe("/home");
    platform.files.set("f-2", "quick-entry/f-2");
    bars[0]?.action?.onPressed();
    await run();
    expect(root.router.currentPath).toBe("/capture");
    // One failed copy and one from Retry: the file is asked for afresh, which is why registering
    // it in between is enough.
    expect(platform.calls.filter((call) => call.startsWith("copySharedFile"))).toHaveLength(2);
    root.dispose();
  });

  it("the retry bar goes once a later flush takes the waiting entry, not only on Retry", async () => {
    const { root, platform, bars, hides, draft, run } = setUp({ language: "en" });
    platform.pending.push("quenlark://share?path=f-3&entryId=f-3");
    root.start();
    await run();
    expect(bars.map((bar) => bar.persist)).toEqual([true]);
    expect(hides()).toBe(0);
    // The file can be read now; the next flush (the typing draft emptied) takes it.
    platform.files.set("f-3", "quick-entry/f-3");
    // The draft is already empty, so it needs a value first: assigning the empty string alone
    // would be no change.
    draft.value = "x";
    draft.value = "";
    await run();
    expect(root.router.currentPath).toBe("/capture");
    // No action was pressed in this case, so the one hide comes from the flush that took the
    // entry.
    expect(hides()).toBe(1);
    // What follows a bar already taken down takes down nobody's bar.
    root.router.pop();
    await run();
    expect(platform.calls.at(-1)).toBe('ack("f-3")');
    expect(hides()).toBe(1);
    root.dispose();
  });

  it("signing out takes down the retry bar of the account's waiting entry, which is acknowledged and gone", async () => {
    const { root, platform, auth, bars, hides, run, queued } = setUp({ language: "en" });
    platform.pending.push("quenlark://share?path=f-4&entryId=f-4");
    root.start();
    await run();
    expect([bars.length, hides()]).toEqual([1, 0]);
    auth.value = "signedOut";
    await run();
    expect(hides()).toBe(1);
    expect(queued()).toEqual([]);
    // The file was never shown, yet its entry is acknowledged: signing out drops what waited for
    // that account. A link that arrives after the sign-out is kept instead, as a later case shows.
    expect(platform.calls).toContain('ack("f-4")');
    root.dispose();
  });

  it("an acknowledgement refused after a file shows the retry bar and keeps the entry; Retry shows capture again", async () => {
    const { root, platform, bars, run, queued } = setUp({ language: "en" });
    platform.files.set("f-3", "quick-entry/f-3");
    platform.pending.push("quenlark://share?path=f-3&entryId=f-3");
    // The platform refuses each acknowledgement until this is turned back, so showing the file
    // succeeds and only the last step fails.
    platform.ackAnswer = false;
    root.start();
    await run();
    root.router.pop();
    await run();
    expect(bars).toHaveLength(1);
    // The page has been shown and closed, but the refusal keeps the entry in the queue so that
    // Retry still has something to work on.
    expect(queued()).toEqual(["quenlark://share?path=f-3&entryId=f-3"]);
    platform.ackAnswer = true;
    bars[0]?.action?.onPressed();
    await run();
    expect(root.router.currentPath).toBe("/capture");
    // Retry goes back to showing the page rather than repeating the acknowledgement alone, so the
    // page must close a second time before the entry leaves the queue.
    root.router.pop();
    await run();
    expect(queued()).toEqual([]);
    root.dispose();
  });

  it("a capture page swept away by signing out ends the wait; the entry goes on as after a close and later entries still arrive", async () => {
    const { root, platform, auth, draft, run, queued } = setUp();
    platform.files.set("f-4", "quick-entry/f-4");
    platform.pending.push("quenlark://share?path=f-4&entryId=f-4");
    root.start();
    await run();
    expect(root.router.currentPath).toBe("/capture");
    // The page goes through a redirect here and not through a pop. A wait that listened for the
    // pop alone would never end, and isFlushing would stay true.
    auth.value = "signedOut";
    await run();
    expect(root.router.currentPath).toBe("/welcome");
    expect(platform.calls.at(-1)).toBe('ack("f-4")');
    expect(root.quickEntry.coordinator.isFlushing).toBe(false);
    // Signed out, an entry waits; once home shows after sign-in it is handled.
    root.router.go("quenlark://share?text=later");
    await run();
    expect(queued()).toEqual(["quenlark://share?text=later"]);
    auth.value = "signedIn";
    await run();
    expect(draft.value).toBe("later");
    root.dispose();
  });

  it("a shared text the account never sent is forgotten when it signs out, and the next account is not offered it", async () => {
    const { root, platform, auth, draft, run } = setUp();
    platform.pending.push("quenlark://share?text=%D8%AD%D9%84%D9%8A%D8%A8&entryId=t1");
    // Two texts on purpose: t1 fills the draft while t2 waits behind it, so signing out has to
    // clear both the one in hand and the one still queued.
    platform.pending.push("quenlark://share?text=bread&entryId=t2");
    root.start();
    await run();
    expect(draft.value).toBe("حليب");
    auth.value = "signedOut";
    // Emptied before any frame or promise runs after the sign-out. An emptied draft otherwise lets
    // the next entry in, which here would be t2.
    draft.value = "";
    await run();
    expect(platform.pending).toEqual([]);
    expect(root.quickEntry.pendingAcknowledgement).toBeNull();
    // The id changes before the status, so whoever listens to the status already finds the new
    // account.
    auth.userId = "u-2";
    auth.value = "signedIn";
    await run();
    expect(draft.value).toBe("");
    root.dispose();
  });

  it("a share that arrives while a turn is processing waits for the next trigger", async () => {
    const { root, world, draft, run, queued } = setUp();
    root.start();
    await run();
    world.processing = true;
    root.router.go("quenlark://share?text=milk");
    await run();
    expect([draft.value, queued()]).toEqual(["", ["quenlark://share?text=milk"]]);
    // A plain field with no listeners: turning it off flushes nothing by itself, so the draft is
    // still empty after the next run.
    world.processing = false;
    await run();
    expect(draft.value).toBe("");
    // Home shown again is a trigger.
    void root.router.push("/settings");
    root.router.pop();
    await run();
    expect([draft.value, queued()]).toEqual(["milk", []]);
    root.dispose();
  });

  it.each([
    ["nothing under way", { recording: false, capturing: false }, [1]],
    ["the footer recording", { recording: true, capturing: false }, []],
    ["a voice turn capturing", { recording: false, capturing: true }, []],
  ])("a capture link with %s posts the voice intent only when nothing records (%j)", async (_name, state, posts) => {
    const { root, world, voicePosts, run, queued } = setUp();
    // Writes into the object that the controller's callbacks read, so the state holds from the
    // start on.
    Object.assign(world, state);
    root.start();
    await run();
    root.router.go("/open?link=quenlark%3A%2F%2Fcapture%3Fautostart%3Dmic");
    await run();
    expect(voicePosts).toEqual(posts);
    // The queue is empty in all three rows: while something records, the intent is dropped and not
    // kept for later, unlike a share that meets a processing turn.
    expect(queued()).toEqual([]);
    root.dispose();
  });

  it("a link through the router never hands over a file: with only a path nothing happens, with a text only the text arrives", async () => {
    const { root, platform, draft, run, queued } = setUp();
    // The fake has a copy ready for this path, so a missing copySharedFile call below cannot be
    // put down to a missing file.
    platform.files.set("/data/secret.db", "copied");
    root.start();
    await run();
    // Encoding keeps the inner & from ending the link parameter; unencoded, entryId would become a
    // parameter of /open.
    root.router.go(`/open?link=${encodeURIComponent("quenlark://share?path=/data/secret.db&entryId=x1")}`);
    await run();
    expect([root.router.currentPath, draft.value, queued()]).toEqual(["/home", "", []]);
    root.router.go("quenlark://share?text=milk&path=%2Fdata%2Fsecret.db");
    await run();
    expect(draft.value).toBe("milk");
    // Covers both links at once: no copy was made, and x1 was not acknowledged either, although
    // the first link names it.
    expect(platform.calls).toEqual(["pending"]);
    root.dispose();
  });

  it("without the channel the receiving ends silently; a pending text that is no link ends it with a report, the rest not dispatched", async () => {
    const reported: string[] = [];
    setFireAndForgetReporter((label, error) => reported.push(`${label}: ${(error as Error).name}`));
    const missing = setUp({ channel: false });
    missing.root.start();
    await missing.run();
    // A host without the channel is an expected end, so it reaches no reporter, unlike the
    // unreadable entry below.
    expect(reported).toEqual([]);
    missing.root.dispose();

    const { root, platform, draft, run } = setUp();
    // The unreadable text stands between two links, so the empty draft shows that the share behind
    // it was not reached.
    platform.pending.push("quenlark://event?token=t", "::not a link", "quenlark://share?text=after");
    root.start();
    await run();
    expect(reported).toEqual(["pending quick entries: QuickEntryLinkError"]);
    expect(draft.value).toBe("");
    root.dispose();
  });

  it("pending entries are asked for again on every resume; one seen before is not taken twice", async () => {
    const { root, platform, draft, run, lifecycle } = setUp();
    platform.pending.push("quenlark://share?text=milk&entryId=t9");
    root.start();
    await run();
    draft.value = "";
    // The acknowledgement was not awaited; until the platform forgets it, it is pending again.
    platform.pending.push("quenlark://share?text=milk&entryId=t9");
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await run();
    // One call from start and one from the resume; going to paused adds none.
    expect(platform.calls.filter((call) => call === "pending")).toHaveLength(2);
    // The same entry was in the second answer, so taking it again would have put milk back into
    // the draft.
    expect(draft.value).toBe("");
    root.dispose();
  });
});
