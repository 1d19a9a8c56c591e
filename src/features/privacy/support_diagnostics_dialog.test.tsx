/*
 * Exercises the support diagnostics dialog over a real consent service whose loader, poster and
 * account check are replaced by in-memory functions. A shared helper renders the dialog, waits for
 * its first load and returns handles to the recorded posts, the account flag and the next listing.
 * The tests then tap buttons and compare the posted paths and the visible lines. Since the dialog
 * works through promises, a test has to settle after an action before it checks the outcome.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { DiagnosticsConsent } from "../../data/support/diagnostics_consent";
import { SupportDiagnosticsDialog } from "./support_diagnostics_dialog";

const TRACE = "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f";
const CONSENT = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d";
/**
 * Has to match the dialog's English wording exactly, as the tests look elements up by their full
 * text.
 */
const FAILURE = "Your choice could not be updated. Please try again.";
const NOTHING = "No request is available for diagnostics right now.";

/**
 * Builds a server answer that permits a grant. The spread comes after the defaults, so `listing({
 * maximumMinutes: 10 })` changes that one value and keeps the other two.
 */
function listing(policy: JsonMap = {}, consents: unknown[] = []): JsonMap {
  return { policy: { captureEnabled: true, consentVersion: "support-diagnostics-v1", maximumMinutes: 15, ...policy }, consents };
}

interface Options {
  readonly answer?: JsonMap;
  readonly traceId?: string | null;
  readonly isArabic?: boolean;
  readonly loadFails?: boolean;
}

/** The dialog over a service whose listing and posts are recorded; the account can be switched. */
async function open(options: Options = {}) {
  // Records each path before the poster resolves, so an attempted post shows up here even if
  // nothing on screen changes.
  const posts: string[] = [];
  // An object and not a plain boolean, so that a test changing `current` is seen by the account
  // check inside the service.
  const account = { current: true };
  let answer = options.answer ?? listing();
  const consent = new DiagnosticsConsent({
    loader: () => {
      if (options.loadFails === true) return Promise.reject(new Error("offline"));
      // Reads the variable at call time, which lets `answerWith` change what the next reload
      // receives.
      return Promise.resolve(answer);
    },
    poster: (path) => {
      posts.push(path);
      return Promise.resolve({});
    },
    accountCheck: () => account.current,
  });
  let closed = 0;
  render(
    <OrlavinThemeScope theme={OrlavinTheme.light()}>
      <SupportDiagnosticsDialog consent={consent} traceId={options.traceId === undefined ? TRACE : options.traceId} isArabic={options.isArabic ?? false} onClose={() => (closed += 1)} />
    </OrlavinThemeScope>,
  );
  // Lets the first load finish; until then the dialog is busy and its allow button is disabled.
  await settle();
  return {
    posts,
    account,
    // A function, because returning the number itself would freeze it at 0.
    closed: () => closed,
    answerWith(next: JsonMap) {
      answer = next;
    },
  };
}

async function settle(): Promise<void> {
  // One round runs only part of a promise chain. An action followed by a reload needs several, and
  // `act` applies the state updates made in each.
  for (let i = 0; i < 4; i += 1) await act(async () => await Promise.resolve());
}

const allow = () => screen.getByTestId("diagnostics-allow");
/**
 * Checks both ways a button can be marked disabled, the native property and the ARIA attribute.
 */
const enabled = (element: HTMLElement) => !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true";

async function tap(element: HTMLElement): Promise<void> {
  fireEvent.click(element);
  await settle();
}

describe("SupportDiagnosticsDialog", () => {
  // The columns are the options, whether the button can be tapped, and the line expected
  // afterwards. A 10 minute policy leaves the button enabled, but the grant is refused before any
  // post, so the row expects true together with the failure line.
  it.each<[string, Options, boolean, string | null]>([
    ["a 15 minute policy grants the last trace", {}, true, null],
    ["a 10 minute policy shows the failure line", { answer: listing({ maximumMinutes: 10 }) }, true, FAILURE],
    ["another consent version shows the failure line", { answer: listing({ consentVersion: "support-diagnostics-v2" }) }, true, FAILURE],
    ["without a result there is nothing to allow", { traceId: null }, false, NOTHING],
    ["capture switched off leaves nothing to allow", { answer: listing({ captureEnabled: false }) }, false, NOTHING],
  ])("%s", async (_name, options, allowed, line) => {
    const dialog = await open(options);
    expect(enabled(allow())).toBe(allowed);
    if (allowed) await tap(allow());
    const granted = dialog.posts.includes("support/diagnostics-consents");
    // A grant is posted only when the tap was possible and no line is expected.
    expect(granted).toBe(allowed && line === null);
    if (line === null) expect(screen.queryByText(FAILURE)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });

  it("lists only active consents, revokes one or all, and reloads the server's list after each", async () => {
    const dialog = await open({
      answer: listing({}, [
        { id: CONSENT, state: "granted", active: true },
        { id: "b1a90000-0000-4000-8000-000000000002", state: "granted", active: "true" },
      ]),
    });
    // The second entry carries the string "true" and not the boolean, so it must not count as
    // active.
    expect(screen.getAllByTestId("diagnostics-consent")).toHaveLength(1);
    // Set before the tap, because revoking triggers the reload that picks it up.
    dialog.answerWith(listing());
    await tap(screen.getByTestId("diagnostics-revoke"));
    expect(dialog.posts).toEqual([`support/diagnostics-consents/${CONSENT}/revoke`]);
    expect(screen.queryByTestId("diagnostics-consent")).toBeNull();
    expect(screen.queryByTestId("diagnostics-revoke-all")).toBeNull();
  });

  it("offers revoke all only with an active consent", async () => {
    const dialog = await open({ answer: listing({}, [{ id: CONSENT, state: "granted", active: true }]) });
    await tap(screen.getByTestId("diagnostics-revoke-all"));
    expect(dialog.posts).toEqual(["support/diagnostics-consents/revoke-all"]);
  });

  it("sends nothing after the account changed, and shows the failure line", async () => {
    const dialog = await open();
    // Switched after the load, so the refusal comes from the check made at the time of the grant.
    dialog.account.current = false;
    await tap(allow());
    expect(dialog.posts).toEqual([]);
    expect(screen.getByText(FAILURE)).toBeTruthy();
  });

  it("ignores a second tap while the first action runs", async () => {
    const dialog = await open();
    // No settling between the two clicks, so the first action is still pending when the second
    // arrives.
    fireEvent.click(allow());
    fireEvent.click(allow());
    await settle();
    expect(dialog.posts).toEqual(["support/diagnostics-consents"]);
  });

  it("shows the failure line in Arabic when the first load fails, and closes on Close", async () => {
    const dialog = await open({ loadFails: true, isArabic: true });
    expect(screen.getByText("تعذّر تحديث اختيارك. حاول مجددًا.")).toBeTruthy();
    expect(screen.getByText("تشخيص الدعم")).toBeTruthy();
    fireEvent.click(screen.getByTestId("diagnostics-close"));
    // Closing is reported straight from the click, so no settling is needed here.
    expect(dialog.closed()).toBe(1);
  });
});
