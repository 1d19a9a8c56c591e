/*
 * Checks the queue in front of the lazily imported alerts code. The module keeps what it fetched,
 * so the order of the two tests matters: the first must find nothing loaded, and the second relies
 * on the first having loaded it.
 */
import { describe, expect, it } from "vitest";
import { reminderAlertsCodeIn, withReminderAlertsCode } from "./reminder_alerts_code";

describe("the alerts code, fetched at its first use", () => {
  it("runs the calls made before it is in once it comes, in their order, and a call one of them makes after the rest", async () => {
    expect(reminderAlertsCodeIn()).toBeNull();
    const ran: string[] = [];
    const use = (name: string, then?: () => Promise<unknown>) => (): Promise<void> => {
      ran.push(name);
      return then === undefined ? Promise.resolve() : then().then(() => undefined);
    };
    // The first reconcile asks for another one while the second still waits for the code.
    const later: Array<Promise<void>> = [];
    const first = withReminderAlertsCode(
      use("first", () => {
        // When "first" runs, the count of waiting calls has dropped from 2 to 1, because "second"
        // is still queued. So "third" joins the queue although the code is already in.
        later.push(withReminderAlertsCode(use("third")));
        return Promise.resolve();
      }),
    );
    const second = withReminderAlertsCode(use("second"));
    expect(ran).toEqual([]);
    await Promise.all([first, second]);
    await Promise.all(later);
    expect(ran).toEqual(["first", "second", "third"]);
  });

  it("once in, runs a call at once with the coordinator's providers", async () => {
    const seen: string[] = [];
    const done = withReminderAlertsCode((code) => {
      seen.push(code.reminderAlertsProvider.name);
      return Promise.resolve();
    });
    // Checked before the await: the callback ran synchronously inside the call.
    expect(seen).toEqual(["reminderAlertsProvider"]);
    await done;
    expect(reminderAlertsCodeIn()).not.toBeNull();
  });
});
