/**
 * Keeps the phases of the meetings near the present current while a screen that shows them is
 * visible: aligns the time with the server's, fetches the meeting policy, reads the meetings
 * around now from the appointment index and keeps one timer set to the next phase boundary.
 */
import { Temporal } from "temporal-polyfill";
import { type JsonMap, isJsonMap, member } from "../../core/json/json_map";
import { providerFamily } from "../../core/providers/index";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { uniqueMicros } from "../../core/time/unique_micros";
import { type Unsubscribe, BroadcastStream } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { ApiSubPath } from "../../data/network/api_path";
import { DEFAULT_MEETING_POLICY, MeetingLifecycle, MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import { type Instant, instantFromMs, isAfter, compareInstants } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { ReminderFeed } from "../../data/search/appointment_projection";
import { appointmentProjectionProvider } from "../../state/appointment_projection_provider";
import { meetingStoreProvider } from "./tokens/tokens";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, appLifecycleProvider, orlavinApiProvider } from "../../state/account_services";

/** What the controller reads of the appointment index. */
export interface LifecycleProjection {
  /** Notifies on every local or server change of the index. */
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
  readonly localMutationCount: number;
  readonly accountScope: { readonly generation: number };
  lifecycleWindow(now: Instant, policy: MeetingPolicy): Promise<readonly ReminderItem[]>;
  refreshFromServer(api: ReminderFeed): Promise<void>;
}

/** What the controller asks of the server. */
export interface LifecycleApi extends ReminderFeed {
  meetingGet(path: ApiSubPath): Promise<JsonMap>;
  meetingPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap>;
}

export type MeetingLifecycleEvent =
  | "MEETING_PHASE_RESOLVED"
  | "MEETING_STARTED_VIEW"
  | "MEETING_RECENTLY_ENDED_VIEW"
  | "MEETING_NOW_ACTION"
  | "MEETING_JOIN_ACTION";

/** The wait when no meeting shown changes phase by itself. */
export const IDLE_REFRESH_MS = 300_000;
const LIFECYCLE_PATH = "lifecycle";
const EVENTS_PATH = "events";

/** Paths on which a screen that shows meetings is visible. */
export function showsMeetings(path: string): boolean {
  return path === "/home" || path.startsWith("/home/") || path.startsWith("/reminder/");
}

export class MeetingLifecycleController {
  policy: MeetingPolicy = DEFAULT_MEETING_POLICY;
  meetings: readonly ReminderItem[] = [];
  private timer: TimerHandle | null = null;
  private epoch = 0;
  private active: boolean;
  private routeVisible = true;
  private disposed = false;
  /**
   * A reconciling pass was asked for and has not had the server's answer yet. A pass that
   * overtakes it (the index changing while its window is read, as it does while the app starts)
   * reconciles in its place: otherwise policy, server time and the server's index would wait
   * for the next resume.
   */
  private reconcileOwed = false;
  private serverNow: Instant | null = null;
  /** Monotonic reading when `serverNow` arrived; null while stopped. */
  private serverNowAtMonotonic: number | null = null;
  private readonly viewedKeys = new Set<string>();
  private readonly listeners = new BroadcastStream<void>();
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(
    private readonly projection: LifecycleProjection,
    private readonly api: LifecycleApi,
    private readonly clock: Clock,
    lifecycle: AppLifecycle,
  ) {
    this.active = lifecycle.state === "resumed";
    this.unsubscribes.push(lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state)));
    this.unsubscribes.push(projection.changes.subscribe(() => this.startRefresh(false)));
    this.startRefresh(false);
  }

  /** The server's time, when it told it, moved on by the time elapsed since; else the device clock. */
  get now(): Instant {
    if (this.serverNow === null || this.serverNowAtMonotonic === null) return instantFromMs(this.clock.nowMs());
    return instantFromMs(this.serverNow.epochMilliseconds + (this.clock.monotonicMs() - this.serverNowAtMonotonic));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Listens to changes of `meetings` and `policy`. */
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.subscribe(listener);
  }

  phase(item: ReminderItem): MeetingLifecycle {
    return MeetingLifecycle.ofReminder(item, this.now, this.policy);
  }

  /** Re-reads the window; with `reconcile` also the policy and server time, and the index from the server. */
  async refresh(options: { readonly reconcile?: boolean } = {}): Promise<void> {
    if (!this.working()) return;
    this.epoch += 1;
    const epoch = this.epoch;
    const generation = this.projection.accountScope.generation;
    const mutations = this.projection.localMutationCount;
    const reconcile = options.reconcile === true || this.reconcileOwed;
    this.reconcileOwed = reconcile;
    this.cancelTimer();
    const stale = (): boolean => !this.working() || this.epoch !== epoch || this.projection.accountScope.generation !== generation;
    try {
      const window = await this.projection.lifecycleWindow(this.now, this.policy);
      if (stale() || this.projection.localMutationCount !== mutations) return;
      this.meetings = window;
      this.listeners.add();
      this.schedule();
      if (!reconcile) return;
      const answer = await this.api.meetingGet(LIFECYCLE_PATH);
      if (stale()) return;
      this.reconcileOwed = false;
      const policy = member(answer, "policy");
      if (isJsonMap(policy)) this.policy = MeetingPolicy.fromJson(policy);
      this.serverNow = parseTime(member(answer, "serverNow"));
      this.serverNowAtMonotonic = this.serverNow === null ? null : this.clock.monotonicMs();
      await this.projection.refreshFromServer(this.api);
      if (this.disposed || this.projection.accountScope.generation !== generation) return;
      await this.refresh();
    } catch {
      if (!this.disposed && this.active && this.routeVisible && this.epoch === epoch) {
        // A failed answer is not asked for again at every change: the next resume, route or
        // account change reconciles. The boundary timer keeps running from the meetings shown.
        this.reconcileOwed = false;
        this.schedule();
      }
    }
  }

  setRouteVisible(visible: boolean): void {
    if (visible === this.routeVisible) return;
    this.routeVisible = visible;
    this.cancelTimer();
    this.epoch += 1;
    if (this.active && visible) this.startRefresh(true);
  }

  accountChanged(): void {
    this.epoch += 1;
    this.viewedKeys.clear();
    this.cancelTimer();
    this.meetings = [];
    this.serverNow = null;
    this.serverNowAtMonotonic = null;
    this.policy = DEFAULT_MEETING_POLICY;
    this.listeners.add();
    this.startRefresh(true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.active = state === "resumed";
    this.cancelTimer();
    this.epoch += 1;
    if (!this.active || !this.routeVisible) return;
    this.serverNow = null;
    this.serverNowAtMonotonic = null;
    this.startRefresh(true);
  }

  /** Sends one lifecycle event; its answer and any failure are ignored. */
  report(event: MeetingLifecycleEvent): void {
    if (!this.working()) return;
    const body = { operationId: nameUuid(`lifecycle:${event}:${uniqueMicros(this.clock)}`), event };
    // The server only counts these; a lost one changes nothing on the device.
    void this.api.meetingPost(EVENTS_PATH, body).catch(() => undefined);
  }

  /** Reports the first view of a meeting in each phase. */
  viewed(item: ReminderItem): void {
    const phase = this.phase(item).phase;
    const key = `${item.id}:${phase}`;
    if (this.viewedKeys.has(key)) return;
    this.viewedKeys.add(key);
    this.report("MEETING_PHASE_RESOLVED");
    if (phase === "inProgress") this.report("MEETING_STARTED_VIEW");
    if (phase === "recentlyEnded") this.report("MEETING_RECENTLY_ENDED_VIEW");
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.epoch += 1;
    this.cancelTimer();
    this.serverNowAtMonotonic = null;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.listeners.close();
  }

  private working(): boolean {
    return this.active && this.routeVisible && !this.disposed;
  }

  private startRefresh(reconcile: boolean): void {
    // refresh swallows its own failures; the label names any that slipped through.
    fireAndForget(this.refresh({ reconcile }), "meeting lifecycle refresh");
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private schedule(): void {
    this.cancelTimer();
    if (!this.working()) return;
    const now = this.now;
    const boundaries = this.meetings
      .map((item) => this.phase(item).nextChangeAt)
      .filter((at): at is Instant => at !== null && isAfter(at, now))
      .sort(compareInstants);
    const first = boundaries[0];
    const delay = first === undefined ? IDLE_REFRESH_MS : Math.max(0, first.epochMilliseconds - now.epochMilliseconds);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.startRefresh(false);
    }, delay);
  }
}

function parseTime(value: unknown): Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

const meetingLifecycleFamily = providerFamily<MeetingLifecycleController | null, null>(
  "meetingLifecycleProvider",
  (ref) => {
    const projection = ref.watch(appointmentProjectionProvider);
    const revisions = ref.read(sessionRevisionProvider.notifier);
    if (projection === null || ref.watch(meetingStoreProvider) === null) return null;
    const controller = new MeetingLifecycleController(projection, ref.read(orlavinApiProvider), ref.read(appClockProvider), ref.read(appLifecycleProvider));
    const unsubscribe = revisions.subscribe(() => controller.accountChanged());
    ref.onDispose(() => {
      unsubscribe();
      controller.dispose();
    });
    fireAndForget(controller.refresh({ reconcile: true }), "meeting lifecycle refresh");
    return controller;
  },
  { autoDispose: true },
);

/** The lifecycle controller while something watches it and a meeting store exists; null otherwise. */
export const meetingLifecycleProvider = meetingLifecycleFamily(null);
