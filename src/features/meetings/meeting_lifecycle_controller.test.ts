/*
 * Drives the lifecycle controller through hand-written fakes and a manual clock, so that timers,
 * window reads and server answers happen only when a test lets them. Results are read from
 * counters on the fakes: window reads, server refreshes, lifecycle fetches, posted events and the
 * clock's pending timers. Constructing the controller already starts a plain pass, so tests either
 * flush the clock first or let their own refresh overtake that pass. Stale reads are staged by
 * holding a window read behind a promise, changing something, and then releasing it.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { DEFAULT_MEETING_POLICY, type MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import { type Instant, instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem, type ReminderStatus } from "../../domain/models/reminder_item";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { IDLE_REFRESH_MS, type LifecycleApi, type LifecycleProjection, MeetingLifecycleController, showsMeetings } from "./meeting_lifecycle_controller";

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so this is 1 March 2027, 09:00 UTC; the server times used
 * further down are one hour ahead of it.
 */
const START_MS = Date.UTC(2027, 2, 1, 9, 0);

function meeting(id: string, startMs: number, extra: { readonly status?: ReminderStatus } = {}): ReminderItem {
  const created = instantFromMs(START_MS - DAY);
  return new ReminderItem({ id, title: id, dateTime: instantFromMs(startMs), timezone: "Asia/Muscat", isMeeting: true, createdAt: created, updatedAt: created, ...extra });
}

class FakeProjection implements LifecycleProjection {
  /**
   * Tests assign a new number here to signal an index change. The controller ignores the number
   * itself and starts a plain pass.
   */
  readonly changes = new ValueNotifier(0);
  localMutationCount = 0;
  accountScope = { generation: 1 };
  window: readonly ReminderItem[] = [];
  reads: Array<{ now: Instant; policy: MeetingPolicy }> = [];
  refreshes = 0;
  /** When set, each window read waits for this before answering. */
  gate: Promise<void> | null = null;

  async lifecycleWindow(now: Instant, policy: MeetingPolicy): Promise<readonly ReminderItem[]> {
    this.reads.push({ now, policy });
    // The answer is taken before waiting at the gate, so a window replaced during the wait does
    // not reach a read that had already begun.
    const answer = this.window;
    if (this.gate !== null) await this.gate;
    return answer;
  }

  refreshFromServer(): Promise<void> {
    this.refreshes += 1;
    return Promise.resolve();
  }
}

class FakeApi implements LifecycleApi {
  /**
   * A map is returned as the server's answer, while an Error makes the fetch reject, which sends
   * the controller's pass into its catch branch.
   */
  lifecycle: JsonMap | Error = { policy: {}, serverNow: null };
  readonly posts: JsonMap[] = [];
  gets = 0;

  meetingGet(): Promise<JsonMap> {
    this.gets += 1;
    return this.lifecycle instanceof Error ? Promise.reject(this.lifecycle) : Promise.resolve(this.lifecycle);
  }

  meetingPost(_path: unknown, body: JsonMap): Promise<JsonMap> {
    this.posts.push(body);
    // The body is recorded before the rejection, so tests can still inspect it. Rejecting each
    // time also proves that report handles the failure, since an unhandled rejection would fail
    // the run.
    return Promise.reject(new Error("ignored"));
  }

  pullReminderSequence(): Promise<JsonMap> {
    return Promise.resolve({});
  }
}

function setUp(window: readonly ReminderItem[] = []) {
  const clock = new FakeClock(START_MS);
  const projection = new FakeProjection();
  projection.window = window;
  const api = new FakeApi();
  const lifecycle = new FakeAppLifecycle();
  // The constructor calls refresh straight away, so the first window read has been recorded by the
  // time setUp returns; the window must therefore be set before this line.
  const controller = new MeetingLifecycleController(projection, api, clock, lifecycle);
  return { clock, projection, api, lifecycle, controller };
}

describe("the meeting lifecycle controller", () => {
  it("keeps one timer of 300 seconds while no meeting shown changes phase", async () => {
    const { clock, projection, controller } = setUp([meeting("old", START_MS - 3 * DAY, { status: "completed" })]);
    await controller.refresh({ reconcile: true });
    expect(clock.pendingTimerCount).toBe(1);
    // The count serves as a baseline because several reads have happened by now: one from the
    // constructor, one from this refresh and one from the plain pass that ends a reconciling one.
    const reads = projection.reads.length;
    await clock.advance(IDLE_REFRESH_MS - 1);
    expect(projection.reads.length).toBe(reads);
    await clock.advance(1);
    expect(projection.reads.length).toBe(reads + 1);
    expect(clock.pendingTimerCount).toBe(1);
    controller.dispose();
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("fires once at a boundary 90 days ahead, not before", async () => {
    const startsAt = START_MS + 90 * DAY;
    const { clock, projection, controller } = setUp([meeting("far", startsAt)]);
    await controller.refresh();
    const reads = projection.reads.length;
    // The first boundary is the move to startingSoon, 15 minutes before the start under the
    // default policy: 7,776,000,000 ms less 900,000 gives 7,775,100,000 ms. That exceeds the
    // 2,147,483,647 ms a native setTimeout can hold, so such a wait must not be cut short.
    const soonMs = startsAt - 15 * MINUTE - START_MS;
    await clock.advance(soonMs - 1);
    expect(projection.reads.length).toBe(reads);
    await clock.advance(1);
    expect(projection.reads.length).toBe(reads + 1);
    expect(controller.phase(controller.meetings[0]!).phase).toBe("startingSoon");
    expect(clock.pendingTimerCount).toBe(1);
    controller.dispose();
  });

  it("runs no timer and applies no read while invisible or in the background", async () => {
    const { clock, projection, lifecycle, controller } = setUp([meeting("soon", START_MS + 30 * MINUTE)]);
    await controller.refresh();
    controller.setRouteVisible(false);
    expect(clock.pendingTimerCount).toBe(0);
    const reads = projection.reads.length;
    // While the route is hidden, refresh returns before it touches any state, so this reconcile
    // request is not remembered. The single server refresh expected below comes from the route
    // becoming visible again.
    await controller.refresh({ reconcile: true });
    projection.changes.value = 1;
    await clock.advance(DAY);
    expect(projection.reads.length).toBe(reads);

    controller.setRouteVisible(true);
    await clock.flush();
    expect(projection.refreshes).toBe(1);
    expect(clock.pendingTimerCount).toBe(1);
    lifecycle.setState("paused");
    expect(clock.pendingTimerCount).toBe(0);
    // Reporting in the background returns early as well, so it neither posts nor brings a timer
    // back.
    controller.report("MEETING_NOW_ACTION");
    await clock.advance(DAY);
    expect(clock.pendingTimerCount).toBe(0);
    lifecycle.setState("resumed");
    await clock.flush();
    expect(clock.pendingTimerCount).toBe(1);
    controller.dispose();
  });

  it("drops a window read overtaken by a local change", async () => {
    const { clock, projection, controller } = setUp();
    await clock.flush();
    let open!: () => void;
    projection.gate = new Promise((resolve) => (open = resolve));
    projection.window = [meeting("stale", START_MS)];
    const refresh = controller.refresh();
    // The epoch and the account generation stay the same here, so the changed mutation count is
    // the only thing that can make the pass discard its window.
    projection.localMutationCount += 1;
    open();
    await refresh;
    expect(controller.meetings).toEqual([]);
  });

  it("reads the server's lifecycle once when the index changes while the reconciling pass reads its window", async () => {
    const { clock, projection, api, controller } = setUp([meeting("soon", START_MS + 30 * MINUTE)]);
    await clock.flush();
    let open!: () => void;
    projection.gate = new Promise((resolve) => (open = resolve));
    api.lifecycle = { policy: { startingSoonMinutes: 30, recentlyEndedMinutes: 0 }, serverNow: null };
    // This pass marks a reconciliation as owed and then waits at the gate. The index change starts
    // a newer pass that inherits the debt, so the older one ends as stale and only the newer one
    // fetches the lifecycle, giving one fetch rather than none or two.
    const reconciling = controller.refresh({ reconcile: true });
    // The index settles (a load or a pull) before the window read answers: a plain pass overtakes.
    projection.changes.value = 1;
    open();
    await reconciling;
    await clock.flush();
    expect(api.gets).toBe(1);
    expect(projection.refreshes).toBe(1);
    expect(controller.policy.startingSoonMinutes).toBe(30);

    // Once paid, a later change of the index reads its window only.
    projection.gate = null;
    projection.changes.value = 2;
    await clock.flush();
    expect(api.gets).toBe(1);
    controller.dispose();
  });

  it("does not ask the server again at every change after a reconciling pass failed", async () => {
    const { clock, projection, api, controller } = setUp();
    await clock.flush();
    api.lifecycle = new Error("offline");
    // The rejected fetch clears the owed reconciliation, so the index change that follows reads
    // its window only and the fetch count stays at 1.
    await controller.refresh({ reconcile: true });
    projection.changes.value = 1;
    await clock.flush();
    expect(api.gets).toBe(1);
    controller.dispose();
  });

  it("reports a view once per meeting and phase", async () => {
    const { clock, api, controller } = setUp();
    await clock.flush();
    const running = meeting("m1", START_MS - 10 * MINUTE);
    controller.viewed(running);
    controller.viewed(running);
    controller.viewed(meeting("m2", START_MS + DAY));
    // The meeting began 10 minutes before the clock's start, so after this hour it is 70 minutes
    // old and counts as recentlyEnded. That is a new key for m1, so the same item is reported
    // again.
    await clock.advance(60 * MINUTE);
    controller.viewed(running);
    await clock.flush();
    expect(api.posts.map((body) => body["event"])).toEqual([
      "MEETING_PHASE_RESOLVED",
      "MEETING_STARTED_VIEW",
      "MEETING_PHASE_RESOLVED",
      "MEETING_PHASE_RESOLVED",
      "MEETING_RECENTLY_ENDED_VIEW",
    ]);
    // Several events are posted while the clock stands still, so their ids must differ even at an
    // identical time.
    expect(new Set(api.posts.map((body) => body["operationId"])).size).toBe(api.posts.length);
    controller.dispose();
  });

  it("takes the server's time and policy, keeps both on an unusable answer, and resets them on an account change", async () => {
    const { clock, api, controller } = setUp();
    api.lifecycle = { policy: { startingSoonMinutes: 30, recentlyEndedMinutes: 0 }, serverNow: "2027-03-01T10:00:00Z" };
    await controller.refresh({ reconcile: true });
    // Only startingSoonMinutes differs from the defaults, so the 0 sent for recentlyEndedMinutes
    // must not replace the default value.
    expect(controller.policy).toEqual({ ...DEFAULT_MEETING_POLICY, startingSoonMinutes: 30 });
    await clock.advance(MINUTE);
    // The device clock reads 09:01 here; the result is the server's 10:00 plus the minute elapsed
    // since its answer.
    expect(controller.now.toString()).toBe("2027-03-01T10:01:00Z");

    // A policy that is not a map leaves the earlier one in place, whereas an unreadable serverNow
    // clears the server time, so now falls back to the device clock.
    api.lifecycle = { policy: "none", serverNow: "soon" };
    await controller.refresh({ reconcile: true });
    expect(controller.policy.startingSoonMinutes).toBe(30);
    expect(controller.now.epochMilliseconds).toBe(clock.nowMs());

    api.lifecycle = new Error("offline");
    await controller.refresh({ reconcile: true });
    expect(clock.pendingTimerCount).toBe(1);

    // This answer sets a server time again and leaves the policy at 30 minutes, so the account
    // change has both to reset.
    api.lifecycle = { serverNow: "2027-03-01T10:00:00Z" };
    await controller.refresh({ reconcile: true });
    controller.accountChanged();
    // These checks run without an await after accountChanged, because the reconciling pass it
    // starts would fetch the same answer and set the server time again.
    expect(controller.policy).toBe(DEFAULT_MEETING_POLICY);
    expect(controller.now.epochMilliseconds).toBe(clock.nowMs());
    controller.dispose();
  });

  // The near misses matter: "/homework" and "/reminders" share a prefix with shown paths but lack
  // the slash that must follow it.
  it.each([
    ["/home", true],
    ["/home/history", true],
    ["/reminder/r1", true],
    ["/homework", false],
    ["/reminders", false],
    ["/settings", false],
  ])("counts %s as showing meetings: %s", (path, shown) => {
    expect(showsMeetings(path)).toBe(shown);
  });
});
