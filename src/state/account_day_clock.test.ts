/*
 * Checks the account day clock in two parts: the arithmetic that finds a zone's next start of day,
 * and the provider that rebuilds its value from that result. The first part feeds fixed instants
 * to the function. The second runs the provider in a container on a fake clock, so hours pass only
 * when a test advances them, and a listener collects the values it sees. Counting pending timers
 * shows that a rebuild replaces its timer instead of adding one.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../test/support/core/fake_clock";
import { accountDayClockProvider, msUntilNextDayStart } from "./account_day_clock";
import { accountContainer, type AccountContainer } from "../../test/support/app/account_container";

function at(iso: string): FakeClock {
  return new FakeClock(Temporal.Instant.from(iso).epochMilliseconds);
}

describe("msUntilNextDayStart", () => {
  // Each row holds a name, the current instant, the zone and the expected next start of day.
  // Muscat is UTC+4, so its midnight is 20:00Z. Havana skips from 00:00 to 01:00 on 8 March 2026,
  // so that day starts at 01:00 in UTC-4, which is 05:00Z.
  const cases: ReadonlyArray<readonly [string, string, string, string]> = [
    ["an ordinary Muscat afternoon", "2026-01-01T09:00:00Z", "Asia/Muscat", "2026-01-01T20:00:00Z"],
    ["one millisecond before Muscat midnight", "2026-01-01T19:59:59.999Z", "Asia/Muscat", "2026-01-01T20:00:00Z"],
    ["exactly at Muscat midnight, the next one", "2026-01-01T20:00:00Z", "Asia/Muscat", "2026-01-02T20:00:00Z"],
    ["Havana's day that starts at 01:00", "2026-03-07T17:00:00Z", "America/Havana", "2026-03-08T05:00:00Z"],
    ["an unknown zone reads as Muscat", "2026-01-01T09:00:00Z", "Mars/Olympus", "2026-01-01T20:00:00Z"],
  ];
  it.each(cases)("%s", (_name, now, zone, next) => {
    const nowMs = Temporal.Instant.from(now).epochMilliseconds;
    expect(nowMs + msUntilNextDayStart(nowMs, zone)).toBe(Temporal.Instant.from(next).epochMilliseconds);
  });
});

describe("accountDayClockProvider", () => {
  // Each test here must assign this, because the hook below disposes it and then counts the timers
  // left.
  let made: AccountContainer;

  afterEach(() => {
    made.container.dispose();
    // The midnight timer goes with the container.
    expect(made.clock.pendingTimerCount).toBe(0);
  });

  it("moves on at the zone's next midnight", async () => {
    made = accountContainer({ clock: at("2026-01-01T09:00:00Z") });
    const seen: string[] = [];
    made.container.listen(accountDayClockProvider("Asia/Muscat"), (_previous, now) => seen.push(now.toISOString()), { fireImmediately: true });
    // From 09:00Z to 20:00Z is 11 hours; stopping one millisecond short proves the timer does not
    // fire early.
    await made.clock.advance(11 * 3_600_000 - 1);
    expect(seen).toEqual(["2026-01-01T09:00:00.000Z"]);
    await made.clock.advance(1);
    expect(seen).toEqual(["2026-01-01T09:00:00.000Z", "2026-01-01T20:00:00.000Z"]);
    expect(made.clock.pendingTimerCount).toBe(1);
  });

  it("is read again when the app is resumed", async () => {
    made = accountContainer({ clock: at("2026-01-01T09:00:00Z") });
    const seen: number[] = [];
    made.container.listen(accountDayClockProvider("Asia/Muscat"), (_previous, now) => seen.push(now.getTime()), { fireImmediately: true });
    made.lifecycle.setState("paused");
    await made.clock.advance(60_000);
    expect(seen).toHaveLength(1);
    made.lifecycle.setState("resumed");
    expect(seen).toHaveLength(2);
    expect(seen[1]! - seen[0]!).toBe(60_000);
    // The rebuild cancelled the first timer before arming its own; otherwise two would be pending.
    expect(made.clock.pendingTimerCount).toBe(1);
  });

  it("removes its timer and its resume observer when the listener leaves and the value is discarded", () => {
    made = accountContainer({ clock: at("2026-01-01T09:00:00Z") });
    const stop = made.container.listen(accountDayClockProvider("Europe/London"), () => undefined);
    expect(made.clock.pendingTimerCount).toBe(1);
    stop();
    made.container.invalidate(accountDayClockProvider("Europe/London"));
    expect(made.clock.pendingTimerCount).toBe(0);
    expect(made.lifecycle.changes.hasListeners).toBe(false);
  });
});
