/*
 * Checks the draft card on two levels: the layout choice by calling draftCardView directly, and
 * the visible result by rendering DraftCard inside a light theme scope. The cases start from one
 * shared proposal and override single props, so each difference in output comes from the override.
 * Clock, zone and strings are fixed, which keeps relative days and formatted times independent of
 * the machine running the tests.
 */
import { render, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { DraftCard, draftCardView, type DraftCardProps } from "./draft_card";

const en = AppStringsFactory.forLocale("en");
const ar = AppStringsFactory.forLocale("ar");
const NOW = new Date("2026-01-05T04:00:00Z");
/**
 * Muscat is four hours ahead of UTC, so 05:00Z becomes 9:00 AM. The zoned result also gives the
 * card a schedule zone.
 */
const at = (iso: string): Temporal.ZonedDateTime => Temporal.Instant.from(iso).toZonedDateTimeISO("Asia/Muscat");
const base: DraftCardProps = { strings: en, iconKey: "reminder", now: NOW, title: "Dentist", when: at("2026-01-06T05:00:00Z"), localZone: () => "Asia/Muscat" };

/**
 * Overrides are spread after the base, so an explicit null such as when: null replaces the base
 * value instead of falling back to it.
 */
function show(props: Partial<DraftCardProps>): void {
  render(<OrlavinThemeScope theme={OrlavinTheme.light()}>{(<DraftCard {...base} {...props} />) as ReactNode}</OrlavinThemeScope>);
}

/**
 * Gives null for an absent element, so a missing line fails an expectation rather than throwing
 * here.
 */
const text = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;

describe("the draft card's layout", () => {
  it.each<[string, Partial<DraftCardProps>, "review" | "fact"]>([
    ["a plain proposal", {}, "review"],
    ["a previous time equal to the time", { previousWhen: at("2026-01-06T05:00:00Z") }, "review"],
    ["a reschedule", { previousWhen: at("2026-01-06T03:00:00Z") }, "fact"],
    ["a deletion", { deleted: true }, "fact"],
    ["a devotional reminder", { dhikr: new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount: 33 }) }, "fact"],
  ])("%s", (_name, props, layout) => {
    // Equal instants drop the previous time and stay in review; 7:00 AM against 9:00 AM keeps it
    // and selects fact.
    expect(draftCardView({ ...base, ...props }).layout).toBe(layout);
  });

  it("shows a reschedule's previous time struck, alone when on the same day", () => {
    show({ previousWhen: at("2026-01-06T03:00:00Z") });
    expect(text("draft-was")).toBe("7:00 AM");
    expect(screen.getByTestId("draft-was").style.textDecoration).toBe("line-through");
    expect(text("draft-day")).toBe("Tomorrow · Tuesday, January 6");
  });

  it("strikes only the subject of a deleted reminder", () => {
    show({ deleted: true });
    expect(screen.getByTestId("draft-card-deleted")).toBeTruthy();
    // In the fact layout this id marks the subject; in the review layout it marks the card's
    // heading.
    expect(screen.getByTestId("draft-title").style.textDecoration).toBe("line-through");
    expect(screen.getByTestId("draft-time").style.textDecoration).toBe("");
  });

  it("shows a note's subject and detail, never a day, time, suggestion or notes-removed line", () => {
    show({ isNote: true, iconKey: "note", value: "Blue", suggestedFields: ["date"], notesCleared: true });
    expect(text("draft-title")).toBe("Note details");
    expect(text("draft-value")).toContain("Blue");
    for (const id of ["draft-day", "draft-time", "draft-temporal-suggestion", "draft-notes-cleared"]) expect(screen.queryByTestId(id)).toBeNull();
  });

  it("shows a saved card's green Saved, its fields settled, its share and close", () => {
    // onEdit is passed on purpose: the day must still be a plain group, because saved overrides
    // the edit callback.
    show({ saved: true, onEdit: () => undefined, onSettings: () => undefined, onClose: () => undefined });
    expect(screen.getByText("Saved")).toBeTruthy();
    expect(screen.getByTestId("draft-day").getAttribute("role")).toBe("group");
    expect(screen.getByTestId("draft-settings")).toBeTruthy();
    expect(screen.getByTestId("draft-close")).toBeTruthy();
  });

  it("asks for a day and a time when the proposal has none, in Arabic", () => {
    show({ strings: ar, when: null, onEdit: () => undefined });
    // Contains rather than equals, because the field's text also includes its label.
    expect(text("draft-day")).toContain("اختر اليوم");
    expect(text("draft-time")).toContain("اختر الوقت");
    expect(screen.getByTestId("draft-day").getAttribute("role")).toBe("button");
  });

  it("shows an interval rule's repeat, its end and its numbered times", () => {
    // From 9:00 AM every 120 minutes up to midnight gives eight times, the last at 11:00 PM. The
    // preview stops after six and appends "…" to the sixth line, so splitting on newlines still
    // yields six.
    const rule = new ReminderRecurrence({ frequency: "INTERVAL", hour: 9, minute: 0, startDate: "2026-01-06", intervalMinutes: 120, anchorAt: Temporal.Instant.from("2026-01-06T05:00:00Z"), untilDate: "2026-01-06", startPolicy: "CONFIRMATION" });
    show({ recurrence: rule });
    expect(text("draft-time")).toContain("First reminder");
    expect(text("draft-recurrence-until")).toBe("Until the end of tomorrow");
    expect(text("draft-recurrence-times")?.split("\n")).toHaveLength(6);
    expect(text("draft-recurrence-confirmation")).toBe("First time is suggested; the interval starts when Save is confirmed.");
  });

  it("says the notes will be removed only on an unsaved reminder without notes", () => {
    show({ notesCleared: true });
    expect(text("draft-notes-cleared")).toBe("Notes will be removed");
  });
});
