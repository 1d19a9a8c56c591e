/*
 * Covers the sync note at two levels and the device status line beside it. A table of action specs
 * goes through the pure view function, where time, refusal code, report and callbacks decide the
 * parts, and the mounted component is then checked for drawing those parts and calling its caller.
 * All actions are built by one helper from a fixed creation time, so a case's age is simply the
 * seconds it passes to `after`.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PendingAction, type PendingActionKind, type PendingActionStatus } from "../../data/repositories/pending_action";
import type { JsonMap } from "../../core/json/json_map";
import { mountPage } from "../../../test/support/features/settings_pages";
import { RecordSyncNote } from "./record_sync_note";
import { recordSyncNoteView } from "./record_sync_note_model";
import { SavedDeviceSyncStatus } from "../../core/widgets/cards/saved_device_sync_status";

/**
 * Months count from zero in Date.UTC, so this is 1 January 2026 at 09:00 UTC.
 */
const CREATED = Date.UTC(2026, 0, 1, 9);
/**
 * This code turns a refusal into a schedule review. It must match the code the view model and the
 * status label compare with, or the review cases fall back to the general refusal line.
 */
const REVIEW = "schedule_conflict_review_required";

/**
 * Builds the raw JSON that the view parses. A null token leaves out both the token and the
 * schedule version rather than sending them as null, which is how a blocking report that cannot be
 * ignored is made.
 */
function conflictReport(severity: "blocking" | "advisory", token: string | null): JsonMap {
  return {
    severity,
    ...(token === null ? {} : { reviewToken: token, scheduleVersion: 4 }),
    conflicts: [{ existingItemId: "other", level: severity === "blocking" ? "hard" : "weak", reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 30, existing: { title: "Team sync", startAt: "2026-01-02T06:00:00Z", endAt: "2026-01-02T07:00:00Z" } }],
  };
}

/**
 * The parts of an action that the note depends on; a case names just what matters to it and the
 * helper fills in the rest.
 */
interface ActionSpec {
  readonly status: PendingActionStatus;
  readonly kind?: PendingActionKind;
  readonly code?: string | null;
  readonly report?: JsonMap | null;
  /**
   * Whether the payload holds notes. The view passes that fact on to the manual refusal line, not
   * the text of the notes.
   */
  readonly notes?: boolean;
}

/**
 * By default the action is a proposal confirmation with no error and no report, so a case must ask
 * for manualCreate to reach the refusal wording of manual saves.
 */
function action({ status, kind = "confirmProposal", code = null, report = null, notes = false }: ActionSpec): PendingAction {
  return new PendingAction({
    clientRuntimeVersion: "0123456789ab",
    id: "turn-1",
    kind,
    operationId: "op-1",
    operationVersion: 1,
    createdAt: new Date(CREATED),
    status,
    lastErrorCode: code,
    payload: notes ? { notes: "gate code 4411" } : {},
    conflictReport: report,
  });
}

/**
 * Gives the `now` of a case: after(60) is exactly 60,000 ms past creation, the first moment at
 * which a waiting note appears, while after(59) is still too early.
 */
const after = (seconds: number): Date => new Date(CREATED + seconds * 1000);
/**
 * Callbacks that do nothing. Their presence alone decides whether the view offers ignore and
 * remove.
 */
const both = { onIgnore: () => undefined, onRemove: () => undefined };

describe("recordSyncNoteView", () => {
  // The columns are name, action, age in seconds, callbacks and expected view. Refused cases use
  // an age of one second to show that a refusal does not wait for the minute, and the conflict
  // case uses 600 to show that age alone brings up no note for that status.
  it.each<[string, ActionSpec, number, typeof both | object, Partial<ReturnType<typeof recordSyncNoteView>> | null]>([
    ["pending for 59 s: no note", { status: "pending" }, 59, both, null],
    ["pending for 60 s: waiting, no button", { status: "pending" }, 60, both, { key: "record-sync-waiting", icon: "waiting", line: "Waiting to sync", retry: false, remove: false, ignore: false, card: null }],
    ["sending for a minute: waiting", { status: "sending" }, 90, both, { key: "record-sync-waiting", retry: false }],
    ["conflict: no note at all", { status: "conflict" }, 600, both, null],
    ["refused confirmation: generic line, retry and remove", { status: "needsAttention", code: "rejected" }, 1, both, { key: "record-sync-refused", icon: "refused", line: "This item couldn't sync.", retry: true, remove: true, ignore: false }],
    ["refused without a remove callback", { status: "needsAttention", code: "rejected" }, 1, {}, { retry: true, remove: false }],
    ["refused manual create: the refusal line of manual saves", { status: "needsAttention", kind: "manualCreate", code: "possible_duplicate" }, 1, both, { line: "Your account already has one with this title and time." }],
    ["refused manual create with notes", { status: "needsAttention", kind: "manualCreate", code: "not_content", notes: true }, 1, both, { line: expect.stringContaining("Passwords and codes") as unknown as string }],
    ["review with a blocking report and a token: card, retry and ignore", { status: "needsAttention", code: REVIEW, report: conflictReport("blocking", "tok") }, 1, both, { icon: "review", line: "Review the overlapping event to finish saving and sharing.", retry: true, ignore: true }],
    ["review whose blocking report has no token: card and retry, no ignore", { status: "needsAttention", code: REVIEW, report: conflictReport("blocking", null) }, 1, both, { retry: true, ignore: false }],
    ["review without an ignore callback", { status: "needsAttention", code: REVIEW, report: conflictReport("blocking", "tok") }, 1, { onRemove: both.onRemove }, { ignore: false }],
    ["refused with an advisory report: no card, no ignore", { status: "needsAttention", code: REVIEW, report: conflictReport("advisory", "tok") }, 1, both, { card: null, retry: true, ignore: false }],
  ])("%s", (_name, spec, seconds, callbacks, expected) => {
    // A null expectation means no note at all. Otherwise toMatchObject compares just the fields a
    // case names, so the other fields are left unchecked in that row.
    const view = recordSyncNoteView(action(spec), after(seconds), false, callbacks);
    if (expected === null) expect(view).toBeNull();
    else expect(view).toMatchObject(expected);
  });

  it("shows the conflict card only for a refused blocking report", () => {
    // No callbacks are passed and the report has no token, yet the card appears: it depends on the
    // refusal and the severity, whereas the ignore button needs a token and a callback as well.
    expect(recordSyncNoteView(action({ status: "needsAttention", code: REVIEW, report: conflictReport("blocking", null) }), after(1), false)?.card?.severity).toBe("blocking");
  });

  it("speaks Arabic in Arabic", () => {
    // A retryable action waits under the same one-minute rule as a pending one, so 61 seconds is
    // enough for a line.
    expect(recordSyncNoteView(action({ status: "retryable" }), after(61), true)?.line).toBe("بانتظار المزامنة");
  });
});

describe("SavedDeviceSyncStatus.label", () => {
  // The label has no age rule, unlike the note: a sending action reads as syncing at once. A null
  // action reads as waiting.
  it.each<[string, ActionSpec | null, string]>([
    ["no action", null, "Saved on device — waiting to sync"],
    ["sending", { status: "sending" }, "Saved on device — syncing"],
    ["a conflict waits like any save", { status: "conflict" }, "Saved on device — waiting to sync"],
    ["a schedule review", { status: "needsAttention", code: REVIEW }, "Review required before saving"],
    ["another refusal", { status: "needsAttention", code: "rejected" }, "Saved on device — needs attention"],
  ])("%s", (_name, spec, expected) => {
    expect(SavedDeviceSyncStatus.label(false, spec === null ? null : action(spec))).toBe(expected);
  });
});

describe("RecordSyncNote", () => {
  it("calls the caller's retry, ignore and remove, under the note's keys", () => {
    const calls: string[] = [];
    // The schedule review code takes precedence over the manualCreate kind, and the blocking
    // report with a token plus all three callbacks makes every button appear in one note.
    mountPage(
      <RecordSyncNote
        action={action({ status: "needsAttention", kind: "manualCreate", code: REVIEW, report: conflictReport("blocking", "tok") })}
        now={after(1)}
        arabic={false}
        onRetry={() => calls.push("retry")}
        onIgnore={() => calls.push("ignore")}
        onRemove={() => calls.push("remove")}
      />,
    );
    // A review counts as a refusal, so the note keeps the refused key and only its icon and line
    // differ.
    expect(screen.getByTestId("record-sync-refused")).toBeTruthy();
    expect(screen.getByTestId("schedule-conflict-card").textContent).toContain("Team sync");
    // The clicks follow this list, not the order on the page, where remove comes before ignore;
    // the recorded calls show that each button reaches its own callback.
    for (const key of ["record-sync-retry", "record-sync-ignore", "record-sync-remove"]) fireEvent.click(screen.getByTestId(key));
    expect(calls).toEqual(["retry", "ignore", "remove"]);
  });

  it("shows nothing for a fresh save", () => {
    // Five seconds is below the one-minute limit, so the component renders nothing.
    mountPage(<RecordSyncNote action={action({ status: "pending" })} now={after(5)} arabic={false} onRetry={() => undefined} />);
    expect(screen.queryByTestId("record-sync-waiting")).toBeNull();
  });

  it("hides the device status line of an acknowledged or built-in record", () => {
    // The first record has version 0 and a text source, so its line shows. The second has version
    // 1 and stays empty although its action is still sending, and the third stays empty because
    // its source is seed.
    mountPage(
      <div>
        <div data-testid="a"><SavedDeviceSyncStatus record={{ recordVersion: 0, source: "text" }} arabic={false} action={action({ status: "sending" })} /></div>
        <div data-testid="b"><SavedDeviceSyncStatus record={{ recordVersion: 1, source: "text" }} arabic={false} action={action({ status: "sending" })} /></div>
        <div data-testid="c"><SavedDeviceSyncStatus record={{ recordVersion: 0, source: "seed" }} arabic={false} /></div>
      </div>,
    );
    expect(["a", "b", "c"].map((id) => screen.getByTestId(id).textContent)).toEqual(["Saved on device — syncing", "", ""]);
  });
});
