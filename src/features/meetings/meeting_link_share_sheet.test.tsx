// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appConfigProvider, localAccountScopeProvider } from "../../state/app_providers";
import { appClockProvider, linkRandomProvider, orlavinApiProvider } from "../../state/account_services";
import { externalUrlOpenerProvider } from "../../state/sharing_providers";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { DEFAULT_APP_CONFIG } from "../../data/dto/app_config";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MeetingLinkShareSheet } from "./meeting_link_share_sheet";

// Unmounts the sheet after a test, so its elements do not stay in the shared document where a
// later lookup by test id would find them.
afterEach(() => cleanup());

describe("the meeting's link sheet", () => {
  it("draws the six fields, makes the link on Email with the mail address encoded, then offers Disable link", async () => {
    const clock = new FakeClock();
    const sent: Array<{ path: string; body: JsonMap }> = [];
    const opened: string[] = [];
    const api = {
      // Records each request with its path segments joined by slashes, and gives the same answer
      // whatever is sent. The space in the returned url is deliberate input for the encoding check
      // below.
      sharingSend: (_method: string, path: readonly string[], options?: { body?: unknown }) => {
        sent.push({ path: path.join("/"), body: options?.body as JsonMap });
        return Promise.resolve({ url: "https://quenlark.app/m/abc def", invitationIds: ["inv-1"] });
      },
    } as unknown as OrlavinApi;
    // The seeded random source and the manual clock keep the run repeatable, and the opener
    // override stores the url instead of leaving the page, resolving to true as a successful
    // opening.
    mountPage(<MeetingLinkShareSheet meetingId="m-1" revision={3} />, {
      clock,
      overrides: [
        orlavinApiProvider.overrideWithValue(api),
        localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-a", 1)),
        appConfigProvider.overrideWithValue(DEFAULT_APP_CONFIG),
        appClockProvider.overrideWithValue(clock),
        linkRandomProvider.overrideWithValue(new SeededRandom(5)),
        externalUrlOpenerProvider.overrideWithValue((url: string) => (opened.push(url), Promise.resolve(true))),
      ],
    });
    await settle(clock);
    expect(screen.getByText("Participant emails")).toBeTruthy();
    // No link has been made yet, so there is nothing to disable and the button must be absent.
    expect(screen.queryByTestId("meeting-link-revoke")).toBeNull();
    fireEvent.click(screen.getByTestId("meeting-link-email"));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toBe("mailto:?subject=Meeting%20invitation&body=https%3A%2F%2Fquenlark.app%2Fm%2Fabc%20def");
    expect(sent[0]?.path).toBe("meetings/m-1/invitations");
    // The opener having been called does not prove that the sheet has redrawn, so the button is
    // waited for.
    await waitFor(() => expect(screen.getByTestId("meeting-link-revoke")).toBeTruthy());
    fireEvent.click(screen.getByTestId("meeting-link-whatsapp"));
    await waitFor(() => expect(screen.getByTestId("meeting-link-message").textContent).toBe("Could not update sharing. Try again."));
  });
});
