/*
 * The tests take the consent page from its button rules to its effects. The first group checks
 * consentButtons as a pure table; the rest mount the page with a consent controller from a
 * fixture, press its buttons and look at what was sent, what the controller now holds and which
 * route is current. The open helper builds that scene, including an offline server and a page
 * pushed over another one. Its router matters as much as its texts, because leaving correctly is
 * part of a decision.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { consentFixture, PROVIDER_SET_EIGHT as EIGHT, PROVIDER_SET_NINE as NINE, storedDecision } from "../../../test/support/features/ai_consent_fixture";
import { appConfigProvider, urlLauncherProvider } from "../../state/app_providers";
import { aiConsentRequirementsProvider, aiConsentStateProvider } from "../../state/ai_consent_state";
import type { JsonMap } from "../../core/json/json_map";
import { DEFAULT_APP_CONFIG } from "../../data/dto/app_config";
import { AiConsentRequirements, type AiConsentDecision } from "../../domain/models/ai_consent";
import { AiConsentScreen, consentButtons } from "./ai_consent_screen";

afterEach(cleanup);

/**
 * Repeated here in full, so a change to the wording the user sees makes the offline case fail.
 */
const SAVE_FAILED = "Your choice is saved on this phone. It will reach your account the next time you are online.";

describe("consentButtons", () => {
  // At first run the pair of buttons is the same for every decision listed. In a review a settled
  // decision leaves only its opposite, except that changed requirements bring the grant back as an
  // update. Undecided and loading have no opposite, so both buttons appear.
  it.each<[boolean, AiConsentDecision, boolean, string[]]>([
    [false, "undecided", false, ["aiContinue", "aiNotNow"]],
    [false, "granted", false, ["aiContinue", "aiNotNow"]],
    [false, "declined", false, ["aiContinue", "aiNotNow"]],
    [true, "granted", false, ["aiTurnOff"]],
    [true, "granted", true, ["updateConsent", "aiTurnOff"]],
    [true, "declined", false, ["aiTurnOn"]],
    [true, "undecided", false, ["aiTurnOn", "aiTurnOff"]],
    [true, "loading", false, ["aiTurnOn", "aiTurnOff"]],
  ])("review %s, %s, requirements changed %s", (review, decision, changed, labels) => {
    // Order is compared too: the granting button comes before the refusing one.
    expect(consentButtons(review, decision, changed).map((button) => button.label)).toEqual(labels);
  });
});

/** The page over a real consent controller whose server can be offline; the link opens through a recorder. */
async function open(options: { review: boolean; language?: "ar" | "en"; stored?: JsonMap | null; offline?: boolean; pushed?: boolean }) {
  const { controller, sent, required } = await consentFixture(options);
  const opened: string[] = [];
  const path = options.review ? "/privacy/ai/review" : "/privacy/ai";
  // The route must match the mode given to the component, since the later path checks tell staying
  // from leaving by it.
  const mounted = mountPage(<AiConsentScreen review={options.review} />, {
      at: path,
      snackBars: true,
      language: options.language ?? "en",
      overrides: [
        aiConsentStateProvider.overrideWith(() => controller),
        aiConsentRequirementsProvider.overrideWithValue(Promise.resolve(AiConsentRequirements.fromResponse({ required }, "user-1"))),
        appConfigProvider.overrideWithValue(DEFAULT_APP_CONFIG),
        urlLauncherProvider.overrideWithValue({
          openInApp: (url) => {
            opened.push(url);
            // The attempt is recorded first and then refused, so one launcher proves both that the
            // link was used and that its failure does no harm.
            return Promise.reject(new Error("no browser"));
          },
          openExternal: () => Promise.resolve(false),
        }),
      ],
  });
  await settle(mounted.clock);
  // A review is pushed unless the case says otherwise; a first run stays the only page unless
  // pushed is set.
  if (options.pushed ?? options.review) {
    // The review is pushed over another page, so leaving it has somewhere to go.
    act(() => mounted.router.go("/help"));
    void act(() => void mounted.router.push(path));
    await settle(mounted.clock);
  }
  return { ...mounted, controller, sent, opened };
}

/**
 * Reads the buttons' texts in document order, from the actions area only, so the web site link,
 * whose test id has the same prefix, is not counted.
 */
const labels = () => Array.from(screen.getByTestId("ai-consent-actions").querySelectorAll("[data-testid^='ai-consent-']")).map((button) => button.textContent);

describe("AiConsentScreen", () => {
  it("at first run in Arabic shows the Arabic notice and Continue / Not now, and goes home after a decision", async () => {
    const page = await open({ review: false, language: "ar" });
    expect(screen.getByText("الذكاء الاصطناعي وخصوصيتك")).toBeTruthy();
    expect(labels()).toEqual(["متابعة", "ليس الآن"]);
    // No way back is offered at first run, matching the guard that refuses a pop.
    expect(screen.queryByTestId("privacy-back")).toBeNull();
    fireEvent.click(screen.getByTestId("ai-consent-continue"));
    await settle(page.clock);
    // Exactly one request is expected, and it names the provider set the user agreed to, not just
    // the answer.
    expect(page.sent).toEqual([{ granted: true, providerSetVersion: NINE }]);
    expect(page.router.currentPath).toBe("/home");
  });

  it("offers Update consent for a grant of an older provider set, which stores the newer one", async () => {
    const page = await open({ review: true, stored: storedDecision("granted", EIGHT) });
    // The older grant still counts as granted, so turning off stays on offer beside the update.
    expect(labels()).toEqual(["Update consent", "Turn off AI processing"]);
    fireEvent.click(screen.getByTestId("ai-consent-continue"));
    await settle(page.clock);
    expect(page.sent).toEqual([{ granted: true, providerSetVersion: NINE }]);
    expect(page.controller.value.providerSetVersion).toBe(NINE);
    // A review returns to the page beneath it, here the help page, where the first run above went
    // home.
    expect(page.router.currentPath).toBe("/help");
  });

  // Both modes are tried because they leave by different calls, a pop for the review and a move to
  // home for the first run.
  it.each([
    [true, "/help"],
    [false, "/home"],
  ])("a decision the server did not take says so, then leaves (review %s)", async (review, after) => {
    const page = await open({ review, offline: true, stored: storedDecision("granted") });
    // This test id belongs to the refusing button in both modes, whatever its label: Turn off in
    // the review, Not now at first run.
    fireEvent.click(screen.getByTestId("ai-consent-not-now"));
    await settle(page.clock, 200);
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    // The choice holds on the device although the server did not take it, so the page has no
    // reason to keep the user there.
    expect(page.controller.value.decision).toBe("declined");
    expect(page.router.currentPath).toBe(after);
  });

  // Both pages are pushed here, so there is a page to return to in each case. When the first-run
  // page stays, it is therefore the guard that holds it, not an empty history.
  it.each([
    [false, "/privacy/ai"],
    [true, "/help"],
  ])("a pop of the page pushed over another (review %s) ends on %s", async (review, after) => {
    const page = await open({ review, pushed: true });
    let popped: boolean | null = null;
    act(() => {
      popped = page.router.pop();
    });
    await settle(page.clock);
    // The router reports whether it popped: true for the review, false for the guarded first run.
    expect(popped).toBe(review);
    expect(page.router.currentPath).toBe(after);
    expect(screen.queryByTestId(review ? "ai-consent-review" : "ai-consent") !== null).toBe(!review);
  });

  it("opens the service's web site from the link and swallows a refusal", async () => {
    const page = await open({ review: true });
    const link = screen.getByTestId("ai-consent-website");
    expect(link.textContent).toBe("quenlark.app");
    fireEvent.click(link);
    await settle(page.clock);
    expect(page.opened).toEqual(["https://quenlark.app/"]);
    // The refused launch leaves the user on the review, with no navigation in its place.
    expect(page.router.currentPath).toBe("/privacy/ai/review");
  });
});
