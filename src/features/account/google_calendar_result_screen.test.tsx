// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { googleCalendarScene, type GoogleCalendarScene } from "../../../test/support/features/google_calendar_fakes";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { GoogleConnectResult } from "../../domain/links/app_links";
import { googleCalendarUiEnabledProvider, meetingHubEnabledProvider } from "../../state/sharing_providers";
import { MeetingHubGate } from "../meetings/meeting_hub_gate";
import type { ProviderContainer } from "../../core/providers/index";
import { useContainer } from "../../core/providers/provider_scope";
import { googleCalendarRevisionProvider } from "../../state/sharing_providers";
import { GoogleCalendarResultScreen } from "./google_calendar_result_screen";
import { completedGoogleFlows } from "./google_calendar_result_state";

/**
 * Five characters eight times and three more make 43. Both letter cases, a digit, an underscore
 * and a hyphen are in it, so a check that refused one of these would fail the tests.
 */
const FLOW = "aB3_-".repeat(8) + "xyz"; // 43 characters
/**
 * Drops the first character only, leaving 42 of the same kind, so the length alone can be what
 * keeps this flow from being sent.
 */
const SHORT_FLOW = FLOW.slice(1);

// The set belongs to the module and outlives each mounted screen. Without clearing it, a test that
// reuses FLOW would find it already completed and count no request.
beforeEach(() => completedGoogleFlows.clear());
afterEach(() => cleanup());

const NOT_CONNECTED: JsonMap = { configured: true, connected: false };
const CONNECTED: JsonMap = { configured: true, connected: true, email: "owner@example.com" };

/**
 * Takes the raw result text and parses it as a return link's would be, then settles so the checks
 * started on mount can finish. A test that wants to look at a check under way holds the reply back
 * with a Deferred.
 */
async function openReturn(scene: GoogleCalendarScene, result: string | null, flow: string | null, options: { language?: "ar" | "en" } = {}): Promise<MountedPage> {
  const mounted = mountPage(<GoogleCalendarResultScreen result={GoogleConnectResult.parse(result)} flow={flow} />, { at: "/integrations/google", language: options.language ?? "en", overrides: scene.overrides });
  await settle(mounted.clock);
  return mounted;
}

/**
 * Also proves that the result screen is there, since `getByTestId` throws when the title is
 * missing.
 */
const title = (): string => screen.getByTestId("google-result-title").textContent ?? "";
/**
 * Counts only the requests that complete a flow, not the status reads, so "never sent" (0) can be
 * told from "sent and refused" (1).
 */
const completions = (scene: GoogleCalendarScene): number => scene.server.count("POST integrations/google/complete");

describe("GoogleCalendarResultScreen", () => {
  // The columns after the name are the result, the flow, the reply to a completion, the reply to a
  // status read, the expected title and the number of completions. The two replies often disagree,
  // to show which one decides. An expired flow is sent once and refused with 410, then a connected
  // status still gives "connected"; a 409 for another account keeps its own message although the
  // status says connected.
  it.each<[string, string | null, string | null, JsonMap | Error, JsonMap | Error, string, number]>([
    ["a completed flow", "pending", FLOW, CONNECTED, NOT_CONNECTED, "Google Calendar connected", 1],
    ["a flow of 42 characters is never sent", "pending", SHORT_FLOW, CONNECTED, NOT_CONNECTED, "Couldn't connect Google Calendar", 0],
    ["a flow of 42 characters, the link connected meanwhile", "pending", SHORT_FLOW, NOT_CONNECTED, { status: "ACTIVE" }, "Google Calendar connected", 0],
    ["a flow from another account", "pending", FLOW, new ApiRejected({ status: 409, code: "google_flow_mismatch" }), CONNECTED, "This Google connection was started from another account", 1],
    ["an expired flow", "pending", FLOW, new ApiRejected({ status: 410, code: "google_flow_expired" }), NOT_CONNECTED, "This connection expired. Try connecting again", 1],
    ["an expired flow of a link connected already", "pending", FLOW, new ApiRejected({ status: 410, code: "google_flow_expired" }), CONNECTED, "Google Calendar connected", 1],
    ["a denied consent", "denied", FLOW, CONNECTED, NOT_CONNECTED, "Google Calendar was not connected", 0],
    ["a denied consent of a link connected already", "denied", null, CONNECTED, CONNECTED, "Google Calendar connected", 0],
    ["a failed completion, the status read instead", "pending", FLOW, new ApiOffline(), NOT_CONNECTED, "Couldn't connect Google Calendar", 1],
    ["a status that cannot be read", "ok", null, CONNECTED, new ApiOffline(), "Couldn't connect Google Calendar", 0],
  ])("%s", async (_name, result, flow, complete, status, shown, completed) => {
    const scene = googleCalendarScene();
    // Both replies are set before mounting, because the screen starts asking as soon as it is
    // mounted.
    scene.server.complete = complete;
    scene.server.status = status;
    await openReturn(scene, result, flow);
    expect([title(), completions(scene)]).toEqual([shown, completed]);
  });

  it("says so in Arabic", async () => {
    const scene = googleCalendarScene();
    await openReturn(scene, "cancelled", null, { language: "ar" });
    expect(title()).toBe("لم يُربط تقويم Google");
    expect(screen.getByTestId("google-result-done").textContent).toContain("تم");
  });

  it("completes the same return link once in the process, and reads the status the second time", async () => {
    const scene = googleCalendarScene();
    const first = await openReturn(scene, "pending", FLOW);
    // Unmounting throws away all component state, so only something kept outside the screen can
    // remember that FLOW was completed.
    first.view.unmount();
    // The connected title of the second visit is to be explained by the status read, as the
    // completion count below stays at 1.
    scene.server.status = CONNECTED;
    await openReturn(scene, "pending", FLOW);
    expect(completions(scene)).toBe(1);
    expect(scene.server.count("GET integrations/google")).toBeGreaterThan(0);
    expect(title()).toBe("Google Calendar connected");
  });

  it("lets a later screen complete a flow whose completion failed for another reason than a refusal", async () => {
    const scene = googleCalendarScene();
    // Being offline says nothing about the flow itself, so it must stay open for another try. The
    // status is not connected, so the first visit cannot end well by that way.
    scene.server.complete = new ApiOffline();
    scene.server.status = NOT_CONNECTED;
    (await openReturn(scene, "pending", FLOW)).view.unmount();
    scene.server.complete = CONNECTED;
    await openReturn(scene, "pending", FLOW);
    // Two completions: the one that failed offline and the one the later screen sent.
    expect([completions(scene), title()]).toEqual([2, "Google Calendar connected"]);

    // A refusal is final: the flow is not sent again.
    cleanup();
    scene.server.complete = new ApiRejected({ status: 410, code: "google_flow_expired" });
    // FLOW has been completed by now and would not be sent at all, so the refusal needs a fresh
    // flow of the same 43 characters.
    const other = "Z".repeat(43);
    (await openReturn(scene, "pending", other)).view.unmount();
    await openReturn(scene, "pending", other);
    // Looks for this flow alone, as the total already holds the two completions of FLOW. One
    // request after two visits shows that the refusal was remembered.
    expect(scene.server.requests.filter((request) => request.endsWith(other))).toHaveLength(1);
  });

  it("moves the calendar revision on after its first frame and after a completion, so the row reads the link again", async () => {
    const scene = googleCalendarScene();
    scene.server.status = NOT_CONNECTED;
    // Holds the completion open, so the status reads before and after it can be counted apart.
    const completion = new Deferred<JsonMap>();
    scene.server.complete = () => completion.promise;
    const mounted = await openReturn(scene, "pending", FLOW);
    // The row's first read, and one after the first frame.
    expect(scene.server.count("GET integrations/google")).toBe(2);
    // Changed before the completion is released, so the read that follows it is the first to see
    // the link connected.
    scene.server.status = CONNECTED;
    // Resolving and awaiting inside `act` lets React apply the updates that follow from the reply
    // before the test goes on.
    await act(async () => {
      completion.resolve(CONNECTED);
      await completion.promise;
    });
    await settle(mounted.clock);
    // The two reads from before and exactly one more for the completion.
    expect(scene.server.count("GET integrations/google")).toBe(3);
    expect(screen.getByTestId("account-google-calendar").textContent).toContain("Connected · owner@example.com");
  });

  it("goes straight to the meeting whose draft sent the user to Google, leaving the draft and sending the outbox", async () => {
    const scene = googleCalendarScene();
    // The snapshot is stored under "draft:" and the draft's id, while the discard below is
    // recorded by the id alone, "google-return".
    scene.journal.snapshots.set("draft:google-return", { meetingId: "meeting-7", title: "Budget review" });
    const mounted = await openReturn(scene, "pending", FLOW);
    expect(mounted.router.currentLocation).toBe("/history/meeting-7");
    expect(scene.journal.discarded).toEqual(["google-return"]);
    expect(scene.journal.drains).toBe(1);
  });

  // Each case breaks one condition for moving on to the meeting: no id, an empty id, or a good id
  // with a link that is not connected.
  it.each<[string, unknown, JsonMap]>([
    ["a snapshot without a meeting id", { title: "Budget review" }, CONNECTED],
    ["an empty meeting id", { meetingId: "" }, CONNECTED],
    ["a link that is not connected", { meetingId: "meeting-7" }, NOT_CONNECTED],
  ])("stays on the screen for %s", async (_name, snapshot, status) => {
    const scene = googleCalendarScene();
    scene.journal.snapshots.set("draft:google-return", snapshot);
    // Completion and status give the same answer, so the outcome does not depend on which of the
    // two the screen goes by.
    scene.server.complete = status;
    scene.server.status = status;
    const mounted = await openReturn(scene, "pending", FLOW);
    expect(mounted.router.currentLocation).toBe("/integrations/google");
    // The draft has to survive when the user is not taken to its meeting.
    expect(scene.journal.discarded).toEqual([]);
  });

  it("goes to the Account tab on Done when nothing is below it", async () => {
    const scene = googleCalendarScene();
    const mounted = await openReturn(scene, "ok", null);
    fireEvent.click(screen.getByTestId("google-result-done"));
    await settle(mounted.clock);
    expect(mounted.router.currentLocation).toBe("/account");
  });

  it("shows nothing once the account changed, and drops the completion that was under way", async () => {
    const scene = googleCalendarScene();
    scene.journal.snapshots.set("draft:google-return", { meetingId: "meeting-7" });
    const completion = new Deferred<JsonMap>();
    scene.server.complete = () => completion.promise;
    let container: ProviderContainer | null = null;
    // Rendered beside the screen only to hand the test the provider container of the same tree,
    // through which the revision is read.
    function ContainerProbe(): ReactNode {
      container = useContainer();
      return null;
    }
    const mounted = mountPage(
      <>
        <ContainerProbe />
        <GoogleCalendarResultScreen result="pending" flow={FLOW} />
      </>,
      { at: "/integrations/google", language: "en", overrides: scene.overrides },
    );
    await settle(mounted.clock);
    expect(title()).toBe("Checking Google Calendar…");
    // The cast is needed because `container` is assigned inside a component, which TypeScript does
    // not follow; it would still take the variable for null here.
    const revision = (container as ProviderContainer | null)?.read(googleCalendarRevisionProvider.notifier);
    const before = revision?.value;

    // The account changes while the completion is still open, so the reply released below belongs
    // to the user before.
    act(() => scene.scope.change("user-2"));
    await settle(mounted.clock);
    expect(screen.queryByTestId("google-calendar-result")).toBeNull();
    await act(async () => {
      completion.resolve(CONNECTED);
      await completion.promise;
    });
    await settle(mounted.clock);
    expect(screen.queryByTestId("google-calendar-result")).toBeNull();
    // The late reply says connected and a draft for meeting-7 is waiting, which would otherwise
    // lead to that meeting. Unchanged revision, route and draft show that the reply was dropped
    // whole.
    expect([revision?.value, mounted.router.currentLocation, scene.journal.discarded]).toEqual([before, "/integrations/google", []]);
  });

  it("checks again when it is given another return link", async () => {
    const scene = googleCalendarScene();
    scene.server.status = NOT_CONNECTED;
    // Receives the wrapper's state setter, so the test changes the props of the screen already
    // mounted instead of mounting a new one.
    let show: ((args: { result: GoogleConnectResult; flow: string | null }) => void) | null = null;
    function Returning(): ReactNode {
      const [args, setArgs] = useState<{ result: GoogleConnectResult; flow: string | null }>({ result: "cancelled", flow: null });
      show = setArgs;
      return <GoogleCalendarResultScreen result={args.result} flow={args.flow} />;
    }
    const mounted = mountPage(<Returning />, { at: "/integrations/google", language: "en", overrides: scene.overrides });
    await settle(mounted.clock);
    expect(title()).toBe("Google Calendar was not connected");
    act(() => show?.({ result: "pending", flow: FLOW }));
    await settle(mounted.clock);
    // The cancelled link sent no completion, so the single one counted comes from the second link.
    expect([completions(scene), title()]).toEqual([1, "Google Calendar connected"]);
  });
});

describe("the meeting-hub gate", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with the calendar switch %s offers the calendar row %i times", async (offered, rows) => {
    const scene = googleCalendarScene();
    // The scene's own override of the switch is taken out before the new one is added, so the
    // provider is not overridden twice. Family builder overrides are kept without looking at their
    // provider.
    const mounted = mountPage(<GoogleCalendarResultScreen result={GoogleConnectResult.parse("denied")} flow={null} />, {
      at: "/integrations/google",
      overrides: [...scene.overrides.filter((override) => override.kind === "familyBuilder" || override.provider !== googleCalendarUiEnabledProvider), googleCalendarUiEnabledProvider.overrideWithValue(offered)],
    });
    await settle(mounted.clock);
    expect(screen.getByTestId("google-result-title")).toBeTruthy();
    // The switch governs the calendar row and the connect button together, while the result title
    // above is shown either way.
    expect(screen.queryAllByTestId("account-google-calendar")).toHaveLength(rows);
    expect(screen.queryAllByTestId("google-connect")).toHaveLength(rows);
  });

  it.each([
    [true, "google-calendar-result"],
    [false, "meeting-hub-unavailable"],
  ])("with the hub %s shows %s", async (enabled, shown) => {
    const scene = googleCalendarScene();
    const mounted = mountPage(
      <MeetingHubGate>
        <GoogleCalendarResultScreen result="pending" flow={FLOW} />
      </MeetingHubGate>,
      { at: "/integrations/google", overrides: [...scene.overrides.filter((override) => override.kind === "familyBuilder" || override.provider !== meetingHubEnabledProvider), meetingHubEnabledProvider.overrideWithValue(enabled)] },
    );
    await settle(mounted.clock);
    expect(screen.getByTestId(shown)).toBeTruthy();
    // Behind the gate nothing of the calendar is asked.
    expect(scene.server.requests.length > 0).toBe(enabled);
  });
});
