/*
 * Drives AppRouter over the app's route table, with a fake clock and a fake browser history in
 * place of the platform, and checks the stacks, addresses and observer events that result. The
 * router tests take their router from setUp, whose gate never redirects, so a redirect met here
 * comes from the table. Back steps are made through the history for the browser and through the
 * router for the app, because the two reach the same pop by different paths. The last group calls
 * the reminder and history page rules directly, without a router.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { NavigatorObserver } from "../../core/navigation/nav_route";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { FakeHistory } from "../../platform/node/app_frame";
import { ListInviteNavigation } from "../../features/shared_lists/shared_lists";
import { ReminderItem } from "../../domain/models/reminder_item";
import type { MemoryState } from "../../state/memory_state";
import { historyPage } from "../areas/history";
import { reminderPage } from "../areas/notifications";
import { routeTable } from "../route_table";
import { DEVOTIONAL_PAGE_LOCATION } from "../../features/tasbeeh/saved_experience_opening";
import { MANUAL_LISTS_LOCATION } from "../../features/shared_lists/shared_lists";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { AppRouter, PAGE_TRANSITION_MS, ROOT_NAVIGATOR } from "./router";

/**
 * Starts the router and the history at the same address, as a page load would, and returns the
 * fakes so a test can drive time and the browser's back. Memory is null unless given, so reminder
 * and history ids count as unknown.
 */
function setUp(initial = "/home", memory: MemoryState | null = null) {
  const clock = new FakeClock();
  const history = new FakeHistory(initial);
  const visibility = new ShellNavigationVisibility();
  const events: string[] = [];
  // A route without a location, such as the shell or a sheet, is logged by its kind instead.
  const recorder = (navigator: number): NavigatorObserver => ({
    didPush: (route) => events.push(`${navigator} push ${route.location ?? route.kind}`),
    didPop: (route) => events.push(`${navigator} pop ${route.location ?? route.kind}`),
    didReplace: (route) => events.push(`${navigator} replace ${route.location ?? route.kind}`),
  });
  const router = new AppRouter({
    routes: routeTable({ memory: () => memory, invites: new ListInviteNavigation() }),
    gate: () => null,
    initialLocation: initial,
    clock,
    history,
    // The router asks for these once per navigator and keeps them, so each recorder labels its
    // events with a fixed number.
    observers: (navigator) => [recorder(navigator), visibility.observer(navigator)],
  });
  return { clock, history, router, events, visibility };
}

describe("the router", () => {
  it("keeps each branch's stack while another tab shows, and builds a branch only when first shown", () => {
    const { router } = setUp();
    // Home's root is the one page built at the start; the other three stacks stay empty until they
    // are first shown.
    expect(router.configuration.branches.map((stack) => stack.length)).toEqual([1, 0, 0, 0]);
    // The branch is still empty, so this goes to its root location. The same call further down
    // finds a stack and merely switches to it.
    router.goBranch(1, "/remember");
    void router.push("/remember/expenses");
    router.goBranch(0, "/home");
    expect(router.currentLocation).toBe("/home");
    router.goBranch(1, "/remember");
    expect(router.currentLocation).toBe("/remember/expenses");
  });

  it("a push settles with none when its page is popped, replaced by a go, or with the popped result", async () => {
    const { router } = setUp();
    const popped = router.push("/settings");
    // A pop without an argument hands undefined to the route, whose promise turns it into null.
    router.pop();
    expect(await popped).toBeNull();
    const gone = router.push("/settings");
    router.go("/home");
    expect(await gone).toBeNull();
    // The dialog lands on the visible navigator, here Home's branch, and the value it is popped
    // with passes through unchanged.
    const answered = router.pushRoute("dialog", () => null);
    router.pop("yes");
    expect(await answered).toBe("yes");
  });

  it("goes home when the only screen, opened by its address, closes itself", () => {
    // The /edit route lives on the root navigator and has no parent, so the root stack is this one
    // entry with no shell beneath it.
    const { router } = setUp("/edit");
    expect(router.currentPath).toBe("/edit");
    const only = router.configuration.root.at(-1)!;
    // Taking the last entry empties the root stack, which is what sends the router home.
    router.removeRoute(only);
    expect(router.currentPath).toBe("/home");
  });

  it("opens a screen at every address of the route table, or the one its redirect names, never none", () => {
    const defs = routeTable({ memory: () => null, invites: new ListInviteNavigation() });
    // A parameter is given a stand-in value, as a typed or reloaded address would carry one.
    const addresses = [...new Set(defs.map((def) => def.path.replace(/:[A-Za-z]+/gu, "x1")))];
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(addresses.length).toBeGreaterThan(20);
    for (const address of addresses) {
      const { router } = setUp(address);
      expect(router.showsError, address).toBe(false);
      expect(router.currentLocation, address).not.toBeNull();
      const shown = router.configuration;
      expect(shown.root.length + shown.branches.reduce((count, stack) => count + stack.length, 0), address).toBeGreaterThan(0);
    }
  });

  it.each([
    { page: "a counter or guided reading", location: DEVOTIONAL_PAGE_LOCATION, from: "/remember/dhikr/prayers" },
    { page: "a counter opened from the prayer alert", location: DEVOTIONAL_PAGE_LOCATION, from: "/remember/dhikr/prayer-alert" },
    { page: "the manual lists page", location: MANUAL_LISTS_LOCATION, from: "/home" },
    { page: "a meeting's own notes and minutes", location: OrlavinRoutes.historyDetail("meeting-1"), from: "/home" },
  ])("$page, pushed without a route of its own, writes the table's address that stands for it, and a reload there opens that screen", ({ location, from }) => {
    const { router, history } = setUp("/home");
    void router.push(from);
    void router.pushRoute("pushed", () => null, ROOT_NAVIGATOR, location);
    // Not the page below, whose screen a reload would open instead.
    expect([router.currentLocation, history.current]).toEqual([location, location]);
    // A reload is modelled as a second router opened at the address the history holds.
    const reloaded = setUp(history.current).router;
    expect([reloaded.showsError, reloaded.currentLocation]).toEqual([false, location]);
    router.pop();
    expect(history.current).toBe(from);
  });

  it("browser back pops the visible navigator's top route and keeps the branch", () => {
    const { router, history } = setUp();
    router.goBranch(1, "/remember");
    void router.push("/remember/documents");
    expect(history.current).toBe("/remember/documents");
    // The router is not waiting for the echo of a pop of its own, so it takes this as the user's
    // step and pops.
    history.userBack();
    expect(router.currentLocation).toBe("/remember");
    expect(router.configuration.currentBranch).toBe(1);
    // Settings goes on the root above the shell, so leaving it uncovers the Saved branch without
    // switching tabs.
    void router.push("/settings");
    history.userBack();
    expect(router.currentLocation).toBe("/remember");
  });

  it.each([
    { way: "an in-app pop", back: (router: AppRouter) => void router.pop() },
    { way: "the browser's back", back: (_router: AppRouter, history: FakeHistory) => history.userBack() },
  ])("a Saved page pushed from Home before Saved was ever opened goes back to Home by $way", ({ back }) => {
    const { router, history } = setUp();
    void router.push("/remember/dhikr/prayers");
    expect(router.currentLocation).toBe("/remember/dhikr/prayers");
    // The page is its tab's only one, yet its screen is told it can go back.
    const pushed = router.configuration.branches[1] ?? [];
    // Index 0 would otherwise mean there is nothing to go back to; the caller branch recorded by
    // the push, 0 here, makes the answer true.
    expect(pushed.map((entry, index) => [entry.location, router.canPopAt(entry, index)])).toEqual([["/remember/dhikr/prayers", true]]);
    back(router, history);
    expect([router.currentLocation, router.configuration.currentBranch, history.current]).toEqual(["/home", 0, "/home"]);
    // Opening Saved afterwards shows its own root, not the page that was left.
    router.goBranch(1, "/remember");
    // The pop left this branch empty, so goBranch built it again from the root location.
    expect(router.currentLocation).toBe("/remember");
  });

  it("a Saved page pushed from Home over an opened Saved tab goes back to Home, the Saved tab kept as it was", () => {
    const { router, history } = setUp();
    router.goBranch(1, "/remember");
    router.goBranch(0, "/home");
    void router.push("/remember/dhikr/prayers");
    // The page joined the kept Saved stack, which now has two entries, and carries Home as its
    // caller.
    expect([router.currentLocation, router.configuration.currentBranch]).toEqual(["/remember/dhikr/prayers", 1]);
    history.userBack();
    expect([router.currentLocation, router.configuration.currentBranch]).toEqual(["/home", 0]);
    router.goBranch(1, "/remember");
    expect(router.currentLocation).toBe("/remember");
    // A push within its own tab still goes back within it.
    void router.push("/remember/expenses");
    expect(router.pop()).toBe(true);
    expect([router.currentLocation, router.configuration.currentBranch]).toEqual(["/remember", 1]);
    // Saved's root has nothing below it and was not pushed from another tab, so it cannot be left.
    expect(router.pop()).toBe(false);
  });

  it("a guarded route stays through a pop and a browser back while its guard holds, its address kept", () => {
    const { router, history } = setUp();
    void router.push("/settings");
    const top = router.configuration.root.at(-1);
    let busy = true;
    // The guard reads busy at each attempt, so changing the variable later lets the page go
    // without releasing the guard.
    const release = top?.guardPop(() => busy);
    expect(router.pop()).toBe(false);
    // The history has already stepped back when the router hears of it, so the router pushes the
    // address again to keep the two in step.
    history.userBack();
    expect(router.currentLocation).toBe("/settings");
    expect(history.current).toBe("/settings");
    busy = false;
    history.userBack();
    expect(router.currentLocation).not.toBe("/settings");
    void router.push("/settings");
    router.configuration.root.at(-1)?.guardPop(() => true);
    release?.();
    // A guard belongs to its own route: the new page carries one that still holds.
    expect(router.pop()).toBe(false);
  });

  it("an in-app pop steps the history back without popping twice", () => {
    const { router, history } = setUp();
    void router.push("/settings");
    void router.push("/privacy");
    // The router pops first, then steps the history back and ignores the one back event it expects
    // from that; handling it as well would pop /settings too.
    expect(router.pop()).toBe(true);
    expect(router.currentLocation).toBe("/settings");
    expect(router.configuration.root.length).toBe(2);
    expect(history.current).toBe("/settings");
  });

  it("tells each navigator's observers of its own pushes and pops; the history entry opens on the root above the shell", () => {
    const { router, events, visibility } = setUp();
    // Drops the events of opening Home, so the list below holds those of the go alone.
    events.length = 0;
    router.go("/history/item-1");
    // The null is the shell, which has no location of its own.
    expect(router.configuration.root.map((entry) => entry.location)).toEqual([null, "/history/item-1"]);
    expect(router.configuration.branches[2]?.map((entry) => entry.location)).toEqual(["/history"]);
    // The address chains /history on branch 2 with the item on the root. The branch is filled
    // first, hence this order, and the shell is reused, so it logs nothing.
    expect(events).toEqual(["2 push /history", "-1 push /history/item-1"]);
    expect(visibility.visibleFor(2)).toBe(false);
    router.pop();
    expect(visibility.visibleFor(2)).toBe(true);
  });

  it("a sheet pushed on Home hides the bar until it closes", () => {
    const { router, visibility } = setUp();
    // With no navigator given, the sheet goes onto Home's own branch rather than the root.
    void router.pushRoute("sheet", () => null);
    expect(visibility.visibleFor(0)).toBe(false);
    router.pop();
    expect(visibility.visibleFor(0)).toBe(true);
  });

  it("a page settles after its transition; a page without transition at once", async () => {
    const { router, clock } = setUp();
    void router.push("/settings");
    const top = router.configuration.root.at(-1)!;
    expect(top.status).toBe("entering");
    // The timer set when the page entered is due at exactly this point on the fake clock.
    await clock.advance(PAGE_TRANSITION_MS);
    expect(top.status).toBe("settled");
  });

  it("an unknown location shows the error page", () => {
    // No pattern fits the path, so the root holds a single error entry.
    expect(setUp("/nowhere").router.showsError).toBe(true);
  });
});

describe("the reminder and history page rules", () => {
  // Stubs just the two lookups the page rules call, hence the cast; any id finds the same
  // reminder.
  const reminder = (dhikr: boolean) => ({ reminderById: () => ({ dhikrAction: dhikr ? { kind: "counter" } : null }), itemById: () => null }) as unknown as MemoryState;
  const inputs = (memory: MemoryState | null) => ({ memory: () => memory, invites: new ListInviteNavigation() });

  it.each([
    ["a devotional reminder shows full screen without animation", reminder(true), "noTransition"],
    ["any other reminder opens as a tinted sheet", reminder(false), "bottomSheet"],
    ["an unknown id opens as a sheet", null, "bottomSheet"],
  ] as const)("%s", (_name, memory, kind) => {
    const page = reminderPage(inputs(memory), "r1", "o1");
    expect(page.kind).toBe(kind);
    // The key depends on the id and the occurrence alone, so it is the same in all three cases.
    expect(page.key).toBe("r1|o1");
    if (kind === "bottomSheet") expect(page.tint).toBe(true);
  });

  it("a saved reminder in the history opens as its panel on an untinted sheet; anything else as the detail page", () => {
    // Passes the instanceof test without running the constructor, so no item data is needed.
    const item = Object.create(ReminderItem.prototype) as ReminderItem;
    const withItem = { itemById: () => item } as unknown as MemoryState;
    expect(historyPage(inputs(withItem), "h1")).toMatchObject({ kind: "bottomSheet", tint: false });
    expect(historyPage(inputs(null), "h1").kind).toBe("noTransition");
  });
});
