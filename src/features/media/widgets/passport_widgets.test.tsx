/*
 * Drives the passport reminder row from the outside: a record is built from JSON, the row is
 * mounted on a scripted page, choices are pressed by test id, and the recorded calls, the
 * `onSaved` count and the shown text are compared. `passport` builds the record and `row` mounts
 * it. After a press, `settle` must run before the calls are checked, because setting, removing and
 * proposing all finish asynchronously. The rule for offering another time is checked by calling
 * `offersCustomTime` directly, with nothing mounted.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mediaCopy, mediaRecord, mountMediaWidget, pressKey } from "../../../../test/support/features/media_widget_page";
import { ApiRejected } from "../../../data/network/api_failure";
import { offersCustomTime, PassportReminderRow } from "./passport_widgets";

// Rows reuse the same test ids, so one left mounted would be found by the next test's queries.
afterEach(() => cleanup());

/**
 * `extra` is spread last, so flags such as `existing` and `stale` are added to, or replace, the
 * defaults.
 */
const option = (offset: string, extra: Record<string, unknown> = {}) => ({ offset, remindOn: "2029-01-01", ...extra });

/**
 * With `suggestions` null the key is left out of the insight altogether rather than sent as null.
 * `json` is spread last and replaces whole top-level fields, so a `reminder` given there drops the
 * default one entirely.
 */
function passport(suggestions: Record<string, unknown> | null, json: Record<string, unknown> = {}, reminders: readonly Record<string, unknown>[] = []) {
  return mediaRecord({
    mediaType: "identity_document",
    reminder: { policy: "offer", kind: "document_expiry" },
    documentInsight: { kind: "passport", state: "ready", reminders, ...(suggestions === null ? {} : { suggestions }) },
    ...json,
  });
}

/**
 * The action, its `catch` and its `finally` each need further microtasks; six turns inside `act`
 * let them and the resulting renders finish.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });
}

/**
 * Compact is the default here, so a test of the heading or the short captions must pass `compact:
 * false`.
 */
function row(record: ReturnType<typeof passport>, options: { readonly compact?: boolean; readonly textScale?: number; readonly language?: "ar" | "en" } = {}) {
  // One entry is pushed per `onSaved` call, so comparing the array checks the count as well as
  // whether it was called.
  const saved: string[] = [];
  const page = mountMediaWidget(<PassportReminderRow record={record} copy={mediaCopy(options.language)} compact={options.compact ?? true} onSaved={() => saved.push("saved")} />, {
    ...(options.textScale === undefined ? {} : { textScale: options.textScale }),
    ...(options.language === undefined ? {} : { language: options.language }),
  });
  return { page, saved };
}

describe("the passport reminder row", () => {
  it("shows nothing without a suggestions object, even with reminder links", () => {
    row(passport(null, {}, [{ id: "r-1", offset: "P6M" }]));
    expect(screen.queryByTestId("passport-reminders-m-1")).toBeNull();
  });

  it.each([
    [3, true],
    [2, false],
    [4, false],
  ])("%i options fill one row: %s", (count, fill) => {
    // The slice gives the first `count` offsets: 3 yields P6M, P3M and P1M, which fill the row,
    // while 2 and 4 must wrap.
    const offsets = ["P6M", "P3M", "P1M", "P2W"].slice(0, count);
    row(passport({ options: offsets.map((offset) => option(offset)) }));
    expect(screen.getByTestId("passport-offsets-m-1").classList.contains("passport-row__choices--fill")).toBe(fill);
  });

  it("badges a stale option, does not select it, and sets it again when tapped", async () => {
    // The option carries the badge and the choice state; the stale reminder link is given as well,
    // so the record is stale in both places.
    const { page, saved } = row(passport({ options: [option("P6M", { existing: true, stale: true })] }, {}, [{ id: "r-1", offset: "P6M", stale: true }]));
    expect(page.text("passport-offset-m-1-P6M")).toContain("Update");
    // An unselected choice has no `data-selected` attribute at all, hence undefined rather than
    // "false".
    expect(screen.getByTestId("passport-offset-m-1-P6M").dataset["selected"]).toBeUndefined();
    expect(page.has("passport-stale")).toBe(true);
    pressKey("passport-offset-m-1-P6M");
    await settle();
    expect(page.script.calls).toEqual(["remind m-1 P6M"]);
    expect(saved).toEqual(["saved"]);
  });

  it("removes the reminder of a selected current option without calling onSaved", async () => {
    // `existing` without `stale` makes the choice selected, so the tap removes instead of setting.
    const { page, saved } = row(passport({ options: [option("P3M", { existing: true })] }));
    expect(page.has("passport-offset-m-1-P3M-check")).toBe(true);
    pressKey("passport-offset-m-1-P3M");
    await settle();
    expect(page.script.calls).toEqual(["unremind m-1 P3M"]);
    expect(saved).toEqual([]);
  });

  it("lets no other choice or the renewal react while one offset is being set, and says why a change failed", async () => {
    let fail: (error: unknown) => void = () => undefined;
    const { page } = row(passport({ options: [option("P6M"), option("P3M")], renew: true }));
    // The promise stays open until `fail` is called, which keeps the row busy for as long as the
    // test needs.
    page.script.remind = () => new Promise((_resolve, reject) => (fail = reject));
    pressKey("passport-offset-m-1-P6M");
    // This second press comes before `settle`; the renewal press below comes after it. Both must
    // be dropped while P6M is pending.
    pressKey("passport-offset-m-1-P3M");
    await settle();
    pressKey("passport-offset-m-1-renew");
    await settle();
    expect(page.script.calls).toEqual(["remind m-1 P6M"]);
    fail(new ApiRejected({ status: 422, code: "document_expiry_missing" }));
    await settle();
    expect(await screen.findByText("There’s no clear expiry date for this passport.")).toBeTruthy();
    // The failure must also have released the row, or this press would add no second call.
    pressKey("passport-offset-m-1-P3M");
    await settle();
    expect(page.script.calls).toEqual(["remind m-1 P6M", "remind m-1 P3M"]);
  });

  it.each([
    ["linked already", { reminder: { policy: "offer", linkedReminderId: "r-9" } }, false],
    ["unavailable", { reminder: { policy: "offer", unavailableReason: "missing_date" } }, false],
    ["without a policy", { reminder: { policy: "none" } }, false],
    ["open for one", { reminder: { policy: "offer" } }, true],
  ])("another time when the reminder is %s: %s", (_name, json, offered) => {
    // The insight has `custom` set in every case, so the `reminder` fields alone decide the
    // result.
    expect(offersCustomTime(passport({ options: [], custom: true }, json))).toBe(offered);
  });

  it("asks home for another time and shows the failure", async () => {
    const { page } = row(passport({ options: [], custom: true }));
    // The failure arrives as a resolved value, not a rejection, which is the way the row expects
    // it from a proposal.
    page.script.propose = () => Promise.resolve(new ApiRejected({ status: 422, code: "reminder_in_past" }));
    pressKey("passport-custom-m-1");
    await settle();
    expect(page.script.calls).toEqual(["propose m-1"]);
    expect(await screen.findByText("That date has already passed.")).toBeTruthy();
  });

  it("shows the month offsets as number over unit in the full form at a large text scale, and the heading", () => {
    // Multiplied plainly, 13.5 × 1.4 = 18.9, which is above 17, so the full form takes its narrow
    // captions.
    const { page } = row(passport({ options: [option("P6M")] }), { compact: false, textScale: 1.4 });
    expect(page.has("passport-reminders-m-1")).toBe(true);
    expect(page.text("passport-offset-m-1-P6M")).toBe(mediaCopy().offsetNarrowLabel("P6M"));
    expect(page.text("passport-reminders-m-1")).toContain(mediaCopy().remindBeforeExpiry);
    // The first row must go before the second is mounted, since both use the same test id.
    cleanup();
    const compact = row(passport({ options: [option("P6M")] }), { language: "ar" });
    expect(compact.page.text("passport-offset-m-1-P6M")).toBe(mediaCopy("ar").offsetLabel("P6M"));
  });
});
