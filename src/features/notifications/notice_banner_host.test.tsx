/*
 * Drives the banner host with a fake clock and a hand-set inbox, and checks when a banner shows,
 * how long it stays and what a press opens. `setUp` mounts the host with its clock, inbox and
 * haptics overridden; `announce` then publishes a notice and `advance` moves time. Both run inside
 * `act`, so React has applied the state changes before a test looks at the page.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ProviderContainer } from "../../core/providers/index";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { appClockProvider } from "../../state/account_services";
import { NotificationInbox, NotificationInboxController } from "./notification_inbox";
import { BANNER_SHOWN_MS, BANNER_SLIDE_MS, NoticeBannerHost } from "./notice_banner_host";
import { notificationInboxProvider } from "./notification_providers";

afterEach(cleanup);

const message = (id: string, listId: unknown): JsonMap => ({ id, kind: "LIST_MESSAGE_SENT", readAt: null, listId, actorName: "Sara", listTitle: "Home", preview: id });

function setUp(path: string) {
  const clock = new FakeClock();
  const inbox = new NotificationInboxController({ clock, api: () => ({ notifications: () => Promise.resolve({}), markNotificationRead: () => Promise.resolve(), markAllNotificationsRead: () => Promise.resolve() }), lifecycle: () => null, push: () => null });
  const haptics = { count: 0 };
  const container = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      notificationInboxProvider.overrideWithValue(inbox),
      hapticsProvider.overrideWithValue({ lightImpact: () => (haptics.count += 1), mediumImpact: () => undefined, selectionClick: () => undefined }),
    ],
  });
  const opened: string[] = [];
  const current = { path };
  const view = render(
    <ProviderScope container={container}>
      <NoticeBannerHost currentPath={() => current.path} open={(to) => opened.push(to)}>
        <p>page</p>
      </NoticeBannerHost>
    </ProviderScope>,
  );
  // The host presents a banner when `bannerSerial` differs from the previous one, so each
  // announcement needs a new number. A second notice goes out with 2 after 1; with the same number
  // again it would be ignored.
  let serial = 0;
  const announce = (notice: JsonMap): void => {
    serial += 1;
    act(() => inbox.set(new NotificationInbox([notice], 1, true, notice, serial)));
  };
  const advance = async (ms: number): Promise<void> => {
    await act(() => clock.advance(ms));
  };
  return { view, announce, advance, opened, haptics, current };
}

describe("the notice banner", () => {
  // The path is compared in encoded form: the id `x/../../settings` matches
  // `/lists/x%2F..%2F..%2Fsettings/chat` and hides the banner, while `/settings/chat` doesn't
  // match and shows it. The numeric id 7 is refused before the comparison.
  it.each<[string, string, unknown, boolean]>([
    ["on home", "/home", "L1", true],
    ["on another list's chat", "/lists/L2/chat", "L1", true],
    ["on that list's chat", "/lists/L1/chat", "L1", false],
    ["on that list's chat, its id encoded", "/lists/x%2F..%2F..%2Fsettings/chat", "x/../../settings", false],
    ["on the page a climbing id would name", "/settings/chat", "x/../../settings", true],
    ["without a list id", "/home", 7, false],
  ])("%s, shown: %s", (_name, path, listId, shows) => {
    const { view, announce, haptics } = setUp(path);
    announce(message("m1", listId));
    expect(view.queryByTestId("notice-banner") !== null).toBe(shows);
    expect(haptics.count).toBe(shows ? 1 : 0);
  });

  it("replaces a banner at once and keeps the second a full five seconds", async () => {
    const { view, announce, advance } = setUp("/home");
    announce(message("m1", "L1"));
    await advance(3_000);
    announce(message("m2", "L1"));
    expect(view.getByTestId("notice-banner").getAttribute("aria-label")).toBe("Sara · Home. m2");
    // The second banner appears at 3,000 ms and cancels the first one's timer, due at 5,000. Its
    // own runs out at 8,000, so it is still up at 7,900 and gone at 8,260, once the slide-out has
    // ended.
    await advance(BANNER_SHOWN_MS - 100);
    expect(view.queryByTestId("notice-banner")).not.toBeNull();
    await advance(100 + BANNER_SLIDE_MS);
    expect(view.queryByTestId("notice-banner")).toBeNull();
  });

  it("opens the chat of a pressed banner in the router's encoded form, and slides it away", async () => {
    const { view, announce, advance, opened } = setUp("/home");
    announce(message("m1", "x/../../settings"));
    act(() => view.getByTestId("notice-banner").click());
    // The host keeps the element mounted until the slide-out timer fires; without this wait the
    // last check would still find the banner.
    await advance(BANNER_SLIDE_MS);
    expect(opened).toEqual(["/lists/x%2F..%2F..%2Fsettings/chat"]);
    expect(view.queryByTestId("notice-banner")).toBeNull();
  });
});
