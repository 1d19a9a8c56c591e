/*
 * Shows the user's unarchived lists with a title search, and opens one or makes a new one. The
 * store is taken from the container at the first render and kept; each read goes through the
 * summaries to the cached copies and replaces the shown lists as a whole. Reads run at mount, at
 * each store change and after a pushed list page settles. After an await, the code checks that the
 * page is still mounted and, before using what a store read or creation gave, that the container
 * still hands out the same store. "New list" reads afresh, reuses an empty list if there is one,
 * and otherwise creates one.
 */
import { createElement, useEffect, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useRoutePop } from "../../core/navigation/route_context";
import { useContainer } from "../../core/providers/provider_scope";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone } from "../../domain/models/instant_text";
import { ListCounts } from "../../domain/shared_lists/list_counts";
import { manualListTitle } from "../../domain/shared_lists/list_titles";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { launcherPreferencesProvider } from "../../state/launcher_providers";
import { ListReferenceTile } from "./list_reference_widgets";
import { MANUAL_LISTS_LOCATION, type ManualListsPage } from "./shared_list_tokens";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import "./manual_lists_screen.css";

export const MANUAL_LISTS_TEXTS = {
  title: { en: "My lists", ar: "قوائمي" },
  subtitle: { en: "Open a list to add items and track progress", ar: "افتح قائمة لإضافة العناصر ومتابعة إنجازها" },
  newList: { en: "New list", ar: "قائمة جديدة" },
  search: { en: "Search lists", ar: "ابحث في القوائم" },
  noMatch: { en: "No matching lists.", ar: "لا توجد قوائم مطابقة." },
  none: { en: "Start a list, then add your first item.", ar: "ابدأ قائمة ثم أضف أول عنصر." },
  loadFailed: { en: "Lists on this device could not be opened.", ar: "تعذّر فتح القوائم على هذا الجهاز." },
  newFailed: { en: "Could not open your list. Retry.", ar: "تعذّر فتح قائمتك. حاول مجددًا." },
} as const satisfies Record<string, BilingualText>;

/** One list as the screen reads it from the store's copy. */
interface ManualListSnapshot {
  /**
   * Holds the header under "list" and the item rows under "items".
   */
  readonly sharedListResult: ListMap;
  readonly role: string;
  readonly title: string;
}

/** What the manual lists screen uses of the list store. */
export interface ManualListsStore {
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
  summaries(): Promise<ListMap[]>;
  cached(listId: string): Promise<ManualListSnapshot | null>;
  _create(title: string, kind: string, items: readonly unknown[]): Promise<string>;
}

/**
 * Checks the four members at run time, since the provider's value may be null or another kind of
 * store. It gives back the same object, not a wrapper, so the screen can compare stores by
 * identity.
 */
function manualStoreOf(value: unknown): ManualListsStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<ManualListsStore>;
  return typeof store.summaries === "function" && typeof store.cached === "function" && typeof store._create === "function" && typeof store.changes?.subscribe === "function" ? (value as ManualListsStore) : null;
}

const headerOf = (snapshot: ManualListSnapshot): ListMap => listJson(snapshot.sharedListResult["list"]);

/** The lists not archived, in the order of the store's summaries, as their cached copies show them. */
export async function readManualLists(store: ManualListsStore): Promise<ManualListSnapshot[]> {
  const shown: ManualListSnapshot[] = [];
  // The copies are read one after another, which keeps the summaries' order. One failing read
  // rejects the whole call, so no partial list is given.
  for (const summary of await store.summaries()) {
    const id = summary["id"];
    // An archived summary is dropped before its copy is read.
    if (summary["archived"] === true || typeof id !== "string") continue;
    const snapshot = await store.cached(id);
    // The header is checked as well, because it can say archived while the summary does not; null
    // means the store has no copy to show.
    if (snapshot === null || headerOf(snapshot)["archived"] === true) continue;
    shown.push(snapshot);
  }
  return shown;
}

/** The empty list of the user's own that "New list" opens instead of making one: a general one first. */
export function newListCandidate(lists: readonly ManualListSnapshot[]): string | null {
  // A single item row rules a list out, and so does any role but OWNER: an empty list shared by
  // someone else is not taken over.
  const candidates = lists.filter((snapshot) => snapshot.role === "OWNER" && listRows(snapshot.sharedListResult["items"]).length === 0);
  // With an empty SHOPPING list "s" before an empty GENERIC list "g", this gives "g"; without "g"
  // it falls back to "s", the first in summary order.
  const chosen = candidates.find((snapshot) => headerOf(snapshot)["kind"] === "GENERIC") ?? candidates[0];
  const id = chosen === undefined ? null : headerOf(chosen)["id"];
  return typeof id === "string" ? id : null;
}

/** Whether a list's title passes the search text (trimmed, either case). */
export function titleMatches(snapshot: ManualListSnapshot, query: string): boolean {
  // An empty or blank search matches each title, since any text includes the empty one.
  return snapshot.title.toLowerCase().includes(query.trim().toLowerCase());
}

/** The tile map of a list: its header with the counts of its items. */
function tileOf(snapshot: ManualListSnapshot): ListMap {
  // The counts are spread last, so they replace header fields of the same name.
  return { ...headerOf(snapshot), ...ListCounts.fromItems(snapshot.sharedListResult["items"]).summaryFields };
}

/** The lists page of home's manual mode: the user's lists, a search, and "New list". */
export function ManualListsScreen(): ReactNode {
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const navigation = useRouteNavigation();
  const pop = useRoutePop();
  const mounted = useRef(true);
  const [lists, setLists] = useState<readonly ManualListSnapshot[]>([]);
  const [query, setQuery] = useState("");
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  // Kept as the pair of texts rather than one string, so a message on show follows a change of
  // language.
  const [error, setError] = useState<BilingualText | null>(null);
  // A ref, because `creating` changes only with the next render: a second tap before that would
  // still see false and could make a second list.
  const creatingNow = useRef(false);
  const storeNow = (): ManualListsStore | null => manualStoreOf(container.read(sharedListStoreProvider));
  // Fixed at the first render; storeNow() asks the container again, and a different answer means
  // that what was read belongs to a store no longer in use.
  const [store] = useState(storeNow);

  const load = async (): Promise<void> => {
    if (store === null) {
      if (mounted.current) setLoading(false);
      return;
    }
    try {
      const read = await readManualLists(store);
      // A result that arrives after the page closed or the store changed is dropped.
      if (!mounted.current || storeNow() !== store) return;
      setLists(read);
      setLoading(false);
    } catch {
      // A failed read leaves the lists already shown in place beside the message.
      if (!mounted.current) return;
      setLoading(false);
      setError(MANUAL_LISTS_TEXTS.loadFailed);
    }
  };
  // Holds the newest load, so the subscription can call it without being renewed at each render.
  const loadNow = useRef(load);
  loadNow.current = load;

  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // this effect once more on the same refs.
    mounted.current = true;
    // Subscribing comes before the first read, so a change made while that read runs starts
    // another.
    const stop = store?.changes.subscribe(() => fireAndForget(loadNow.current(), "MANUAL_LISTS_LOAD"));
    fireAndForget(loadNow.current(), "MANUAL_LISTS_LOAD");
    return () => {
      mounted.current = false;
      stop?.();
    };
  }, [store]);

  const openList = async (id: string): Promise<void> => {
    await navigation?.push(OrlavinRoutes.sharedList(id));
    // The lists are read again after the visit, since items or the title may have changed there.
    if (mounted.current) await load();
  };

  const newList = async (): Promise<void> => {
    if (store === null || creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    setError(null);
    try {
      // Reads the store instead of the `lists` state, which may be behind: a list filled since
      // then must not be opened as empty.
      const read = await readManualLists(store);
      if (!mounted.current || storeNow() !== store) return;
      let id = newListCandidate(read);
      if (id === null) {
        const now = container.read(appClockProvider).nowMs();
        // The day depends on the zone: 21:00 UTC on 5 March is already 6 March in Asia/Muscat,
        // four hours ahead.
        const today = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(hostTimeZone()).toPlainDate();
        // The titles let the day's name be numbered: with "List 5-Mar" taken, the new one is "List
        // 5-Mar (2)". Archived lists are not among the titles passed.
        id = await store._create(manualListTitle(language === "ar", read.map((snapshot) => snapshot.title), today), "GENERIC", []);
        // If the store changed meanwhile, the list stays created but is neither counted nor
        // opened.
        if (!mounted.current || storeNow() !== store) return;
        // Counted under the new list's id, so a repeated report of it adds nothing; reopening an
        // empty list skips this count.
        container.read(launcherPreferencesProvider).completedOnce("list", id);
      }
      // Awaited inside the try, so a failed push shows the same message, and "New list" stays
      // pending until the push and the reload are done. A failed reload is handled in load itself.
      if (mounted.current) await openList(id);
    } catch {
      if (mounted.current) setError(MANUAL_LISTS_TEXTS.newFailed);
    } finally {
      creatingNow.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  const shown = lists.filter((snapshot) => titleMatches(snapshot, query));
  // Silent while loading, so the first read does not flash the "start a list" line.
  const status = !loading && shown.length === 0 ? (query === "" ? MANUAL_LISTS_TEXTS.none : MANUAL_LISTS_TEXTS.noMatch) : null;
  return (
    <OrlavinScreen background="list" testId="manual-lists-screen">
      <QuenlarkListPageScaffold
        title={say(MANUAL_LISTS_TEXTS.title)}
        subtitle={say(MANUAL_LISTS_TEXTS.subtitle)}
        centered
        onBack={pop}
        searchHint={say(MANUAL_LISTS_TEXTS.search)}
        searchValue={query}
        searchKey="manual-lists-search"
        onSearchChanged={setQuery}
        belowTitle={
          store === null ? null : (
            <OGlassButton label={say(MANUAL_LISTS_TEXTS.newList)} icon="add_rounded" variant="primary" role="primaryCommit" pending={creating} onPressed={creating || loading ? null : () => fireAndForget(newList(), "MANUAL_LISTS_NEW")} testId="manual-list-new-general" />
          )
        }
      >
        <div className="manual-lists" data-testid="manual-lists">
          <div className="manual-lists__status">
            {loading ? <div className="manual-lists__progress" role="progressbar" aria-label={say(MANUAL_LISTS_TEXTS.title)} /> : null}
            {error !== null ? (
              <p className="manual-lists__error" role="alert" data-testid="manual-lists-error">
                {say(error)}
              </p>
            ) : null}
            {status !== null ? (
              <p className="manual-lists__empty" data-testid="manual-lists-empty">
                {say(status)}
              </p>
            ) : null}
          </div>
          {shown.map((snapshot, index) => {
            const id = String(headerOf(snapshot)["id"]);
            // The ref is read at the tap, not at the render, so a tap made just after "New list"
            // is ignored too.
            return <ListReferenceTile key={id} summary={tileOf(snapshot)} index={index} onTap={() => (creatingNow.current ? undefined : fireAndForget(openList(id), "MANUAL_LISTS_OPEN"))} />;
          })}
        </div>
      </QuenlarkListPageScaffold>
    </OrlavinScreen>
  );
}

/** Opens the manual lists screen as a page; settles when it closes. */
export const manualListsPage: ManualListsPage = {
  async push(pushPage) {
    // The screen is built when the pusher calls the function, and the address is handed over with
    // it.
    await pushPage(() => createElement(ManualListsScreen), MANUAL_LISTS_LOCATION);
  },
};
