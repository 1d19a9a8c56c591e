// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { googleCalendarScene, type GoogleCalendarScene } from "../../../test/support/features/google_calendar_fakes";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { BidiText } from "../../core/format/bidi_text";
import type { ProviderContainer } from "../../core/providers/index";
import { useContainer } from "../../core/providers/provider_scope";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { googleCalendarRevisionProvider } from "../../state/sharing_providers";
import { GoogleCalendarRow } from "./google_calendar_row";

// Unmounts the page after each test, so the test ids looked up through screen match only the
// current test's row.
afterEach(() => cleanup());

/**
 * The container is a function because it becomes known only when the probe inside the page
 * renders.
 */
type RowPage = MountedPage & { readonly container: () => ProviderContainer };

/**
 * Mounts the row on the scene's fakes and settles, so the first status read has been answered
 * before a test looks at the row. Anything the first read should return must be set on the scene
 * beforehand.
 */
async function openRow(scene: GoogleCalendarScene, language: "ar" | "en" = "en"): Promise<RowPage> {
  let container: ProviderContainer | null = null;
  // Sits beside the row under the same providers, so the container it catches is the one whose
  // revision the row watches.
  function ContainerProbe(): ReactNode {
    container = useContainer();
    return null;
  }
  const mounted = mountPage(
    <>
      <ContainerProbe />
      <GoogleCalendarRow />
    </>,
    { language, overrides: scene.overrides },
  );
  await settle(mounted.clock);
  return {
    ...mounted,
    container: () => {
      // Fails with a clear message rather than handing null to a test.
      if (container === null) throw new Error("the row has not rendered");
      return container;
    },
  };
}

/** The row's value as the user reads it, without the isolates around a Latin run. */
const value = (): string => BidiText.strip(screen.getByTestId("account-google-calendar").querySelector(".settings-row__value")?.textContent ?? "");
const message = (): string => screen.getByTestId("google-calendar-message").textContent ?? "";
/**
 * Lists the buttons present in this fixed order, so comparing with an exact array also proves that
 * the others are absent.
 */
const buttons = (): string[] => ["google-connect", "google-reconnect", "google-disconnect"].filter((id) => screen.queryByTestId(id) !== null);

describe("GoogleCalendarRow", () => {
  // Each case gives a name, the server's answer or error, the value shown and the buttons offered.
  // The first one pins precedence: configured false wins over connected true. The two last cases
  // fail before any status was read, so there is no earlier status to take a button from.
  it.each<[string, JsonMap | Error, string, string[]]>([
    ["not configured, whatever it says of the link", { configured: false, connected: true }, "Not available yet", []],
    ["not configured by refusal", new ApiRejected({ status: 409, code: "google_calendar_not_configured" }), "Not available yet", []],
    ["not connected", { configured: true, connected: false }, "Not connected", ["google-connect"]],
    ["active without connected", { status: "ACTIVE" }, "Connected", ["google-disconnect"]],
    ["connected with the account's e-mail", { connected: true, email: "sara@example.com" }, "Connected · sara@example.com", ["google-disconnect"]],
    ["a revoked grant", { status: "revoked", email: "sara@example.com" }, "Reconnect needed", ["google-reconnect"]],
    ["offline before any status", new ApiOffline(), "Unavailable offline", []],
    ["refused before any status", new ApiRejected({ status: 403, code: "forbidden" }), "Try again later", []],
  ])("shows %s", async (_name, answer, shown, offered) => {
    const scene = googleCalendarScene();
    scene.server.status = answer;
    await openRow(scene);
    expect(value()).toBe(shown);
    expect(buttons()).toEqual(offered);
  });

  // Only the label before the separator is translated. The address is compared after value() has
  // stripped the direction isolates.
  it("writes Arabic under the Arabic strings, the e-mail kept as it is", async () => {
    const scene = googleCalendarScene();
    scene.server.status = { connected: true, email: "sara@example.com" };
    await openRow(scene, "ar");
    expect(value()).toBe("مرتبط · sara@example.com");
    expect(screen.getByTestId("google-disconnect").textContent).toContain("افصل");
  });

  // A failed read replaces the value but keeps the stored status. Here the revoked status still
  // offers Reconnect while the value says offline.
  it("keeps the last status's button through a failed reload, and a tap on the row reads again", async () => {
    const scene = googleCalendarScene();
    scene.server.status = { status: "REVOKED" };
    const mounted = await openRow(scene);
    scene.server.status = new ApiOffline();
    act(() => scene.lifecycle.moveTo("paused"));
    // Entering "resumed" is what triggers the reload; the step to "paused" before it does not.
    act(() => scene.lifecycle.moveTo("resumed"));
    await settle(mounted.clock);
    expect([value(), buttons()]).toEqual(["Unavailable offline", ["google-reconnect"]]);

    scene.server.status = { connected: true };
    // The row takes taps only while the last read has failed, so this click works because of the
    // offline answer above.
    fireEvent.click(screen.getByTestId("account-google-calendar"));
    await settle(mounted.clock);
    expect([value(), buttons()]).toEqual(["Connected", ["google-disconnect"]]);
    // Static again once the status is read.
    expect(screen.getByTestId("account-google-calendar").tagName).not.toBe("BUTTON");
  });

  // The count goes from 1 on mount to 2 after the app resumes, and stays at 2 once the row is
  // unmounted because its lifecycle subscription is gone.
  it("reads the status again at every revision and on coming back to the app, and no longer once gone", async () => {
    const scene = googleCalendarScene();
    const mounted = await openRow(scene);
    const reads = (): number => scene.server.count("GET integrations/google");
    expect(reads()).toBe(1);
    act(() => scene.lifecycle.moveTo("inactive"));
    act(() => scene.lifecycle.moveTo("resumed"));
    await settle(mounted.clock);
    expect(reads()).toBe(2);

    mounted.view.unmount();
    act(() => scene.lifecycle.moveTo("paused"));
    act(() => scene.lifecycle.moveTo("resumed"));
    // Lets pending microtasks run before the count is checked again.
    await Promise.resolve();
    expect(reads()).toBe(2);
  });

  it("reads the status again when the revision moves on", async () => {
    const scene = googleCalendarScene();
    const mounted = await openRow(scene);
    scene.server.status = { connected: true };
    // Moves the revision directly on the notifier, which shows that the row reacts to the value
    // itself, whoever changes it.
    act(() => revisionOf(mounted).update((revision) => revision + 1));
    await settle(mounted.clock);
    expect(value()).toBe("Connected");
  });
});

describe("connecting", () => {
  // Each case gives a script that prepares the scene before mounting, then the expected message,
  // the addresses opened and the value. When the browser refuses, the address is still listed,
  // because the opener was called and answered false. The plain http and offline cases fail before
  // the opener is reached, so their lists are empty. The 503 case changes the status and leaves no
  // message.
  it.each<[string, (scene: GoogleCalendarScene) => void, string, string[], string]>([
    ["opens the consent page", () => undefined, "", ["https://accounts.google.test/o/oauth2/auth?state=x"], "Not connected"],
    ["says when the browser did not open", (scene) => (scene.openAnswer = false), "Could not open the browser.", ["https://accounts.google.test/o/oauth2/auth?state=x"], "Not connected"],
    ["refuses a consent address over plain http", (scene) => (scene.server.start = { authUrl: "http://accounts.google.test/o/oauth2/auth" }), "Could not start Google sign-in. Try again.", [], "Not connected"],
    ["says when starting failed", (scene) => (scene.server.start = new ApiOffline()), "Could not start Google sign-in. Try again.", [], "Not connected"],
    ["turns into not available when the server has no link", (scene) => (scene.server.start = new ApiUnavailable("down", { status: 503 })), "", [], "Not available yet"],
  ])("%s", async (_name, script, said, opened, shown) => {
    const scene = googleCalendarScene();
    script(scene);
    const mounted = await openRow(scene);
    fireEvent.click(screen.getByTestId("google-connect"));
    await settle(mounted.clock);
    expect([message(), scene.opened, value()]).toEqual([said, opened, shown]);
  });

  it("starts once while a start is under way", async () => {
    const scene = googleCalendarScene();
    // Keeps the start request unanswered, so the row stays busy until the test resolves it.
    const started = new Deferred<JsonMap>();
    scene.server.start = () => started.promise;
    const mounted = await openRow(scene);
    fireEvent.click(screen.getByTestId("google-connect"));
    // This click arrives while busy is set, when the button has no handler, so the request count
    // below stays at 1.
    fireEvent.click(screen.getByTestId("google-connect"));
    await settle(mounted.clock);
    expect(scene.server.count("POST integrations/google/start")).toBe(1);
    // Resolving inside act lets the state updates that follow the answer reach the page before the
    // test goes on.
    await act(async () => {
      started.resolve({ authUrl: "https://accounts.google.test/next" });
      await started.promise;
    });
    await settle(mounted.clock);
    expect(scene.opened).toEqual(["https://accounts.google.test/next"]);
    // A further click sends a second request, which proves that busy was cleared after the first
    // start finished.
    fireEvent.click(screen.getByTestId("google-connect"));
    await settle(mounted.clock);
    expect(scene.server.count("POST integrations/google/start")).toBe(2);
  });
});

describe("disconnecting", () => {
  // Brings the row to an open confirmation dialog. Nothing has been deleted at that point, so each
  // test decides the answer itself.
  const connected = async (): Promise<{ scene: GoogleCalendarScene; mounted: RowPage }> => {
    const scene = googleCalendarScene();
    scene.server.status = { connected: true, email: "sara@example.com" };
    const mounted = await openRow(scene);
    fireEvent.click(screen.getByTestId("google-disconnect"));
    await settle(mounted.clock);
    expect(screen.getByTestId("google-disconnect-dialog").textContent).toContain("Disconnect Google Calendar?");
    return { scene, mounted };
  };

  it("asks first, and a cancel changes nothing", async () => {
    const { scene, mounted } = await connected();
    fireEvent.click(screen.getByTestId("google-disconnect-cancel"));
    await settle(mounted.clock);
    expect(screen.queryByTestId("google-disconnect-dialog")).toBeNull();
    expect(scene.server.count("DELETE integrations/google")).toBe(0);
    // The revision is still 0 because a cancel returns before the request and the bump.
    expect([value(), revisionOf(mounted).value]).toEqual(["Connected · sara@example.com", 0]);
  });

  it("disconnects on a confirmation, moves the revision on and reads the status again", async () => {
    const { scene, mounted } = await connected();
    // Changed while the dialog is open, so the first read after the confirmation already finds the
    // link gone.
    scene.server.status = { connected: false };
    fireEvent.click(screen.getByTestId("google-disconnect-confirm"));
    await settle(mounted.clock);
    expect(scene.server.count("DELETE integrations/google")).toBe(1);
    // Exactly one bump, from 0 to 1, for one successful disconnect.
    expect(revisionOf(mounted).value).toBe(1);
    expect([value(), buttons(), message()]).toEqual(["Not connected", ["google-connect"], ""]);
  });

  it("says when the disconnect failed and keeps the link shown", async () => {
    const { scene, mounted } = await connected();
    // The refusal skips both the revision bump and the reload, so the row keeps the connected
    // status it had and adds the message.
    scene.server.disconnect = new ApiRejected({ status: 409, code: "conflict" });
    fireEvent.click(screen.getByTestId("google-disconnect-confirm"));
    await settle(mounted.clock);
    expect([value(), buttons(), message()]).toEqual(["Connected · sara@example.com", ["google-disconnect"], "Could not disconnect. Try again."]);
  });
});

/** The calendar revision of the page's provider container. */
function revisionOf(mounted: RowPage): ValueNotifier<number> {
  // Reads the notifier rather than the number, so a test can both check the value and move it on.
  return mounted.container().read(googleCalendarRevisionProvider.notifier);
}
