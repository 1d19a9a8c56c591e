/*
 * Mounts the result card on a small router and follows its search rows from tap to outcome: a
 * recorded call, a details sheet or a new location. The result set lives in a conversation context
 * that the scripted home updates when a row is selected, so the card sees its own selection come
 * back. Router, overlays and frames run on one fake clock, which is why a test calls settle after
 * a tap before it looks. Small builders make memory, media, flight and reminder results.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR } from "../../app/router/router";
import { RouterView } from "../../app/router/router_view";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { BidiText } from "../../core/format/bidi_text";
import type { JsonMap } from "../../core/json/json_map";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { ProviderContainer, type ProviderOverride } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { emptyDetailStores } from "../../../test/support/features/appointment_detail_scene";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { RootOverlayHost } from "../../core/widgets/overlay/root_overlay";
import { Directionality } from "../../core/widgets/text_direction";
import { CaptureOperation, FlightResult, ResultItem } from "../../domain/models/capture";
import { resultCardOverrides, SCENE_NOW_MS, ScriptedHome, ScriptedResultCard } from "../../../test/support/features/result_card_scene";
import { ActiveResultSet, ConversationContextNotifier, ConversationContextStack, conversationContextProvider } from "../../state/conversation_context";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { deletedMediaProvider, masterUrlProvider, mediaOpenRequestProvider, thumbUrlProvider } from "../media/media";
import { preferencesProvider } from "../../state/app_providers";
import { AppPreferences } from "../../domain/models/app_preferences";

/** A scripted home whose result taps select in the conversation context, as the home controller does. */
class SelectingHome extends ScriptedHome {
  /**
   * Shares the context with the container built in mount; with a separate one a selection would
   * never reach the card.
   */
  constructor(
    state: HomeSurfaceState,
    private readonly context: ConversationContextNotifier,
  ) {
    super(state);
  }

  /**
   * Records the tap first, so even a failed selection is visible in calls. It returns false,
   * leaving the context as it was, when there are no results or the ordinal picks nothing.
   */
  selectResult(ordinal: number): boolean {
    this.calls.push(`selectResult:${ordinal}`);
    const picked = this.context.value.results?.select(ordinal) ?? null;
    if (picked === null) return false;
    // Replaces only the active set and carries the suspended part over unchanged.
    this.context.set(new ConversationContextStack(this.context.value.suspended, picked));
    return true;
  }

  /**
   * Stands in for the home's media commands; of these the rows' flight reminder is the one
   * recorded.
   */
  readonly media = {
    proposeMediaReminder: (mediaId: string): Promise<void> => {
      this.calls.push(`proposeMediaReminder:${mediaId}`);
      return Promise.resolve();
    },
  };
}

/**
 * What mount hands back: the home for recorded calls, the router for the location, the clock for
 * settle, and the container for providers read directly.
 */
interface Mounted {
  readonly home: SelectingHome;
  readonly router: AppRouter;
  readonly clock: FakeClock;
  readonly container: ProviderContainer;
  readonly context: ConversationContextNotifier;
}

/** What a media result's card reads: the language, a signed-in user (the fact rows read dates in the profile's zone), and thumbnails that never arrive. */
function mediaCardOverrides(language: "ar" | "en"): ProviderOverride[] {
  // The URL promises stay pending for good, so no image arrives late and changes a card in the
  // middle of a test.
  return [
    preferencesProvider.overrideWithValue(new ValueNotifier(new AppPreferences({ language })) as never),
    userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" })) as unknown as UserNotifier),
    thumbUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
    masterUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
  ];
}

/**
 * Builds the answer op-s with the given results, puts them in the context and shows the card at
 * /card. The extra JSON is spread last, so it can add a presentation or replace the message. The
 * selected option is a position counted from 0.
 */
function mount(items: readonly ResultItem[], extra: Readonly<JsonMap> = {}, options: { readonly lang?: "ar" | "en"; readonly selected?: number | null; readonly deleted?: readonly string[]; readonly overrides?: readonly ProviderOverride[]; readonly clock?: FakeClock } = {}): Mounted {
  const operation = CaptureOperation.fromJson({ operationId: "op-s", operationVersion: 1, status: "reply_only", message: "Here you are", ...extra });
  const context = new ConversationContextNotifier();
  // Set before rendering, so the first draw already has the results; the set bears the same id as
  // the operation.
  context.set(new ConversationContextStack(null, new ActiveResultSet("op-s", items, options.selected ?? null)));
  const home = new SelectingHome(new HomeSurfaceState({ state: "clarification", operation, message: null }), context);
  const clock = options.clock ?? new FakeClock(SCENE_NOW_MS);
  // A default media override is dropped when the test supplies one for the same provider, so that
  // provider is not overridden twice. The people test, for example, replaces the signed-in user
  // this way.
  const container = new ProviderContainer({ overrides: [...resultCardOverrides(home, { clock }), conversationContextProvider.overrideWithValue(context), ...mediaCardOverrides(options.lang ?? "en").filter((card) => !(options.overrides ?? []).some((given) => "provider" in given && "provider" in card && given.provider === card.provider)), ...(options.overrides ?? [])] });
  // Also done before the first render, so the deleted media is missing from the start.
  if (options.deleted !== undefined) container.read(deletedMediaProvider.notifier).set(new Set(options.deleted));
  const strings = AppStringsFactory.forLocale(options.lang ?? "en");
  // The destinations are bare markers, enough to prove that a route was reached without drawing
  // the real page.
  const page = (label: string) => () => ({ kind: "noTransition" as const, screen: <div data-testid={label} /> });
  const router = new AppRouter({
    routes: [
      { path: "/card", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <ScriptedResultCard home={home} strings={strings} /> }) },
      { path: "/lists/:id", navigator: ROOT_NAVIGATOR, page: page("list-page") },
      { path: "/media/:id", navigator: ROOT_NAVIGATOR, page: page("media-page") },
      { path: "/document/:id", navigator: ROOT_NAVIGATOR, page: page("document-page") },
    ],
    // The gate never redirects, so a location comes only from the card's navigation.
    gate: () => null,
    initialLocation: "/card",
    clock,
  });
  // Timers and next-frame callbacks are routed to the fake clock; they stand still until settle
  // advances it.
  render(
    <ProviderScope container={container}>
      <StringsScope strings={strings}>
        <Directionality dir={options.lang === "ar" ? "rtl" : "ltr"}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <RootOverlayHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>
              <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
            </RootOverlayHost>
          </OrlavinThemeScope>
        </Directionality>
      </StringsScope>
    </ProviderScope>,
  );
  return { home, router, clock, container, context };
}

/**
 * Moves the fake clock on by 400 ms and lets pending promises run, so that sheets and route
 * changes have happened before the test reads the screen.
 */
async function settle(clock: FakeClock): Promise<void> {
  await act(async () => {
    await clock.advance(400);
    await Promise.resolve();
  });
}

const memory = (id: string): ResultItem => new ResultItem(id, "memory", 1, `Memory ${id}`, { detail: `Detail ${id}` });
/**
 * Builds the result through the same parser as server data; a null means the sample no longer
 * parses, and throwing makes that plain rather than failing later on a missing row.
 */
const media = (id: string): ResultItem => {
  const item = ResultItem.fromMedia({ id, recordVersion: 1, mediaType: "receipt", title: `Receipt ${id}` });
  if (item === null) throw new Error("the test media does not read");
  return item;
};
/**
 * The source document gets an id of its own, doc-f-1 for flight f-1, so a test can tell which of
 * the two was used.
 */
const flight = (id: string): ResultItem => {
  const read = FlightResult.tryParse({ kind: "flight", id, title: `Flight ${id}`, revision: 1, destination: { city: "Dubai" }, departureAt: "2026-01-06T05:00:00Z", departureTimeZone: "Asia/Muscat", sourceDocumentId: `doc-${id}` });
  if (read === null) throw new Error("the test flight does not read");
  return new ResultItem(id, "flight", 1, read.title, { flight: read, dateTime: read.departureAt });
};
/**
 * Parsed in the zone Asia/Muscat, four hours ahead of UTC, so 05:00Z is 9:00 there.
 */
const reminder = (id: string, at: string): ResultItem => {
  const item = ResultItem.tryParse({ id, title: `Reminder ${id}`, recordVersion: 1, dateTime: at, timezone: "Asia/Muscat" }, "reminder");
  if (item === null) throw new Error("the test reminder does not read");
  return item;
};

/** The row and heading keys of the search rows, in the order they stand. */
function rowKeys(): string[] {
  // Takes a child's own test id, or else the first one inside it. A slot with nothing in it gives
  // an empty string and so still shows up in the order.
  return Array.from(screen.getByTestId("search-results").children).map((child) => child.getAttribute("data-testid") ?? child.querySelector("[data-testid]")?.getAttribute("data-testid") ?? "");
}

describe("the search rows of the result card", () => {
  it("lists exact matches first with a heading before each group, and opens a record's details when tapped", async () => {
    // The same interleaved split as in the ordering tests: best are the second and fourth results.
    const personalSearch = { version: 2, best: [{ entityId: "m-2" }, { entityId: "m-4" }], similar: [{ entityId: "m-1" }, { entityId: "m-3" }] };
    const m = mount(["m-1", "m-2", "m-3", "m-4"].map(memory), { personalSearch });
    expect(rowKeys()).toEqual(["search-group-heading-m-2", "canonical-result-m-2", "canonical-result-m-4", "search-group-heading-m-1", "canonical-result-m-1", "canonical-result-m-3"]);
    expect(screen.getByTestId("search-group-heading-m-2").textContent).toBe("Matching results");
    expect(screen.getByTestId("search-group-heading-m-1").textContent).toBe("Similar possibilities");
    fireEvent.click(screen.getByTestId("canonical-open-record-m-3"));
    await settle(m.clock);
    // The ordinal is the place in the original set counted from 1. Row m-3 stands last on screen
    // but is result 3, so sending the display position would select another record.
    expect(m.home.calls).toEqual(["selectResult:3"]);
    expect(screen.getByTestId("record-details-title").textContent).toBe("Memory m-3");
  });

  it("leaves an empty slot for a media result deleted meanwhile, keeping the others' numbers", () => {
    // All three results stay in the set; only x-2 is marked deleted.
    mount(["x-1", "x-2", "x-3"].map(media), {}, { deleted: ["x-2"] });
    expect(screen.queryByTestId("result-x-2")).toBeNull();
    expect(screen.getByTestId("result-x-1").querySelector("[data-testid='media-card-leading']")?.textContent).toBe("1");
    // The third card keeps number 3, so a spoken or tapped number still refers to the same result.
    expect(screen.getByTestId("result-x-3").querySelector("[data-testid='media-card-leading']")?.textContent).toBe("3");
    // The emptied slot is still a child of the list.
    expect(screen.getByTestId("search-results").children).toHaveLength(3);
  });

  // A lone flight counts as chosen by itself. With two, only a selection highlights, and position
  // 1 means the second.
  it.each<[string, readonly string[], number | null, readonly boolean[]]>([
    ["one flight and no selection is highlighted", ["f-1"], null, [true]],
    ["two flights and no selection: none is", ["f-1", "f-2"], null, [false, false]],
    ["two flights with the second selected: that one", ["f-1", "f-2"], 1, [false, true]],
  ])("%s", (_name, ids, selected, highlighted) => {
    mount(ids.map(flight), {}, { selected });
    expect(ids.map((id) => screen.getByTestId(`flight-card-${id}`).getAttribute("aria-pressed") === "true")).toEqual(highlighted);
  });

  it("opens a flight's ticket and asks for its reminder by the document it was read from", async () => {
    const m = mount([flight("f-1")]);
    fireEvent.click(screen.getByTestId("flight-add-reminder"));
    await settle(m.clock);
    // The call carries doc-f-1, not the flight's own id f-1; the ticket below opens the same
    // document.
    expect(m.home.calls).toEqual(["proposeMediaReminder:doc-f-1"]);
    fireEvent.click(screen.getByTestId("flight-view-ticket"));
    await settle(m.clock);
    expect(m.router.currentLocation).toBe("/media/doc-f-1");
  });

  it("shows the first five of six saved people a memory search found, then See more in Saved", async () => {
    const people = ["p-1", "p-2", "p-3", "p-4", "p-5", "p-6"].map((id) => ({ id, type: "person", title: `Person ${id}`, revision: 2 }));
    const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "u-1", timezone: "Asia/Muscat" }));
    // There are no ordinary results here, so the rows come from the personal memories alone. The
    // user override takes the place of the default one in mount.
    mount([], { personalMemories: people }, { overrides: [userProvider.overrideWith(() => user as unknown as UserNotifier)] });
    // Waits for the rows to appear, since they are not there on the first draw.
    await screen.findByTestId("personal-memory-more");
    expect(screen.getByTestId("personal-memory-results").querySelectorAll("[data-testid^='person:p-']")).toHaveLength(5);
    // The row key joins type, id and revision, here 2. The fifth person is the last one shown and
    // the sixth is left to See more.
    expect(screen.getByTestId("person:p-5:2")).toBeTruthy();
    expect(screen.queryByTestId("person:p-6:2")).toBeNull();
  });

  it("numbers reminders without appointment facts in Arabic with Western digits, and counts memory maps after Found", () => {
    const at = "2026-01-06T05:00:00Z";
    mount([reminder("r-1", at), reminder("r-2", at), reminder("r-3", at)], { personalMemories: [{ id: "p-1" }, { id: "p-2" }] }, { lang: "ar" });
    // Three reminders and two memory maps make 5, written with a Western digit in the Arabic line.
    expect(screen.getByTestId("results-header").textContent).toBe("لقيت 5");
    // Direction marks are stripped first, as they would break up the plain text being searched
    // for.
    expect(BidiText.strip(screen.getByTestId("result-r-3").textContent ?? "")).toContain("3 · Reminder r-3");
  });

  it("shows one reminder tomorrow as its appointment card under the generated headline", async () => {
    const clock = new FakeClock(SCENE_NOW_MS);
    // The detail stores and the card must run on the same clock, so it is made here and given to
    // both.
    const m = mount([reminder("r-1", "2026-01-06T05:00:00Z")], { message: "I found 1 reminder" }, { clock, overrides: await emptyDetailStores(clock) });
    expect(screen.getByTestId("appointment-answer").textContent).toBe("Your reminder is tomorrow");
    // 05:00Z on 6 January is 9:00 AM in Asia/Muscat.
    expect(screen.getByTestId("result-time-r-1").textContent).toBe("9:00 AM");
    fireEvent.click(screen.getByTestId("result-open-r-1"));
    await settle(m.clock);
    // A single result is still selected by its ordinal, counted from 1, before its sheet opens.
    expect(m.home.calls).toEqual(["selectResult:1"]);
    expect(screen.getByTestId("appointment-detail-sheet").getAttribute("data-result-id")).toBe("r-1");
  });

  it("opens a found list by its id percent-encoded, so an id with / ? or # cannot reach another route", async () => {
    // Holds the characters that would otherwise split a path or start a query or fragment.
    const id = "a/b?c=1#d";
    const m = mount([memory("m-1")], { personalSearch: { version: 2, best: [{ entityId: "m-1" }], similar: [{ entityId: id }], lists: [{ id, title: "Groceries" }] } });
    fireEvent.click(screen.getByTestId(`presentation-list-${id}`));
    await settle(m.clock);
    // The slash becomes %2F, ? becomes %3F, = becomes %3D and # becomes %23, so the id stays one
    // segment and matches /lists/:id.
    expect(m.router.currentLocation).toBe("/lists/a%2Fb%3Fc%3D1%23d");
    expect(screen.getByTestId("list-page")).toBeTruthy();
  });

  it("takes a media open request only for the focused media result", async () => {
    // Position 0 is selected, so x-1 has the focus and x-2 is merely listed.
    const m = mount([media("x-1"), media("x-2")], {}, { selected: 0 });
    const request = m.container.read(mediaOpenRequestProvider.notifier);
    act(() => request.set("x-2"));
    await settle(m.clock);
    // A request for an unfocused result is left in place, neither acted on nor cleared.
    expect(request.value).toBe("x-2");
    expect(m.router.currentLocation).toBe("/card");
    act(() => request.set("x-1"));
    await settle(m.clock);
    // Taking the request clears it, so the same request cannot open the page again on a later
    // draw.
    expect(request.value).toBeNull();
    expect(m.router.currentLocation).toBe("/media/x-1");
  });
});
