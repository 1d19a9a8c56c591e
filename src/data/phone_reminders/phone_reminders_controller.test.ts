/*
 * Runs the phone-copy controller against two services: the one without a phone list, and a
 * scripted list that can hold its answers back until released. A test changes the reminder list or
 * the account generation, then starts a pass or a copy and reads the published state by key, along
 * with the writes and binds the list recorded. The cases cover rewriting, removal, work that
 * overlaps or is dropped, and tying a draft's copy to its saved record.
 */
import { describe, expect, it } from "vitest";
import { at, reminder, everyMinutes } from "../../../test/support/domain/attention_reminders";
import { ScriptedPhoneRemindersList } from "../../../test/support/data/phone_reminders_fakes";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { PHONE_COPY_ROLL_MS, PhoneRemindersController } from "./phone_reminders_controller";
import { NO_PHONE_REMINDERS, type PhoneRemindersService } from "./phone_reminders_service";

const NOW = at("2026-03-10T12:00:00Z");

interface Scene {
  readonly clock: FakeClock;
  readonly controller: PhoneRemindersController;
  /**
   * An object rather than a number, so that a test can change the generation after the controller
   * has captured its closure.
   */
  readonly accountGeneration: { value: number };
  reminders: ReminderItem[];
  changed(): void;
}

function scene(service: PhoneRemindersService, reminders: ReminderItem[]): Scene {
  const clock = new FakeClock(NOW.epochMilliseconds);
  const listeners = new Set<() => void>();
  const accountGeneration = { value: 1 };
  // Begins with the reminders alone because the controller's closures need the object before the
  // controller exists. `Object.assign` below fills this same object, so a later `s.reminders =
  // ...` is what the controller reads next.
  const state = { reminders } as Scene;
  const controller = new PhoneRemindersController({
    service,
    clock,
    userId: () => "user-a",
    accountGeneration: () => accountGeneration.value,
    reminders: () => state.reminders,
    reminderById: (id) => state.reminders.find((item) => item.id === id) ?? null,
    // The item must be in the list before this resolves: a started controller looks it up again
    // and answers `removed` when it is not found.
    adoptSearchReminder: (item) => {
      state.reminders = [...state.reminders, item];
      return Promise.resolve();
    },
    ensureLoaded: () => Promise.resolve(),
    draftIdOf: () => null,
    onRemindersChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Runs the work at once, so `changed()` has queued its pass by the time it returns.
    microtask: (work) => work(),
  });
  return Object.assign(state, {
    clock,
    controller,
    accountGeneration,
    changed: () => {
      for (const listener of listeners) listener();
    },
  });
}

const call = reminder({ id: "r1", title: "Call Sara", dateTime: "2026-03-10T15:00:00Z", notes: "About the trip" });

describe("PhoneRemindersController with no phone reminders list", () => {
  // An unknown phone state (null) ends the pass before it publishes. In the copy, `authorize`
  // gives `unavailable`, so no write is tried and that answer lands on both the operation and the
  // record key.
  it("reconcile publishes nothing, a copy is kept in the app only and a removal leaves the keys as they were", async () => {
    const s = scene(NO_PHONE_REMINDERS, [call]);
    await s.controller.reconcile();
    expect(s.controller.value.size).toBe(0);
    expect(await s.controller.copy(call, "op-1")).toBe("unavailable");
    expect(s.controller.value.get("record:r1")).toEqual({ copied: false, busy: false, result: "unavailable" });
    expect(await s.controller.remove("r1")).toBe("unavailable");
    expect(s.controller.value.get("record:r1")).toEqual({ copied: true, busy: false, result: "unavailable" });
  });
});

describe("PhoneRemindersController with a phone reminders list", () => {
  it("rewrites a copy whose title or time changed, not one whose notes alone changed", async () => {
    const list = new ScriptedPhoneRemindersList();
    const s = scene(list, [call]);
    await s.controller.reconcile();
    expect(await s.controller.copy(call)).toBe("added");
    s.reminders = [call.copyWith({ notes: "About the hotel" })];
    await s.controller.reconcile();
    // Still the one write made by `copy`: notes are not part of the fingerprint, so the pass finds
    // it unchanged.
    expect(list.upserts).toHaveLength(1);
    s.reminders = [call.copyWith({ title: "Call Sara back" })];
    await s.controller.reconcile();
    expect(list.upserts.map((upsert) => upsert.title)).toEqual(["Call Sara", "Call Sara back"]);
    s.reminders = [call.copyWith({ title: "Call Sara back", dateTime: at("2026-03-10T16:00:00Z") })];
    await s.controller.reconcile();
    expect(list.upserts).toHaveLength(3);
  });

  it("an interval copy is rewritten once its first upcoming occurrence passed, on the pass the 60 s timer starts", async () => {
    const list = new ScriptedPhoneRemindersList();
    const water = reminder({ id: "r2", title: "Drink water", dateTime: "2026-03-10T11:00:00Z", recurrence: everyMinutes(90, "2026-03-10T11:00:00Z") });
    const s = scene(list, [water]);
    // The timer exists only after a first `reconcile`, and its ticks start a pass only while an
    // interval reminder's record key is marked copied, so both calls must come before the clock
    // moves.
    await s.controller.reconcile();
    await s.controller.copy(water);
    await s.clock.advance(PHONE_COPY_ROLL_MS);
    await s.clock.flush();
    expect(list.upserts).toHaveLength(1);
    // Every 90 minutes from 11:00 gives 12:30 as the first upcoming time, still so at 12:01. By
    // 12:31 it is 14:00, which changes the fingerprint and causes one more write.
    await s.clock.advance(PHONE_COPY_ROLL_MS * 30);
    await s.clock.flush();
    expect(list.upserts).toHaveLength(2);
  });

  it("a record deleted while its copy is on the phone becomes removed on the next pass", async () => {
    const list = new ScriptedPhoneRemindersList();
    const s = scene(list, [call]);
    await s.controller.reconcile();
    await s.controller.copy(call);
    expect(s.controller.value.get("record:r1")?.result).toBe("added");
    s.reminders = [];
    s.changed();
    // Passes run one after another on a chain, so awaiting this one also waits for the pass that
    // `changed()` queued.
    await s.controller.reconcile();
    expect(s.controller.value.get("record:r1")).toEqual({ copied: false, busy: false, result: "removed" });
  });

  it("a pass leaves alone the operation entry of a copy still running", async () => {
    const list = new ScriptedPhoneRemindersList();
    const s = scene(list, [call]);
    await s.controller.reconcile();
    list.hold();
    // `copy` marks its keys busy before its first await, so the pass started next already meets
    // the mark. `draftIdOf` gives null here, so the operation key is in no active list and would
    // otherwise be set to removed.
    const running = s.controller.copy(call, "op-9");
    const pass = s.controller.reconcile();
    list.release();
    await pass;
    expect(s.controller.value.get("operation:op-9")?.busy === true || s.controller.value.get("operation:op-9")?.result === "added").toBe(true);
    expect(await running).toBe("added");
    expect(s.controller.value.get("operation:op-9")).toEqual({ copied: true, busy: false, result: "added" });
  });

  it("a copy dropped by an account-generation change no longer blocks its keys", async () => {
    const list = new ScriptedPhoneRemindersList();
    const s = scene(list, [call]);
    list.hold();
    const dropped = s.controller.copy(call);
    // Must change before the release: the copy compares generations once the held answer arrives,
    // then puts back what its keys held before, here nothing.
    s.accountGeneration.value = 2;
    list.release();
    expect(await dropped).toBeNull();
    expect(s.controller.value.get("record:r1")?.busy ?? false).toBe(false);
    expect(await s.controller.copy(call)).toBe("added");
  });

  it("a second copy while the first runs gives none at once", async () => {
    const list = new ScriptedPhoneRemindersList();
    const s = scene(list, [call]);
    list.hold();
    const first = s.controller.copy(call);
    // Can be awaited while the list is held because the busy check returns before the service is
    // called.
    expect(await s.controller.copy(call)).toBeNull();
    list.release();
    expect(await first).toBe("added");
  });

  it("a draft's copy is bound to the record its turn saved, and the record key takes the draft's state", async () => {
    const list = new ScriptedPhoneRemindersList();
    const s = scene(list, [call]);
    expect(await s.controller.copy(call, "op-7")).toBe("added");
    s.controller.operationCommitted("op-7", "rec-9");
    // Lets the bind finish; the record key takes the operation's state only after that.
    await s.clock.flush();
    expect(list.binds).toContainEqual(["operation:op-7", "record:rec-9"]);
    expect(s.controller.value.get("record:rec-9")).toEqual({ copied: true, busy: false, result: "added" });
  });

  it("a copy made after its turn saved the record binds at once and covers the record key too", async () => {
    const list = new ScriptedPhoneRemindersList();
    const s = scene(list, [call]);
    s.controller.operationCommitted("op-8", "rec-10");
    expect(await s.controller.copy(call, "op-8")).toBe("added");
    // Exactly one bind: with no copy yet, `operationCommitted` only remembers the record, and
    // `copy` later sends the bind itself.
    expect(list.binds).toEqual([["operation:op-8", "record:rec-10"]]);
    expect(s.controller.value.get("record:rec-10")?.result).toBe("added");
  });
});
