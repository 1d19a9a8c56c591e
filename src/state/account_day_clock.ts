import { Temporal } from "temporal-polyfill";
import { providerFamily } from "../core/providers/index";
import { resolveAccountZone } from "../core/format/account_zone";
import { appClockProvider, appLifecycleProvider } from "./account_services";

/**
 * Milliseconds from `nowMs` to the next start of day in `timeZone` (0 at the earliest). The start
 * of a day is not always 00:00: where a zone moves its clocks at midnight the day begins at 01:00.
 */
export function msUntilNextDayStart(nowMs: number, timeZone: string): number {
  const zone = resolveAccountZone(timeZone);
  const today = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone).toPlainDate();
  const nextStart = today.add({ days: 1 }).toZonedDateTime({ timeZone: zone });
  return Math.max(0, nextStart.epochMilliseconds - nowMs);
}

/**
 * The current moment for an account time zone. The value is read from the app clock when
 * built; one timer rebuilds it at the zone's next start of day and a resume observer rebuilds it
 * when the app comes back to the foreground, so day counts stay current. Both are removed when
 * the value is discarded or the container is disposed.
 */
export const accountDayClockProvider = providerFamily<Date, string>("accountDayClockProvider", (ref, timeZone) => {
  const clock = ref.watch(appClockProvider);
  const lifecycle = ref.watch(appLifecycleProvider);
  const now = clock.nowMs();
  const timer = clock.setTimeout(() => ref.invalidateSelf(), msUntilNextDayStart(now, timeZone));
  // The resume observer: a phone that slept through midnight shows the new day on return.
  const stopObserving = lifecycle.changes.subscribe((state) => {
    if (state === "resumed") ref.invalidateSelf();
  });
  ref.onDispose(() => {
    timer.cancel();
    stopObserving();
  });
  return new Date(now);
});
