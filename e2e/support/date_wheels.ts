import { Temporal } from "temporal-polyfill";
import type { Page } from "playwright-core";

/**
 * Turns the open date picker's wheels from the page's today to tomorrow in `zone`. Each wheel turns within
 * its own column (the day wheel stops at the month's last day), so on a month's or a year's last
 * day the month and the year must turn too: the year first, then the month, then the day, each by
 * its difference from today's. A day past the end of a shorter month is clamped, and the day's
 * own turn then lands on the 1st.
 */
export async function turnDateWheelsToTomorrow(page: Page, zone: string, keyPrefix = ""): Promise<void> {
  // The page's today, not the machine's: a walk may run the page on a clock of its own.
  const today = Temporal.Instant.fromEpochMilliseconds(await page.evaluate(() => Date.now())).toZonedDateTimeISO(zone).toPlainDate();
  const tomorrow = today.add({ days: 1 });
  for (const [wheel, steps] of [
    ["year", tomorrow.year - today.year],
    ["month", tomorrow.month - today.month],
    ["day", tomorrow.day - today.day],
  ] as const) {
    if (steps === 0) continue;
    const column = page.getByTestId(`${keyPrefix}quen-wheel-${wheel}`);
    await column.focus();
    for (let step = 0; step < Math.abs(steps); step += 1) await column.press(steps > 0 ? "ArrowDown" : "ArrowUp");
  }
}
