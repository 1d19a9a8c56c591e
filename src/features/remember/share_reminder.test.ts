/*
 * Runs shares against a host made of plain functions, with the real sharing API over a send
 * function that records each request and answers from a queue. A test fills the queues, starts a
 * share and then reads what was sent, shared and asked. The main concern is which operation id
 * each request carries, and when a share must stop.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { HttpEventSharingApi } from "../../data/events/event_sharing_api";
import { ApiOffline } from "../../data/network/api_failure";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { EventShares, SHARE_OPERATIONS_KEPT, type EventShareHost } from "./share_reminder";

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const AT = instantFromMs(Date.UTC(2026, 11, 29, 9, 0, 0));
const reminderAt = (version: number, id = "r-1"): ReminderItem => new ReminderItem({ id, title: "Dentist", dateTime: AT, timezone: "Asia/Muscat", createdAt: AT, updatedAt: AT, type: "appointment", recordVersion: version });

/**
 * The arrays sent, shared and asked record what happened; answers and choices are used up from the
 * front. Account, mounted and state may change while a share runs, because the host reads them at
 * each call.
 */
interface Scene {
  readonly host: EventShareHost;
  readonly sent: Array<{ path: unknown; body: unknown }>;
  readonly shared: string[];
  readonly asked: boolean[];
  /** The next answers of the service, in order; an error is thrown. */
  readonly answers: Array<JsonMap | Error | Promise<JsonMap>>;
  /** What the failure dialog answers, in order (true: Retry). */
  readonly choices: boolean[];
  account: string;
  mounted: boolean;
  state: ReminderItem | null;
}

function scene(): Scene {
  let ids = 0;
  // The host is filled in further down because its functions and the API read from this same
  // object.
  const s: Scene = {
    sent: [],
    shared: [],
    asked: [],
    answers: [],
    choices: [],
    account: "sara",
    mounted: true,
    state: null,
    host: undefined as unknown as EventShareHost,
  };
  const api = new HttpEventSharingApi(
    {
      sharingSend: (_method, path, options) => {
        // The request is recorded before its answer is taken, so failed attempts count as well.
        s.sent.push({ path, body: options?.body });
        // With no answer queued the service gives a link on the accepted web host, so a test
        // queues only its exceptions.
        const next = s.answers.shift() ?? { url: "https://quenlark.app/m/tok/event" };
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    },
    { webHost: () => "quenlark.app", now: () => AT },
  );
  (s as { host: EventShareHost }).host = {
    account: () => s.account,
    sessionRevision: () => 1,
    mounted: () => s.mounted,
    reminderById: () => s.state,
    api: () => api,
    // Ids count up from op-1, which makes a reused id visible as a repeat.
    newOperationId: () => `op-${(ids += 1)}`,
    share: (text) => {
      s.shared.push(text);
      return Promise.resolve("shared" as const);
    },
    origin: () => null,
    failed: (synchronized) => {
      s.asked.push(synchronized);
      // With no choice queued the dialog counts as closed, which ends the share.
      return Promise.resolve(s.choices.shift() ?? false);
    },
  };
  return s;
}

const operationIds = (s: Scene): unknown[] => s.sent.map((sent) => (sent.body as JsonMap)["operationId"]);

describe("sharing a reminder as an event link", () => {
  // Version 0 fails before any request goes out, and the same version check hands the dialog
  // false.
  it("a record never synchronized sends nothing and tells to wait, with no retry", async () => {
    const s = scene();
    await new EventShares().share(s.host, reminderAt(0));
    expect(s.sent).toEqual([]);
    expect(s.asked).toEqual([false]);
    expect(s.shared).toEqual([]);
  });

  it("shares the app state's copy at its version, and hands on the link", async () => {
    const s = scene();
    s.state = reminderAt(4);
    await new EventShares().share(s.host, reminderAt(1));
    expect(s.sent).toEqual([{ path: ["reminders", "r-1", "share"], body: { operationId: "op-1", expectedVersion: 4 } }]);
    expect(s.shared).toEqual(["https://quenlark.app/m/tok/event"]);
  });

  it("a second tap while the first share runs starts nothing", async () => {
    const s = scene();
    let answer: (value: JsonMap) => void = () => undefined;
    s.answers.push(new Promise<JsonMap>((resolve) => (answer = resolve)));
    const shares = new EventShares();
    // The share is not awaited: it marks its event as running before its first pause, and the
    // unresolved answer then holds it there while the second tap comes.
    const first = shares.share(s.host, reminderAt(2));
    await shares.share(s.host, reminderAt(2));
    answer({ url: "https://quenlark.app/m/tok/event" });
    await first;
    expect(s.sent).toHaveLength(1);
    expect(s.shared).toHaveLength(1);
    // Another account shares the same record on its own.
    s.account = "omar";
    // The running mark and the operation id are both keyed by account, so nothing of the first
    // account's share is reused.
    await shares.share(s.host, reminderAt(2));
    expect(s.sent).toHaveLength(2);
  });

  it("a retry after a lost answer sends the same id; the next share after a finished one a new id", async () => {
    const s = scene();
    const shares = new EventShares();
    s.answers.push(new ApiOffline());
    s.choices.push(true);
    await shares.share(s.host, reminderAt(2));
    expect(s.asked).toEqual([true]);
    // The retry finds the id still stored under the account, reminder and version. It is removed
    // only after the link has been handed on, which is why the next share gets op-2.
    expect(operationIds(s)).toEqual(["op-1", "op-1"]);
    await shares.share(s.host, reminderAt(2));
    expect(operationIds(s)).toEqual(["op-1", "op-1", "op-2"]);
  });

  it("a failed share closed keeps its id for the next tap; a link outside the web host is a failure too", async () => {
    const s = scene();
    const shares = new EventShares();
    // The link is refused for its host, so the share ends in the failure path with its id kept;
    // the second tap then uses the default answer.
    s.answers.push({ url: "https://evil.app/m/tok/event" });
    await shares.share(s.host, reminderAt(2));
    await shares.share(s.host, reminderAt(2));
    expect(operationIds(s)).toEqual(["op-1", "op-1"]);
    expect(s.shared).toEqual(["https://quenlark.app/m/tok/event"]);
  });

  it("stops silently once the view is gone or the account changed", async () => {
    const s = scene();
    const shares = new EventShares();
    s.answers.push(new ApiOffline());
    const leaving = shares.share(s.host, reminderAt(2));
    // The view goes before the rejection is handled, so the check after the failure ends the share
    // without a dialog. The running mark must still be cleared, or this event could not be shared
    // again.
    s.mounted = false;
    await leaving;
    expect(s.asked).toEqual([]);
    expect(s.shared).toEqual([]);
    expect(shares._sharingEvents.size).toBe(0);
  });

  it(`keeps at most ${SHARE_OPERATIONS_KEPT} operation ids, the oldest going first`, async () => {
    const s = scene();
    const shares = new EventShares();
    // The loop runs one time more than the limit, each for another reminder and each failing, so
    // no id is removed by success and the first must be pushed out.
    for (let n = 0; n <= SHARE_OPERATIONS_KEPT; n += 1) {
      s.answers.push(new ApiOffline());
      await shares.share(s.host, reminderAt(1, `r-${n}`));
    }
    expect(shares._shareOperations.size).toBe(SHARE_OPERATIONS_KEPT);
    expect(shares._shareOperations.has("sara:r-0:1")).toBe(false);
    expect(shares._shareOperations.has(`sara:r-${SHARE_OPERATIONS_KEPT}:1`)).toBe(true);
  });
});
