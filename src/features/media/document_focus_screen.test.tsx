/*
 * Mounts the document focus page on a scripted media store and checks, in English and in Arabic,
 * what it shows for different records and where its buttons lead. A case mounts the page, scripts
 * the load, and then settles the page's clock, which lets the delayed page appear and the load
 * finish. After a key press the clock is settled again before anything is read, because the
 * results arrive asynchronously. Elements are found by test id, so the same cases serve both
 * languages.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { appClockProvider } from "../../state/account_services";
import { useRead } from "../../core/providers/provider_scope";
import { mediaRecord, mountMediaWidget, pressKey } from "../../../test/support/features/media_widget_page";
import { settle } from "../../../test/support/features/settings_pages";
import { ApiOffline } from "../../data/network/api_failure";
import type { MediaRecord } from "../../domain/media/media_record";
import { DocumentFocusScreen } from "./document_focus_screen";

// Unmounts the page after each test. One left in the document would give the next test's
// getByTestId two matches.
afterEach(() => cleanup());

/** Shows the page one clock tick after mounting, once the test has scripted the load. */
function Later({ children }: { readonly children: ReactNode }): ReactNode {
  // The timer runs on the app clock, so a delay of 0 still waits until the test settles that
  // clock. Rendered directly, the page could ask for its record before the test had set
  // script.load.
  const clock = useRead(appClockProvider);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = clock.setTimeout(() => setShown(true), 0);
    // Cancelled on unmount, so a timer that has not fired cannot set state on a page that is gone.
    return () => timer.cancel();
  }, [clock]);
  return shown ? children : null;
}

/**
 * Its last four characters give the masked form "•••• 02C3" expected below.
 */
const NUMBER = "L898902C3";
/**
 * Builds an insight as it arrives over the wire. The given facts are spread last and replace a
 * default fact whole, so expiryDate: {} leaves that fact with no value rather than merging with
 * the default date. The suggestions key is left out altogether when none are given.
 */
const insight = (changes: { readonly kind?: string; readonly state?: string; readonly facts?: Record<string, unknown>; readonly suggestions?: unknown } = {}) => ({
  kind: changes.kind ?? "passport",
  state: changes.state ?? "needs_confirmation",
  facts: {
    holderName: { value: "Sara Al Balushi", provenance: "vision" },
    documentNumber: { value: NUMBER, provenance: "vision" },
    nationality: { value: "OMN" },
    expiryDate: { value: "2031-05-20", provenance: "vision" },
    ...changes.facts,
  },
  ...(changes.suggestions === undefined ? {} : { suggestions: changes.suggestions }),
});
/**
 * The number and the expiry date stand both in the record's fields and in the insight's facts.
 * Cases change one side at a time to show which side a control depends on.
 */
const passport = (changes: Parameters<typeof insight>[0] = {}, fields: readonly Record<string, unknown>[] = [{ key: "document_number", value: NUMBER }, { key: "expiry_date", value: "2031-05-20" }]): MediaRecord =>
  mediaRecord({ id: "m-1", mediaType: "travel_document", title: "Passport", fields, documentInsight: insight(changes) });

// The record itself is titled "Passport" in both rounds, so the Arabic heading can come only from
// the page's own wording.
describe.each([
  { language: "en" as const, title: "Passport", show: "Show number", hide: "Hide number", reload: "Reload" },
  { language: "ar" as const, title: "جواز السفر", show: "أظهر الرقم", hide: "أخفِ الرقم", reload: "إعادة التحميل" },
])("the document focus page in $language", (texts) => {
  // The load is scripted after mounting, which is early enough only because Later holds the page
  // back.
  function mount(record: MediaRecord) {
    const page = mountMediaWidget(<Later><DocumentFocusScreen id="m-1" /></Later>, { language: texts.language });
    page.script.load = () => Promise.resolve(record);
    return page;
  }

  it("hides the number until asked, and hides it again once the app leaves the foreground", async () => {
    const page = mount(passport());
    await settle(page.clock);
    expect(page.text("document-focus-title")).toBe(texts.title);
    expect(page.text("passport-fact-number-value")).toBe("•••• 02C3");
    expect(screen.getByTestId("passport-reveal").getAttribute("aria-label")).toBe(texts.show);
    pressKey("passport-reveal");
    await settle(page.clock);
    expect(page.text("passport-fact-number-value")).toBe(NUMBER);
    expect(screen.getByTestId("passport-reveal").getAttribute("aria-label")).toBe(texts.hide);
    // Leaving the foreground drops the reveal, and coming back does not restore it, so the number
    // must still be masked after "resumed".
    act(() => page.lifecycle.setState("paused"));
    await settle(page.clock);
    act(() => page.lifecycle.setState("resumed"));
    await settle(page.clock);
    expect(page.text("passport-fact-number-value")).toBe("•••• 02C3");
  });

  // In the expectations, panel is the wire name of the state, or null for no panel, and reveal
  // stands for both the copy and the reveal button. The ID card carries suggestions, so its
  // missing reminders come from its kind, while the first passport has none because it has no
  // suggestions.
  it.each<[string, () => MediaRecord, { readonly panel: string | null; readonly reminders: boolean; readonly facts: boolean; readonly reveal: boolean; readonly number: string | null }]>([
    ["a passport waiting for its expiry to be confirmed", () => passport(), { panel: "needs_confirmation", reminders: false, facts: true, reveal: true, number: "•••• 02C3" }],
    ["without a number field: the fact masked, no copy or reveal", () => passport({}, [{ key: "expiry_date", value: "2031-05-20" }]), { panel: "needs_confirmation", reminders: false, facts: true, reveal: false, number: "•••• 02C3" }],
    ["a value the service masked stays as it is", () => passport({ facts: { documentNumber: { value: "•••• 1234" } } }, []), { panel: "needs_confirmation", reminders: false, facts: true, reveal: false, number: "•••• 1234" }],
    ["a record without an insight: the card, ownership and all details only", () => mediaRecord({ id: "m-1", mediaType: "general_document", title: "Lease" }), { panel: null, reminders: false, facts: false, reveal: false, number: null }],
    ["a non-passport with an insight: no reminders", () => mediaRecord({ id: "m-1", mediaType: "identity_document", documentInsight: insight({ kind: "id_card", state: "ready", suggestions: { options: [{ offset: "P1M" }] } }) }), { panel: "ready", reminders: false, facts: true, reveal: false, number: "•••• 02C3" }],
  ])("%s", async (_name, make, expected) => {
    const page = mount(make());
    await settle(page.clock);
    expect(page.has("passport-all-details")).toBe(true);
    // The pattern matches a panel of any state, and queryByTestId throws on several matches, so
    // this also proves there is at most one panel.
    expect(screen.queryByTestId(/^passport-state-/u)?.getAttribute("data-testid") ?? null).toBe(expected.panel === null ? null : `passport-state-${expected.panel}`);
    expect(page.has("passport-reminders")).toBe(expected.reminders);
    expect(page.has("passport-facts")).toBe(expected.facts);
    expect(page.has("passport-reveal")).toBe(expected.reveal);
    expect(page.has("passport-copy-number")).toBe(expected.reveal);
    expect(screen.queryByTestId("passport-fact-number-value")?.textContent ?? null).toBe(expected.number);
    // A fact without a value takes no row.
    expect(page.has("passport-fact-issue")).toBe(false);
  });

  it("confirms the expiry shown, and opens all details", async () => {
    const page = mount(passport());
    await settle(page.clock);
    pressKey("passport-confirm-expiry");
    await settle(page.clock);
    // The logged call carries the record id and the very date the page shows.
    expect(page.script.calls).toContain("confirm m-1 2031-05-20");
    pressKey("passport-all-details");
    await settle(page.clock);
    expect(page.router.currentLocation).toBe("/media/m-1");
  });

  it("offers the confirmation disabled when no expiry can be read", async () => {
    // Both sources of the date are emptied, the fact and the record's field. The button must then
    // stay visible but disabled.
    const page = mount(passport({ facts: { expiryDate: {} } }, [{ key: "document_number", value: NUMBER }]));
    await settle(page.clock);
    expect(screen.getByTestId("passport-confirm-expiry").getAttribute("aria-disabled")).toBe("true");
  });

  // Mounts by hand, since the first load has to reject. The script is swapped before Reload is
  // pressed, so the second load finds the passport.
  it("shows Reload after a failed load, and loads again from it", async () => {
    const page = mountMediaWidget(<Later><DocumentFocusScreen id="m-1" /></Later>, { language: texts.language });
    page.script.load = () => Promise.reject(new ApiOffline());
    await settle(page.clock);
    expect(page.has("document-focus-reload")).toBe(true);
    expect(page.text("document-focus-reload")).toContain(texts.reload);
    page.script.load = () => Promise.resolve(passport());
    pressKey("document-focus-reload");
    await settle(page.clock);
    expect(page.has("passport-facts")).toBe(true);
  });

  // The page is the first location, so there is nothing to pop and Back has to fall through to
  // home.
  it("goes home from Back with nothing underneath", async () => {
    const page = mount(passport());
    await settle(page.clock);
    pressKey("document-focus-back");
    await settle(page.clock);
    expect(page.router.currentLocation).toBe("/home");
  });
});

