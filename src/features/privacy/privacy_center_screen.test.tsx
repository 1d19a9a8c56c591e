/*
 * Renders the privacy page with a faked API, platform channel and link launcher, then clicks its
 * rows and checks what the user sees and what was called. Each test goes through one helper that
 * builds the fakes from its options, mounts the page and returns the recorded calls along with the
 * mounted page. Work started by a click is asynchronous, so the tests settle the page's clock
 * before they assert. The cases cover the AI row's value, the public pages, the data download, the
 * system settings and the diagnostics dialog.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { consentFixture, storedDecision } from "../../../test/support/features/ai_consent_fixture";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appConfigProvider, localAccountScopeProvider, platformChannelsProvider, urlLauncherProvider } from "../../state/app_providers";
import { orlavinApiProvider } from "../../state/account_services";
import { aiConsentStateProvider } from "../../state/ai_consent_state";
import { ClientOperationalEvents } from "../telemetry/telemetry";
import type { JsonMap } from "../../core/json/json_map";
import { DEFAULT_APP_CONFIG } from "../../data/dto/app_config";
import { ApiUnavailable } from "../../data/network/api_failure";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ChannelRegistry } from "../../platform/channels";
import { PrivacyCenterScreen } from "./privacy_center_screen";

// The operational events live in one shared instance that outlasts a single page, and the
// diagnostics test writes a result to it. Resetting it after each test keeps that result out of
// the next one.
afterEach(() => {
  cleanup();
  ClientOperationalEvents.shared.resetAccount("");
});

/**
 * The English texts are written out here rather than read from the strings class, so a changed
 * wording shows up as a failing test.
 */
const FAILED = "Your file could not be prepared. Try again in a moment.";
const SETTINGS_HELP = "In your browser, open this site’s settings (the icon beside the address), then allow the microphone, camera and notifications.";

interface Options {
  readonly language?: "ar" | "en";
  readonly stored?: JsonMap | null;
  /** The export link's outcome: an address, or a failure. */
  readonly exportLink?: () => Promise<string>;
  /** What "openAppSettings" answers; none installs no handler, as in the browser build. */
  readonly settingsAnswer?: unknown;
}

/**
 * Mounts the page for one test. The arrays it returns are the same ones the fakes push to, so a
 * test can read them after later clicks without asking again.
 */
async function open(options: Options = {}) {
  // With no stored decision given, the consent fixture starts from null, which the AI row shows as
  // not chosen yet.
  const { controller } = await consentFixture({ stored: options.stored ?? null });
  const external: string[] = [];
  const inApp: string[] = [];
  const gets: string[] = [];
  const calls: string[] = [];
  let exports = 0;
  const channels = new ChannelRegistry();
  // Compared with undefined rather than tested for truth, because false is a real answer a
  // platform can give and must still install the handler.
  if (options.settingsAnswer !== undefined) {
    channels.setMethodHandler("quenlark/platform", (method) => {
      calls.push(method);
      return Promise.resolve(options.settingsAnswer);
    });
  }
  const api = {
    dataExportLink: () => {
      // Counted before the outcome is known, so a failed or still pending request counts as well.
      exports += 1;
      // The default link is used only when the test passed no `exportLink`; a rejected promise
      // from the test is not undefined, so it goes through to the page.
      return options.exportLink?.() ?? Promise.resolve("https://export.example/file");
    },
    collaborationGet: (path: string) => {
      gets.push(path);
      // A policy that allows capture, with no consent given yet: enough for the diagnostics dialog
      // to open.
      return Promise.resolve({ policy: { captureEnabled: true, consentVersion: "support-diagnostics-v1", maximumMinutes: 15 }, consents: [] });
    },
    collaborationPost: () => Promise.resolve({}),
  } as unknown as OrlavinApi;
  const mounted = mountPage(<PrivacyCenterScreen />, {
    at: "/privacy",
    language: options.language ?? "en",
    snackBars: true,
    overrides: [
      aiConsentStateProvider.overrideWith(() => controller),
      orlavinApiProvider.overrideWithValue(api),
      localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-1")),
      appConfigProvider.overrideWithValue({ ...DEFAULT_APP_CONFIG, supportEmail: "privacy@example.test" }),
      platformChannelsProvider.overrideWithValue(channels),
      urlLauncherProvider.overrideWithValue({
        openInApp: (url) => {
          inApp.push(url);
          // The page ignores this answer, since `openPublicPage` only waits for the call and
          // swallows a failure.
          return Promise.resolve(false);
        },
        openExternal: (url) => {
          external.push(url);
          return Promise.resolve(true);
        },
      }),
    ],
  });
  // Lets the work started by mounting finish, so tests begin from a page at rest.
  await settle(mounted.clock);
  // `exports` is returned as a function because the counter is a number: returning it directly
  // would fix it at its value now, 0, whatever was clicked later.
  return { ...mounted, external, inApp, gets, calls, exports: () => exports };
}

const rowValue = (testId: string) => screen.getByTestId(testId).textContent ?? "";

describe("PrivacyCenterScreen", () => {
  // Covers three decisions in English and two in Arabic. The check uses `toContain` because the
  // row's text also includes its title.
  it.each([
    [null, "en", "Not chosen yet"],
    [storedDecision("granted"), "en", "On"],
    [storedDecision("declined"), "en", "Off"],
    [storedDecision("granted"), "ar", "مفعّلة"],
    [storedDecision("declined"), "ar", "متوقفة"],
  ] as const)("the AI row reads the stored decision (%#)", async (stored, language, value) => {
    await open({ stored, language });
    expect(rowValue("privacy-ai")).toContain(value);
  });

  it("opens the public pages under the app's language and shows the support address", async () => {
    const page = await open({ language: "ar" });
    fireEvent.click(screen.getByTestId("privacy-terms"));
    fireEvent.click(screen.getByTestId("privacy-policy"));
    await settle(page.clock);
    // The order follows the clicks, and the language segment comes from the app's language, not
    // from the page name.
    expect(page.inApp).toEqual(["https://quenlark.app/ar/terms", "https://quenlark.app/ar/privacy"]);
    expect(screen.getByTestId("privacy-contact").textContent).toBe("أسئلة الخصوصية: privacy@example.test");
  });

  // Two different kinds of error, since the page gives the same message for whatever the request
  // throws.
  it.each<[string, () => Promise<string>]>([
    ["a refused link", () => Promise.reject(new ApiUnavailable("The export link was not usable."))],
    ["an offline service", () => Promise.reject(new Error("offline"))],
  ])("a download that fails (%s) says so and opens nothing", async (_name, exportLink) => {
    const page = await open({ exportLink });
    fireEvent.click(screen.getByTestId("privacy-download"));
    await settle(page.clock, 100);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(page.external).toEqual([]);
    // The button is back to its idle label, which shows that the failure path also ends the
    // preparing state and the user can try again.
    expect(rowValue("privacy-download")).toContain("Download my data");
  });

  it("opens the export link outside the app, once while it is being prepared", async () => {
    // Holds the resolver of the pending link, so the test decides when the export finishes. The
    // empty function only satisfies the type until the page makes its request.
    let release: (url: string) => void = () => undefined;
    const page = await open({ exportLink: () => new Promise((resolve) => (release = resolve)) });
    fireEvent.click(screen.getByTestId("privacy-download"));
    await settle(page.clock, 50);
    expect(rowValue("privacy-download")).toContain("Preparing your file…");
    // A second click while the first request is still open; it must not start another.
    fireEvent.click(screen.getByTestId("privacy-download"));
    // Resolving lets the download continue and change state, hence the wrapping in `act`.
    act(() => release("https://export.example/file"));
    await settle(page.clock, 50);
    // Two clicks but one request, and below one opened link: the second click was dropped, not
    // queued.
    expect(page.exports()).toBe(1);
    expect(page.external).toEqual(["https://export.example/file"]);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  // The last column says whether the help text is expected. Only an answer of exactly true counts
  // as opened, so a missing handler and a false answer both lead to the help.
  it.each<[string, unknown, boolean]>([
    ["no handler (the browser build)", undefined, true],
    ["a platform answering false", false, true],
    ["a platform answering true", true, false],
  ])("system settings with %s", async (_name, answer, help) => {
    const page = await open({ settingsAnswer: answer });
    fireEvent.click(screen.getByTestId("privacy-open-settings"));
    await settle(page.clock, 100);
    expect(screen.queryByText(SETTINGS_HELP) !== null).toBe(help);
    // Without a handler nothing records the call, so the method name can be checked only in the
    // cases that installed one.
    if (answer !== undefined) expect(page.calls).toEqual(["openAppSettings"]);
  });

  it("opens the diagnostics dialog for the current account, with the last result's trace", async () => {
    // Recorded before the page opens, because the page reads the last result's trace from the
    // shared instance at the moment the row is tapped.
    ClientOperationalEvents.shared.backendResultReceived({}, "0f0f0f0f-1e1e-4d2d-8c3c-4b4b4b4b4b4b", "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f", 1);
    const page = await open();
    fireEvent.click(screen.getByTestId("privacy-support-diagnostics"));
    await settle(page.clock);
    // Exactly one read, which also shows that merely opening the privacy page asks for no
    // diagnostics consents.
    expect(page.gets).toEqual(["support/diagnostics-consents"]);
    expect(screen.getByTestId("support-diagnostics-dialog")).toBeTruthy();
    expect(screen.queryByTestId("diagnostics-nothing")).toBeNull();
  });
});
