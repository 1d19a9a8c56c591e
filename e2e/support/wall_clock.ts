import { Temporal } from "temporal-polyfill";
import type { Page } from "playwright-core";

/**
 * The hour-of-day sweep: with ORLAVIN_E2E_WALL_TIME set to "HH:MM", a page opened through the
 * support starts its clock at that wall time in its zone and lets it run, so a walk that keeps a
 * picker's default day or time can be tried at the hours where a default goes wrong (just before
 * midnight, just after a 9 o'clock default). Unset, pages keep the machine's clock.
 */
const WALL_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The instant nearest to `nowMs` at which the wall clock in `zone` reads `wallTime` ("HH:MM"). */
export function nearestWallTime(wallTime: string, zone: string, nowMs: number): number {
  const match = WALL_TIME.exec(wallTime);
  if (match === null) throw new Error(`ORLAVIN_E2E_WALL_TIME is "${wallTime}", not HH:MM`);
  const now = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone);
  const time = Temporal.PlainTime.from({ hour: Number(match[1]), minute: Number(match[2]) });
  const candidates = [-1, 0, 1].map((days) => now.toPlainDate().add({ days }).toZonedDateTime({ timeZone: zone, plainTime: time }).epochMilliseconds);
  return candidates.reduce((best, at) => (Math.abs(at - nowMs) < Math.abs(best - nowMs) ? at : best));
}

/** The sweep's wall time, when one is asked for. */
export function sweepWallTime(): string | null {
  const value = process.env["ORLAVIN_E2E_WALL_TIME"];
  return value === undefined || value === "" ? null : value;
}

/** Starts the page's clock at the sweep's wall time in `zone` (the machine's own when none), when a sweep runs. */
export async function startAtSweepTime(page: Page, zone: string | undefined): Promise<void> {
  const wallTime = sweepWallTime();
  if (wallTime === null) return;
  const at = nearestWallTime(wallTime, zone ?? Temporal.Now.timeZoneId(), Date.now());
  await page.clock.install({ time: at });
}
