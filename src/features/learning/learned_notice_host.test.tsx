/*
 * Mounts the host over a fake clock, a scripted repository and a feed built anew for each case,
 * then checks what appears on the screen. A case publishes ids with `arrive`, moves time with
 * `advance` and reads the result through `bannerText`, while a delete stays pending until the case
 * answers or refuses it. A notice reaches the screen only if `open` ran first, since the host
 * drops what it was not there to hear. The last group mounts the banner alone, without host or
 * queue, to measure its own closing times.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountPage } from "../../../test/support/features/settings_pages";
import { ScriptedLearningRepository } from "../../../test/support/features/learning/scripted_learning_repository";
import type { ProviderContainer } from "../../core/providers";
import { useContainer } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LearnedNotice } from "../../data/learning/learned_notice";
import { LearnedNoticeFeed, learnedNoticeFeedProvider } from "../../data/learning/learned_notice_feed";
import { LearningProfileView } from "../../domain/learning/learning_profile";
import { accessibilityProvider, appClockProvider } from "../../state/account_services";
import { sessionRevisionProvider } from "../../state/app_providers";
import { learningRepositoryProvider } from "../../state/learning_repository_provider";
import { LearnedNoticeBanner, ACCESSIBLE_DISPLAY_MS, NOTICE_SHOW_MS, UNDO_FAILED_DISPLAY_MS, UNDONE_DISPLAY_MS } from "./learned_notice_banner";
import { LearnedNoticeHost } from "./learned_notice_host";
import { NOTICE_DISPLAY_MS } from "./learned_notice_queue";
import { learningPageProvider } from "./learning_page_controller";

// Each case's host follows a feed of its own, not the process's.
let feed = new LearnedNoticeFeed();
// The feed remembers the ids it published, so with a shared feed the "a" of a later case would
// count as a repeat and show no banner.
beforeEach(() => {
  feed = new LearnedNoticeFeed();
});
afterEach(() => cleanup());

/**
 * Null until a page has rendered, then the container of the latest mount; it is not reset between
 * cases, so read it only after `open`.
 */
let container: ProviderContainer | null = null;
/**
 * Rendered inside the host, so it picks up the same container the host listens to; a revision
 * bumped through it therefore reaches the host's queue.
 */
function TakeContainer(): null {
  container = useContainer();
  return null;
}

/**
 * Reads `feed` at the moment of the call, so two calls in one case share a feed. The one clock
 * goes both to the page and to `appClockProvider`, from which the host hands it to the banner;
 * with two clocks, `advance` would not move the banner's timers.
 */
function open(options: { language?: "ar" | "en"; accessible?: boolean } = {}) {
  const clock = new FakeClock();
  const repository = new ScriptedLearningRepository();
  const page = mountPage(
    <LearnedNoticeHost>
      <TakeContainer />
    </LearnedNoticeHost>,
    {
      clock,
      language: options.language ?? "en",
      overrides: [learnedNoticeFeedProvider.overrideWithValue(feed), appClockProvider.overrideWithValue(clock), learningRepositoryProvider.overrideWithValue(repository), accessibilityProvider.overrideWithValue({ accessibleNavigation: () => options.accessible === true })],
    },
  );
  return { ...page, clock, repository };
}

/** Lets queued promise reactions run (feed delivery, the next banner), without moving the clock. */
async function flush(): Promise<void> {
  // A single await would run only the reactions already queued. Ten rounds also reach those queued
  // by earlier ones, such as the queue's microtask that shows the next banner, and `act` applies
  // the state updates they cause.
  await act(async () => {
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  });
}

async function advance(clock: FakeClock, ms: number): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
  });
  // A banner that closes during the advance shows its successor in a microtask, so that has to run
  // before a case looks at the screen.
  await flush();
}

async function arrive(...ids: string[]): Promise<void> {
  feed.add(ids.map((id) => new LearnedNotice(id, `تعلّمت ${id}`)));
  await flush();
}

/**
 * Null means that no banner is on screen, so the same helper checks both the wording and the
 * absence.
 */
const bannerText = (): string | null => screen.queryByTestId("learned-notice-text")?.textContent ?? null;

describe("LearnedNoticeHost", () => {
  it("shows one banner at a time for 5 s, sliding out in 240 ms, then the next", async () => {
    const page = open();
    await arrive("a", "b");
    expect(bannerText()).toBe("تعلّمت a");
    // The notice is an Arabic sentence, so it runs right to left even though the app, and with it
    // the Undo button, is in English.
    expect(screen.getByTestId("learned-notice-text").getAttribute("dir")).toBe("rtl");
    expect(screen.getByTestId("learned-notice-undo").textContent).toContain("Undo");
    await advance(page.clock, NOTICE_DISPLAY_MS - 1);
    expect(bannerText()).toBe("تعلّمت a");
    // Brings the total to exactly 5,000 ms: the slide out starts, but the text stays mounted until
    // NOTICE_SHOW_MS more has passed.
    await advance(page.clock, 1);
    expect(bannerText()).toBe("تعلّمت a");
    await advance(page.clock, NOTICE_SHOW_MS);
    expect(bannerText()).toBe("تعلّمت b");
    await advance(page.clock, NOTICE_DISPLAY_MS + NOTICE_SHOW_MS);
    expect(bannerText()).toBeNull();
  });

  it("stays 15 s with a screen reader on, since the banner can undo", async () => {
    const page = open({ accessible: true });
    await arrive("a");
    // An ordinary banner would be gone by now. The next step brings the total to
    // ACCESSIBLE_DISPLAY_MS + NOTICE_SHOW_MS, the longer stay plus the slide.
    await advance(page.clock, NOTICE_DISPLAY_MS + NOTICE_SHOW_MS);
    expect(bannerText()).toBe("تعلّمت a");
    await advance(page.clock, ACCESSIBLE_DISPLAY_MS - NOTICE_DISPLAY_MS);
    expect(bannerText()).toBeNull();
  });

  it("undoes: the button pends, the item is deleted, the learning page reloads, and the banner goes 1,600 ms later", async () => {
    const page = open({ language: "ar" });
    // Watching the provider makes the page load once now and gives the undo's invalidation a live
    // page to reload; the count of two fetches below depends on it.
    const stop = container?.listen(learningPageProvider, () => undefined);
    await flush();
    page.repository.answer("fetch", LearningProfileView.fallback);
    await arrive("a");
    fireEvent.click(screen.getByTestId("learned-notice-undo"));
    await flush();
    expect(page.repository.callsOf("deleteItem").map((call) => call.argument)).toEqual(["a"]);
    expect(screen.getByTestId("learned-notice-undo").getAttribute("aria-disabled")).toBe("true");
    // While undoing, neither the timer nor a swipe hides it.
    fireEvent.pointerDown(screen.getByTestId("learned-notice"), { clientY: 10 });
    // The pointer travels 70 px, well over the 30 px that closes an idle banner in the swipe case,
    // so only the pending undo holds this one.
    fireEvent.pointerUp(screen.getByTestId("learned-notice"), { clientY: 80 });
    await advance(page.clock, NOTICE_DISPLAY_MS * 2);
    expect(bannerText()).toBe("تعلّمت a");
    // The undo invalidates the learning page only after the delete resolves, so the second fetch
    // cannot be sent before this answer.
    page.repository.answer("deleteItem");
    await flush();
    expect(bannerText()).toBe("تراجعت، لن أستخدم ذلك.");
    expect(screen.queryByTestId("learned-notice-undo")).toBeNull();
    // One fetch came from the listener's first load, the other from the invalidation after the
    // delete.
    expect(page.repository.callsOf("fetch")).toHaveLength(2);
    await advance(page.clock, UNDONE_DISPLAY_MS - 1);
    expect(bannerText()).not.toBeNull();
    await advance(page.clock, 1 + NOTICE_SHOW_MS);
    expect(bannerText()).toBeNull();
    stop?.();
  });

  it("says a failed undo in the app's language and hides 5 s later", async () => {
    const page = open();
    await arrive("a");
    fireEvent.click(screen.getByTestId("learned-notice-undo"));
    await flush();
    // The refusal makes the undo reject before it reaches the invalidation, and the banner turns
    // that rejection into its failure text.
    page.repository.refuse("deleteItem", new Error("offline"));
    await flush();
    expect(bannerText()).toBe("Couldn’t undo now. You can delete it in What I learned about you.");
    // The direction follows the text now shown: the notice was Arabic, the failure message is
    // English.
    expect(screen.getByTestId("learned-notice-text").getAttribute("dir")).toBe("ltr");
    await advance(page.clock, UNDO_FAILED_DISPLAY_MS - 1);
    expect(bannerText()).not.toBeNull();
    await advance(page.clock, 1 + NOTICE_SHOW_MS);
    expect(bannerText()).toBeNull();
  });

  it("hides at once on a vertical swipe, not on a tap", async () => {
    const page = open();
    await arrive("a");
    const panel = screen.getByTestId("learned-notice");
    fireEvent.pointerDown(panel, { clientY: 40 });
    // Moves 4 px, which counts as a tap; the later gesture moves 30 px upwards and counts as a
    // swipe.
    fireEvent.pointerUp(panel, { clientY: 44 });
    await advance(page.clock, NOTICE_SHOW_MS);
    expect(bannerText()).not.toBeNull();
    fireEvent.pointerDown(panel, { clientY: 40 });
    fireEvent.pointerUp(panel, { clientY: 10 });
    // Only the slide's time passes here, far less than the 5 s display, so it is the swipe that
    // closed the banner and not its timer.
    await advance(page.clock, NOTICE_SHOW_MS);
    expect(bannerText()).toBeNull();
  });

  it("drops what waits and takes Undo off the banner when the sign-in changes: no delete through the new session", async () => {
    const page = open();
    await arrive("a", "b");
    expect(screen.getByTestId("learned-notice-undo")).toBeTruthy();
    await act(async () => {
      // The host listens to this revision and calls `sessionChanged` on its queue, so raising it
      // by one acts as a change of sign-in.
      if (container !== null) container.read(sessionRevisionProvider.notifier).value += 1;
      await Promise.resolve();
    });
    // The queue keeps the serial when it removes the undo, and the host uses the serial as React
    // key, so the banner is updated in place and not mounted again.
    expect(bannerText()).toBe("تعلّمت a");
    expect(screen.queryByTestId("learned-notice-undo")).toBeNull();
    await advance(page.clock, NOTICE_DISPLAY_MS + NOTICE_SHOW_MS);
    expect(bannerText()).toBeNull();
    await advance(page.clock, NOTICE_DISPLAY_MS);
    expect(bannerText()).toBeNull();
    expect(page.repository.callsOf("deleteItem")).toEqual([]);
  });

  it("drops a notice that arrives while no host is mounted; the feed still remembers its id", async () => {
    const page = open();
    // Unmounting runs the host's effect cleanup, which ends the feed subscription and disposes the
    // queue.
    page.view.unmount();
    await arrive("a");
    const again = open();
    // The second host has a new queue that never saw "a", so it is the shared feed that holds the
    // repeat back; "b" then shows that the new subscription works.
    await arrive("a");
    expect(bannerText()).toBeNull();
    await arrive("b");
    expect(bannerText()).toBe("تعلّمت b");
    void again;
  });
});

describe("LearnedNoticeBanner", () => {
  // `closesAt` is the display time plus the slide, except with animations off, where no slide
  // follows and the banner closes at 5,000 ms sharp. The longer stay needs both a screen reader
  // and an undo; without an undo the ordinary 5 s apply.
  it.each([
    { name: "a screen reader on and no undo: 5 s", accessible: true, undo: false, still: false, closesAt: NOTICE_DISPLAY_MS + NOTICE_SHOW_MS },
    { name: "animations off: hidden at once after 5 s", accessible: false, undo: true, still: true, closesAt: NOTICE_DISPLAY_MS },
    { name: "a screen reader on with undo: 15 s", accessible: true, undo: true, still: false, closesAt: ACCESSIBLE_DISPLAY_MS + NOTICE_SHOW_MS },
  ])("$name", async ({ accessible, undo, still, closesAt }) => {
    const clock = new FakeClock();
    const events: string[] = [];
    mountPage(
      <LearnedNoticeBanner
        notice={new LearnedNotice("a", "تعلّمت")}
        undo={undo ? () => Promise.resolve() : null}
        displayMs={NOTICE_DISPLAY_MS}
        clock={clock}
        language="en"
        still={still}
        accessibleNavigation={accessible}
        onClosed={() => events.push("closed")}
        onGone={() => events.push("gone")}
      />,
      { clock },
    );
    expect(screen.queryByTestId("learned-notice-undo") !== null).toBe(undo);
    expect(screen.getByTestId("learned-notice").parentElement?.parentElement?.className.includes("learned-notice--still")).toBe(still);
    // Stopping 1 ms short and then adding that 1 ms pins the exact moment, so closing too early
    // fails as well as closing too late.
    await advance(clock, closesAt - 1);
    expect(events).toEqual([]);
    await advance(clock, 1);
    // A banner that hides itself reports `onClosed` alone; `onGone` as well would add a second
    // entry.
    expect(events).toEqual(["closed"]);
  });
});
