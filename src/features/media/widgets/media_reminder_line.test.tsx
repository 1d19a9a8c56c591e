/*
 * Exercises the reminder line at three levels: the pure choice of view, the mounted component with
 * its taps, and the date arithmetic behind document renewal. Mounted cases run against a scripted
 * page whose `calls` list records what was asked for, so a tap that must do nothing shows up as a
 * missing entry. Taps start promises, so each such case settles the page before it checks the
 * outcome.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { mediaCopy, mediaRecord, mountMediaWidget, pressKey } from "../../../../test/support/features/media_widget_page";
import { ApiOffline } from "../../../data/network/api_failure";
import { inlineReminderView, MediaReminderLine } from "./media_reminder_line";
import { EXPIRY_UNAVAILABLE, renewalCandidates, renewalExpiry } from "./renewal_candidates";

afterEach(() => cleanup());

/**
 * `json` is spread last, so a case can replace the media type or even the reminder itself.
 */
const withReminder = (reminder: Record<string, unknown>, json: Record<string, unknown> = {}) => mediaRecord({ mediaType: "invoice", reminder, ...json });
const OFFER = { policy: "offer", kind: "payment_due", suggestedAt: "2026-06-20T06:00:00Z", reason: "payment_due" };

/**
 * Runs six microtask turns inside `act`, so short promise chains finish and their state updates
 * are rendered before the next check. It moves no clock and waits for no timer.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });
}

// Each row gives the reminder, the compact flag and the expected outcome. The same draft or
// `in_past` reminder appears in both forms, because compactness alone changes the result.
describe("which reminder line a record gets", () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["an offered reminder, compact", OFFER, true, "offer+button"],
    ["an offered reminder, full", OFFER, false, "offer+button"],
    ["a draft without a reason is offered in the full form only", { policy: "draft", kind: "payment_due" }, false, "offer+button"],
    ["a draft without a reason, compact", { policy: "draft", kind: "payment_due" }, true, "empty"],
    ["a linked reminder", { policy: "offer", linkedReminderId: "r-1" }, true, "linked"],
    ["a time already passed is unsaid on the card", { policy: "offer", unavailableReason: "in_past" }, true, "empty"],
    ["a time already passed is said in the full form", { policy: "offer", unavailableReason: "in_past" }, false, "unavailable"],
    ["no policy never says why", { policy: "none", unavailableReason: "missing_date" }, false, "empty"],
    ["no policy with a paid note shows only the note", { policy: "none", reason: "paid" }, false, "offer"],
  ])("%s", (_name, reminder, compact, expected) => {
    const view = inlineReminderView(withReminder(reminder), mediaCopy(), compact);
    // Folds the button into the kind: `offer+button` has one, while plain `offer` is a suggestion
    // standing alone, as for the paid note.
    const got = view.kind === "offer" ? `offer${view.button ? "+button" : ""}` : view.kind;
    expect(got).toBe(expected);
  });
});

describe("the reminder line", () => {
  it("asks home once for a proposal while one runs, and says why it failed", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const page = mountMediaWidget(<MediaReminderLine record={withReminder(OFFER)} copy={mediaCopy()} compact />);
    // The proposal stays pending until `answer` is called, which keeps the line busy while the
    // second tap arrives.
    page.script.propose = () => new Promise((resolve) => (answer = resolve));
    pressKey("media-remind-m-1");
    pressKey("media-remind-m-1");
    await settle();
    expect(page.script.calls).toEqual(["propose m-1"]);
    // The failure is delivered as the resolved value, not as a rejection, which is how `ask` reads
    // it.
    answer(new ApiOffline());
    await settle();
    expect(await screen.findByText("No connection. Try again.")).toBeTruthy();
  });

  it("opens the focus page of a linked reminder", async () => {
    const page = mountMediaWidget(<MediaReminderLine record={withReminder({ policy: "offer", linkedReminderId: "r-1" })} copy={mediaCopy()} compact />);
    pressKey("media-linked-reminder-m-1");
    await settle();
    expect(page.router.currentLocation).toBe("/reminder/r-1");
  });

  // The action form shows its card action without the separate suggestion text that the inline
  // form would add.
  it("shows the action form as one card action in every case it offers", () => {
    mountMediaWidget(<MediaReminderLine record={withReminder(OFFER)} copy={mediaCopy("ar")} compact={false} asAction />, { language: "ar" });
    expect(screen.queryByTestId("media-remind-m-1")).not.toBeNull();
    expect(screen.queryByTestId("media-alarm-reason-m-1")).toBeNull();
  });
});

describe("renewing a document", () => {
  const zone = "Asia/Muscat";
  const identity = (json: Record<string, unknown>) => mediaRecord({ mediaType: "identity_document", reminder: { policy: "offer", kind: "document_expiry", timezone: zone }, ...json });

  // A date without a time is placed at 10:00 in the zone. Six months before 31 August would be 31
  // February, so the day clamps to the 28th.
  it("reads the expiry of an identity document without an anchor from its own expiry keys", () => {
    const record = identity({ fields: [{ key: "expiry_date", value: "2030-08-31" }] });
    const candidates = renewalCandidates(renewalExpiry(record, zone), zone);
    const first = candidates[0]!;
    expect(first.key).toBe("P6M");
    expect(first.at.toZonedDateTimeISO(zone).toPlainDateTime().toString()).toBe("2030-02-28T10:00:00");
  });

  // With an anchor the wall-clock hour and minute are kept and the seconds dropped: 12:45:30
  // becomes 12:45:00. In the leap year 2028 the clamp stops at 29 February.
  it.each([
    ["a month subtraction clamps the day", "2027-03-31T12:45:30+04:00", "P1M", "2027-02-28T12:45:00"],
    ["two weeks before keeps the hour", "2027-03-31T12:45:30+04:00", "P2W", "2027-03-17T12:45:00"],
    ["six months before a leap February", "2028-08-31T08:00:00+04:00", "P6M", "2028-02-29T08:00:00"],
  ])("%s", (_name, anchorAt, key, expected) => {
    const record = identity({ reminder: { policy: "offer", kind: "document_expiry", timezone: zone, anchorAt } });
    const found = renewalCandidates(renewalExpiry(record, zone), zone).find((candidate) => candidate.key === key);
    expect(found?.at.toZonedDateTimeISO(zone).toPlainDateTime().toString()).toBe(expected);
  });

  // `renew` calls this inside its `try`, so the same throw reaches the user as a failure message
  // instead of opening the sheet.
  it("fails without any expiry", () => {
    expect(() => renewalExpiry(identity({}), zone)).toThrow(EXPIRY_UNAVAILABLE);
  });

  it("lists six candidates with the past ones disabled and saves the one chosen", async () => {
    // Pinned now is 2026-06-15; an expiry on 2026-07-10 leaves P6M, P3M and P1M (June 10) in the past.
    const page = mountMediaWidget(<MediaReminderLine record={identity({ fields: [{ key: "expiry_date", value: "2026-07-10" }] })} copy={mediaCopy()} compact={false} />);
    pressKey("media-remind-m-1");
    await settle();
    // The order runs from the longest lead time to the shortest. For this expiry P2W is 26 June,
    // P1W 3 July and P1D 9 July, all still ahead of the pinned now.
    const keys = ["P6M", "P3M", "P1M", "P2W", "P1W", "P1D"];
    expect(keys.filter((key) => screen.queryByTestId(`document-renewal-${key}`) !== null)).toEqual(keys);
    // The disabled mark may sit on an ancestor or a descendant of the tagged element, so both
    // directions are searched.
    const disabled = keys.filter((key) => screen.getByTestId(`document-renewal-${key}`).closest("[aria-disabled=true]") !== null || screen.getByTestId(`document-renewal-${key}`).querySelector("[aria-disabled=true]") !== null);
    expect(disabled).toEqual(["P6M", "P3M", "P1M"]);
    pressKey("document-renewal-P1W");
    await settle();
    // 10:00 in Muscat is 06:00 UTC. The round trip through `Date` below adds the milliseconds,
    // matching an ISO string made from a `Date`.
    const expected = Temporal.PlainDateTime.from("2026-07-03T10:00").toZonedDateTime(zone).toInstant().toString();
    expect(page.script.calls).toEqual([`remind m-1 suggested ${new Date(expected).toISOString()}`]);
    expect(await screen.findByText(mediaCopy().reminderSet)).toBeTruthy();
  });

  it("drops a choice made after the account changed: no save and no message", async () => {
    const page = mountMediaWidget(<MediaReminderLine record={identity({ fields: [{ key: "expiry_date", value: "2027-07-10" }] })} copy={mediaCopy()} compact={false} />);
    pressKey("media-remind-m-1");
    await settle();
    // The revision moves while the sheet is open. The chosen period is in the future and enabled,
    // so only the session check can stop the save.
    page.revision.value = 1;
    pressKey("document-renewal-P1W");
    await settle();
    expect(page.script.calls).toEqual([]);
    expect(screen.queryByText(mediaCopy().reminderSet)).toBeNull();
  });
});
