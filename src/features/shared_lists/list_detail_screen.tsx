import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { sessionRevisionProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, appLifecycleProvider, orlavinApiProvider } from "../../state/account_services";
import { liveSocketPortProvider } from "../../state/live_engine_providers";
import { connectionSupervisorProvider } from "../../state/link_state";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { listsOpenTraceProvider } from "../../core/performance/lists_open_trace";
import { useContainer } from "../../core/providers/provider_scope";
import type { Ref } from "../../core/providers/index";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTheme } from "../../core/theme/theme_scope";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../core/widgets/controls/o_glass_checkbox";
import { QuenlarkCollectionHeader, QuenlarkCollectionSearch } from "../../core/widgets/frames/quenlark_collection";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { SmartItemIconBadge } from "../../core/widgets/icons/smart_item_icon_badge";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useTextDirection } from "../../core/widgets/text_direction";
import { WindowMetrics } from "../../core/theme/window_metrics";
import { listLiveConnect } from "../../data/shared_lists/list_live_socket_io";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listShownTitle } from "../../domain/shared_lists/list_titles";
import { isJsonMap } from "../../core/json/json_map";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { sameListContent } from "./list_detail_content";
import type { AppLifecycle } from "../../platform/lifecycle";
import { ListJoinRequests, ListJoinRequests as JoinRequestsReader, ListChatButton, shareListInviteLink, showListMembersSheet } from "../list_sharing/list_sharing";
import { ListDetailController, type ListDetailApi, type ListDetailState, type ListDetailStore, type ListHapticCues } from "./list_detail_controller";
import { checkLabel, completedTabShown, detailSubtitle, detailTitle, doneRows, inLocalOrder, LIST_DETAIL_LAYOUT_TEXTS, moveFor, openRows, rowMatches, tabLabel, withDeparting } from "./list_detail_model";
import { RowSlide, ListRowMotion, ListTabPulse, type RowSlideState } from "./list_row_motion";
import { useDisableAnimations } from "../../core/theme/media_data";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { askDeleteItem, editItem, ListAddBar } from "./list_item_actions";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ListItemText } from "./list_item_text";
import { ListPurchaseDetailsScreen } from "./list_purchase_details_screen";
import type { PurchaseDetailsStore } from "./list_purchase_details_state";
import { ListsBackScope, useListsLeave } from "./shared_lists_screen";
import { backOrGo } from "../../core/navigation/back_or_go";
import { listTime } from "../../domain/shared_lists/list_time";
import { ListCompletionHeader, ListReferenceItemSurface } from "./list_reference_widgets";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { observeElementSize } from "../../platform/browser/canvas_host";
import { ListDetailActions, listActionsStoreOf, type ListActionsState, type ListActionsStore, type ListActionsUi } from "./list_detail_actions";
import { askCompleteList, askListConfirm, askListOption, askRenameList, ListMembersButton, showListParticipants, showListReview, type SessionWatch } from "./list_detail_dialogs";
import { SharedListStore as StoredLists } from "../../data/shared_lists/shared_list_store";
import "./list_detail_screen.css";

type Language = "en" | "ar";

/** Above this many cached rows the row cache starts again. */
export const ROW_CACHE_LIMIT = 600;
/** Rows are reckoned at this height until they were measured. */
const ESTIMATED_ROW_HEIGHT = 64;
/** Rows built beyond each edge of the visible window. */
const WINDOW_OVERSCAN = 6;

/** The list store as the detail screen reads it, when the container holds one. */
export function detailStoreOf(value: unknown): ListDetailStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<ListDetailStore>;
  return typeof store.cached === "function" && typeof store.cursor === "function" && typeof store.receive === "function" && typeof store.leave === "function" ? (value as ListDetailStore) : null;
}

/** The list store as the purchase details card reads it, when it offers them. */
function purchaseStoreOf(value: unknown): PurchaseDetailsStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<PurchaseDetailsStore>;
  return typeof store.refreshPurchaseDetails === "function" && typeof store.savePurchaseDetails === "function" && typeof store.cachedPurchaseDetails === "function" ? (value as PurchaseDetailsStore) : null;
}

/** A value only the bootstrap fills, or none in a container it did not fill. */
function bootstrapped<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function makeController(listId: string, store: ListDetailStore, container: Pick<Ref, "read">, afterNextFrame: (callback: () => void) => void): ListDetailController {
  const api = bootstrapped(() => container.read(orlavinApiProvider));
  const clock: Clock = container.read(appClockProvider);
  const port = container.read(liveSocketPortProvider);
  const lifecycle: AppLifecycle | null = bootstrapped(() => container.read(appLifecycleProvider));
  const supervisor = bootstrapped(() => container.read(connectionSupervisorProvider));
  const haptics = bootstrapped(() => container.read(hapticsProvider));
  // Each cue's failure is ignored where it happens, now or later.
  const cues: ListHapticCues = {
    reopened: () => void Promise.resolve().then(() => haptics?.selectionClick()).catch(() => undefined),
    completed: () => void Promise.resolve().then(() => haptics?.lightImpact()).catch(() => undefined),
  };
  const session = container.read(sessionRevisionProvider.notifier);
  const detailApi: ListDetailApi | null =
    api === null
      ? null
      : {
          get resolvedOrigin() {
            return api.resolvedOrigin;
          },
          listsBearer: () => api.listsBearer(),
          listsPost: (path, body) => api.listsPost([...path], body),
        };
  return new ListDetailController({
    listId,
    store,
    api: detailApi,
    connect: port === null ? null : listLiveConnect(port, clock),
    clock,
    lifecycle,
    session: { get value() { return session.value; }, subscribe: (listener) => session.subscribe(() => listener()) },
    onHandover: supervisor === null ? null : (callback) => supervisor.onHandover(callback),
    joinRequests:
      api === null
        ? null
        : (fence) => new ListJoinRequests({ listId, listsGet: (path) => api.listsGet([...path]), collaborationPost: (path, body) => api.collaborationPost([...path], body), fence, newId: () => store.newId(), afterNextFrame }),
    openSpan: container.read(listsOpenTraceProvider).open("list"),
    haptics: cues,
  });
}

function useLanguage(): Language {
  return stringsLanguage(useStrings()) === "en" ? "en" : "ar";
}

/** The screen of one shared list, at "/lists/:id". */
export function SharedListDetailScreen({ listId }: { readonly listId: string }): ReactNode {
  const container = useContainer();
  const [store] = useState(() => detailStoreOf(container.read(sharedListStoreProvider)));
  const [controller, setController] = useState<ListDetailController | null>(null);
  const { afterNextFrame } = useGlassControlServices();
  useEffect(() => {
    if (store === null) return undefined;
    const made = makeController(listId, store, container, afterNextFrame);
    made.open();
    setController(made);
    return () => made.dispose();
  }, [listId, store, container, afterNextFrame]);
  return (
    <ListsBackScope fallback="/lists">
      <DetailPage listId={listId} controller={controller} purchaseStore={purchaseStoreOf(store)} />
    </ListsBackScope>
  );
}

const NO_ACTIONS: ListActionsState = { completing: false, sharing: false };

/** The session revision as a dialog follows it, against the revision the screen opened under. */
function sessionWatch(container: Pick<Ref, "read">, opened: number): SessionWatch {
  const notifier = container.read(sessionRevisionProvider.notifier);
  return { opened, value: () => notifier.value, subscribe: (listener) => notifier.subscribe(() => listener()) };
}

/** The list actions of the screen's controller, over this page's dialogs, snack bars and navigation. */
function useListActions(controller: ListDetailController | null, listId: string): ListDetailActions | null {
  const container = useContainer();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const navigation = useRouteNavigation();
  // The actions live as long as the controller; what they show goes through the page as it is now.
  const page = useRef({ modal, messenger, navigation });
  page.current = { modal, messenger, navigation };
  const [actions, setActions] = useState<ListDetailActions | null>(null);
  useEffect(() => {
    if (controller === null) return undefined;
    const store: ListActionsStore | null = listActionsStoreOf(container.read(sharedListStoreProvider));
    const say = (text: BilingualText): string => textIn(page.current.modal.language, text);
    const ui: ListActionsUi = {
      confirmComplete: (count) => askCompleteList(page.current.modal, count),
      confirm: (title, body) => askListConfirm(page.current.modal, title, body),
      rename: (title) => askRenameList(page.current.modal, title),
      options: (snapshot) => askListOption(page.current.modal, snapshot, sessionWatch(container, controller.sessionEpoch)),
      review: (rows) => (store === null ? Promise.resolve() : showListReview(page.current.modal, rows, store, listId)),
      shareLink: () => shareListInviteLink(page.current.modal, container, listId),
      snack: (text) => page.current.messenger?.show({ content: say(text) }),
      leaveScreen: () => backOrGo(page.current.navigation, "/lists"),
      openHistory: () => void page.current.navigation?.push(OrlavinRoutes.sharedListHistory(listId)),
      mounted: () => page.current.modal.mounted(),
    };
    const made = new ListDetailActions(controller, store, ui);
    setActions(made);
    return () => made.dispose();
  }, [controller, container, listId]);
  return actions;
}

const NO_STATE: ListDetailState = { snapshot: null, loading: false, notice: null, showCompleted: false, tabChosen: false, accountCurrent: true, joinRequestCount: 0, pendingOrder: null, departures: new Map() };
const noSubscribe = () => () => undefined;

interface CacheEntry {
  readonly inputs: readonly unknown[];
  readonly row: ReactNode;
}

/** A shown row and the stored item it was read from. */
interface ReadRow {
  readonly item: Readonly<Record<string, unknown>>;
  readonly row: ListMap;
}

/**
 * The rows of a new snapshot's items, as `listRows` reads them, with every item that reads the
 * same as the item of its id in the snapshot before handed on as the row read then: a reload then
 * keeps every unchanged row as the same object, so its cached view holds by identity, and only a
 * changed item is compared through to its difference and read again. `before` holds the rows by
 * id and is brought up to these.
 */
function sameRowsAsBefore(items: unknown, before: { current: ReadonlyMap<string, ReadRow> }): ListMap[] {
  const next = new Map<string, ReadRow>();
  const rows: ListMap[] = [];
  if (!Array.isArray(items)) {
    before.current = next;
    return rows;
  }
  for (const item of items as unknown[]) {
    if (!isJsonMap(item)) continue;
    const id = String(item["id"]);
    const earlier = before.current.get(id);
    const read = earlier !== undefined && sameListContent(earlier.item, item) ? earlier : { item, row: listJson(item) };
    next.set(id, read);
    rows.push(read.row);
  }
  before.current = next;
  return rows;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * The ids of departures that change which rows a side shows: a departing row is drawn from the
 * snapshot while the snapshot still has it on the side it leaves; only once the snapshot moved it
 * (or lost it) does the page add it back itself. A departure that starts over the old snapshot
 * changes nothing of the page but the row's own motion and the arrows, which follow it themselves.
 */
function shownDepartures(state: ListDetailState): string {
  if (state.departures.size === 0) return "";
  const states = new Map<string, unknown>();
  const items = state.snapshot?.sharedListResult["items"];
  if (Array.isArray(items)) {
    for (const item of items as unknown[]) {
      if (!isJsonMap(item)) continue;
      const id = String(item["id"]);
      if (state.departures.has(id)) states.set(id, item["state"]);
    }
  }
  const ids: string[] = [];
  for (const [id, departure] of state.departures) {
    const now = states.get(id);
    const onItsSide = now !== undefined && (now === "COMPLETED") === departure.fromCompleted;
    if (!onItsSide) ids.push(id);
  }
  return ids.join("\n");
}

/**
 * The controller's state as the page reads it: the same object as long as nothing but departures
 * that do not change the shown rows changed, so a tick's departure draws the row and the arrows
 * without building the page again.
 */
function usePageState(controller: ListDetailController | null): ListDetailState {
  const last = useRef<{ readonly read: ListDetailState; readonly given: ListDetailState; readonly departing: string } | null>(null);
  const getSnapshot = (): ListDetailState => {
    const read = controller?.state.getSnapshot() ?? NO_STATE;
    const before = last.current;
    if (before !== null && before.read === read) return before.given;
    const departing = shownDepartures(read);
    if (before !== null && departing === before.departing && sameExceptDepartures(before.given, read)) {
      last.current = { read, given: before.given, departing };
      return before.given;
    }
    last.current = { read, given: read, departing };
    return read;
  };
  return useSyncExternalStore(controller?.state.subscribeCallback ?? noSubscribe, getSnapshot);
}

/** Every field but the departures is the same (a field added to the state later is compared too). */
function sameExceptDepartures(a: ListDetailState, b: ListDetailState): boolean {
  return (Object.keys(b) as (keyof ListDetailState)[]).every((key) => key === "departures" || Object.is(a[key], b[key]));
}

/** A row's departure as the controller holds it now: the row's motion follows it without the page. */
function DepartingRow({ id, controller, children }: { readonly id: string; readonly controller: ListDetailController | null; readonly children?: ReactNode }): ReactNode {
  const departure = useSyncExternalStore(controller?.state.subscribeCallback ?? noSubscribe, () => controller?.state.value.departures.get(id) ?? null);
  return (
    <ListRowMotion
      id={id}
      departure={departure}
      calm={() => controller?._calm() ?? true}
      onDepart={() => controller?.onDepart(id)}
      onDeparted={() => controller?.onDeparted(id)}
    >
      {children}
    </ListRowMotion>
  );
}

function DetailPage({ listId, controller, purchaseStore }: { readonly listId: string; readonly controller: ListDetailController | null; readonly purchaseStore: PurchaseDetailsStore | null }): ReactNode {
  const language = useLanguage();
  const say = (text: BilingualText): string => textIn(language, text);
  const navigation = useRouteNavigation();
  const container = useContainer();
  const theme = useOrlavinTheme();
  const dark = theme?.brightness === "dark";
  const scaler = useTextScaler();
  const direction = useTextDirection() ?? (language === "ar" ? "rtl" : "ltr");
  const strings = useStrings();
  const state = usePageState(controller);
  const [searchText, setSearchText] = useState("");
  const [selectedItemId, setSelectedItemId] = useState<string | null>(null);
  const rowCache = useRef(new Map<string, CacheEntry>());
  const motionCache = useRef(new Map<string, CacheEntry>());
  const [session, setSession] = useState(() => container.read(sessionRevisionProvider.notifier).value);
  useEffect(() => {
    const notifier = container.read(sessionRevisionProvider.notifier);
    return notifier.subscribe(() => {
      // Another account: the search goes with the list.
      setSearchText("");
      setSession(notifier.value);
    });
  }, [container]);
  void session;

  const snapshot = state.snapshot;
  const result = snapshot?.sharedListResult ?? null;
  // The rows of one snapshot are read once: a tick, a fold and a tab change render the page again
  // over the same snapshot, and reading 200 rows on every one of those renders was a good part of
  // each frame. A row a reload did not change stays the object it was, so its cached view holds.
  const shownRows = useRef<ReadonlyMap<string, ReadRow>>(new Map());
  const read = useMemo(() => {
    const rows = sameRowsAsBefore(result?.["items"], shownRows);
    return { header: listJson(result?.["list"]), items: rows, byRank: openRows(rows), done: doneRows(rows) };
  }, [result]);
  const header = read.header;
  const items = read.items;
  const canEdit = snapshot?.canEdit === true && state.accountCurrent;
  const archived = header["archived"] === true;
  const kind = typeof header["kind"] === "string" ? header["kind"] : null;
  const today = todayOf(container.read(appClockProvider));
  // Read once per snapshot and language, not again at every fold and departure over it.
  const title = useMemo(() => detailTitle(result, language), [result, language]);
  const todayText = today.toString();
  const subtitle = useMemo(() => detailSubtitle(result, language, Temporal.PlainDate.from(todayText)), [result, language, todayText]);

  const open = inLocalOrder(read.byRank, state.pendingOrder);
  const done = read.done;
  const tabChosen = state.tabChosen;
  const showCompleted = state.showCompleted;
  const completedShown = useMemo(() => completedTabShown(items, tabChosen, showCompleted), [items, tabChosen, showCompleted]);
  // The departures as they are now (the page state may be an older object with older ones).
  const departures = controller?.state.value.departures ?? state.departures;
  const openShown = withDeparting(open, items, false, departures);
  const doneShown = withDeparting(done, items, true, departures);
  const shown = (completedShown ? doneShown : openShown).filter((row) => rowMatches(row, searchText));
  // The Remaining tab of an editable list without search is the reorderable list, also while a row
  // leaves: then only its arrows go and a drop does nothing, so the shown rows are not built again.
  const reorderList = snapshot !== null && searchText.trim() === "" && !completedShown && canEdit && !archived;
  const reorderable = (): boolean => reorderList && (controller?.state.value.departures.size ?? 0) === 0;
  // Reduced motion is read at the moment of each action.
  const still = useDisableAnimations();
  const stillNow = useRef(still);
  stillNow.current = still;
  const { afterNextFrame } = useGlassControlServices();
  const rowSlides = useRef(new Map<string, RowSlideState>());
  const [slide, setSlide] = useState<{ readonly generation: number; readonly offsets: ReadonlyMap<string, number> }>({ generation: 0, offsets: new Map() });
  const slideMove = (id: string, otherId: string, delta: number): void => {
    if (stillNow.current) return;
    const h = rowSlides.current.get(id)?.height ?? 0;
    const g = rowSlides.current.get(otherId)?.height ?? 0;
    setSlide((current) => ({ generation: current.generation + 1, offsets: new Map([[id, -delta * g], [otherId, delta * h]]) }));
    // The offsets hold for one frame: a row drawn later takes up the generation without sliding.
    afterNextFrame(() => setSlide((current) => (current.offsets.size === 0 ? current : { generation: current.generation, offsets: new Map() })));
  };
  const slideMoveNow = useRef(slideMove);
  slideMoveNow.current = slideMove;

  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const say2 = say;
  const listActions = useListActions(controller, listId);
  const actionsState = useSyncExternalStore(listActions?.state.subscribeCallback ?? noSubscribe, listActions?.state.getSnapshot ?? (() => NO_ACTIONS));
  // Each row's arrows read their move state from here, so a departure that hides them (and the fold
  // that brings them back) draws the arrows again, not the rows.
  const [arrows] = useState(() => new MoveArrowsFeed());
  arrows.update((id) => moveKey(moveFor(id, open, reorderable())));
  useLayoutEffect(() => arrows.notify());
  // A departure starting or ending hides or brings back the arrows without a page render.
  useEffect(() => {
    if (controller === null) return undefined;
    let leaving = controller.state.value.departures.size > 0;
    return controller.state.subscribeCallback(() => {
      const now = controller.state.value.departures.size > 0;
      if (now === leaving) return;
      leaving = now;
      arrows.notify();
    });
  }, [controller, arrows]);
  // Rows kept in the cache act on the open rows as they are when tapped, not as they were built.
  const openNow = useRef<readonly ListMap[]>(open);
  openNow.current = open;
  const [actions, setActions] = useState<RowActions | null>(null);
  useEffect(
    () => setActions(controller === null ? null : rowActionsOf(controller, modal, messenger, say2, () => openNow.current, { animate: () => !stillNow.current, slide: (id, otherId, delta) => slideMoveNow.current(id, otherId, delta) })),
    [controller, modal, messenger, language],
  );
  const inputsOf = (row: ListMap, position: number): unknown[] => [
    row,
    dark ? position % 2 === 0 : null,
    row["id"] === selectedItemId,
    canEdit,
    kind,
    header["archived"],
    nameOf(snapshot, row["completedBy"]),
    nameOf(snapshot, row["assignedToMemberId"]),
    theme,
    scaler,
    direction,
    strings,
    actions,
  ];
  const rowView = (row: ListMap, position: number): ReactNode => {
    const id = String(row["id"]);
    const inputs = inputsOf(row, position);
    const cached = rowCache.current.get(id);
    if (cached !== undefined && sameInputs(cached.inputs, inputs)) return cached.row;
    if (rowCache.current.size > ROW_CACHE_LIMIT) rowCache.current.clear();
    const built = (
      <DetailRow
        key={id}
        row={row}
        position={position}
        dark={dark}
        selected={row["id"] === selectedItemId}
        canEdit={canEdit}
        kind={kind}
        completedName={inputs[6] as string}
        assignedName={inputs[7] as string}
        language={language}
        archived={archived}
        arrows={arrows}
        actions={actions}
        onSelect={() => setSelectedItemId((current) => (current === id ? null : id))}
      />
    );
    rowCache.current.set(id, { inputs, row: built });
    return built;
  };

  const motionRow = (row: ListMap, position: number): ReactNode => {
    const id = String(row["id"]);
    const inner = rowView(row, position);
    const offset = slide.offsets.get(id) ?? 0;
    // The same wrappers around the same row view are the same element, so a render that changed
    // nothing of a row (a tick elsewhere, a fold ending) does not draw its wrappers again either.
    const inputs = [inner, offset, slide.generation, controller];
    const cached = motionCache.current.get(id);
    if (cached !== undefined && sameInputs(cached.inputs, inputs)) return cached.row;
    if (motionCache.current.size > ROW_CACHE_LIMIT) motionCache.current.clear();
    const built = (
      <DepartingRow key={id} id={id} controller={controller}>
        <RowSlide id={id} slides={rowSlides.current} offset={offset} generation={slide.generation}>
          {inner}
        </RowSlide>
      </DepartingRow>
    );
    motionCache.current.set(id, { inputs, row: built });
    return built;
  };

  const back = useListsLeave("/lists");
  const owner = snapshot?.role === "OWNER" && state.accountCurrent;
  const openMembers = async (): Promise<void> => {
    const tapped = snapshot;
    if (tapped === null || controller === null) return;
    const reader = controller.ownerJoinRequests(tapped);
    const sharedStore = container.read(sharedListStoreProvider);
    if (reader instanceof JoinRequestsReader && sharedStore instanceof StoredLists) {
      fireAndForget(reader.read(), "LIST_JOIN_REQUESTS_READ");
      const members = (controller.state.value.snapshot ?? tapped).members;
      await showListMembersSheet(modal, { listId, store: sharedStore, requests: reader, members });
      return;
    }
    await showListParticipants(modal, tapped, sessionWatch(container, controller.sessionEpoch));
  };
  // The header, the add bar and the complete button are kept as they are across a tick, a fold and
  // a live update: they are built again only when what they show changes, and their taps reach
  // what the page is now through `latest`.
  const latest = useRef({ back, openMembers });
  latest.current = { back, openMembers };
  const firstUse = snapshot !== null && items.length === 0 && owner && snapshot.members.length <= 1 && state.joinRequestCount === 0;
  const hasSnapshot = snapshot !== null;
  const memberCount = snapshot?.members.length ?? 0;
  const requestCount = state.accountCurrent ? state.joinRequestCount : 0;
  const sharing = actionsState.sharing;
  const hasItems = items.length > 0;
  const pageHeader = useMemo(() => {
    const say = (text: BilingualText): string => textIn(language, text);
    const optionsButton = <OGlassIconButton icon="more_horiz_rounded" semanticLabel={say(LIST_DETAIL_LAYOUT_TEXTS.options)} onPressed={listActions === null ? null : () => fireAndForget(listActions.showOptions(), "LIST_DETAIL_OPTIONS")} testId="list-options" />;
    const headerActions = !hasSnapshot ? null : firstUse ? (
      <div className="list-detail__actions list-detail__actions--first-use">
        <OGlassButton label={say(LIST_DETAIL_LAYOUT_TEXTS.nameYourList)} icon="edit_rounded" expand onPressed={listActions === null ? null : () => fireAndForget(listActions.rename(), "LIST_DETAIL_RENAME")} testId="list-empty-rename" />
        {optionsButton}
      </div>
    ) : (
      <div className="list-detail__actions" dir="ltr">
        <ListMembersButton members={memberCount} requests={requestCount} language={language} onPressed={() => fireAndForget(latest.current.openMembers(), "LIST_DETAIL_MEMBERS")} />
        <span className="list-detail__actions-gap" />
        <div className="list-detail__action-group">
          <ListChatButton listId={listId} onOpen={() => navigation?.push(OrlavinRoutes.sharedListChat(listId)) ?? Promise.resolve()} />
          {optionsButton}
          {owner ? <OGlassButton label={say(LIST_DETAIL_LAYOUT_TEXTS.share)} icon="share_rounded" size="small" pending={sharing} onPressed={sharing || listActions === null ? null : () => fireAndForget(listActions.shareInvite(), "LIST_DETAIL_SHARE")} testId="list-detail-share" /> : null}
        </div>
      </div>
    );
    const search = hasItems ? <QuenlarkCollectionSearch hint={say(LIST_DETAIL_LAYOUT_TEXTS.search)} centered value={searchText} onChanged={setSearchText} testId="list-detail-search" /> : null;
    return (
      <QuenlarkCollectionHeader title={title} subtitle={subtitle === "" ? null : subtitle} centered belowTitle={headerActions} search={search} onBack={() => latest.current.back()} backKey="list-detail-back" titleKey="list-detail-title" subtitleKey="list-detail-subtitle" testId="list-detail-header" />
    );
  }, [language, listActions, hasSnapshot, firstUse, memberCount, requestCount, owner, sharing, listId, navigation, hasItems, searchText, title, subtitle]);
  const addBar = useMemo(() => <ListAddBar controller={controller} />, [controller]);
  const completing = actionsState.completing;
  const completeShown = !completedShown && open.length > 0 && canEdit && !archived;
  const completeButton = useMemo(
    () =>
      completeShown ? (
        <div className="list-detail__complete">
          <OGlassButton label={textIn(language, LIST_DETAIL_LAYOUT_TEXTS.completeList)} icon="check_circle_outline_rounded" size="small" shape="capsule" variant="secondary" pending={completing} onPressed={completing || listActions === null ? null : () => fireAndForget(listActions.completeList(), "LIST_DETAIL_COMPLETE")} testId="list-complete" />
        </div>
      ) : null,
    [completeShown, language, completing, listActions],
  );
  const notice = state.notice === null ? null : say(state.notice);
  const doneCount = items.filter((row) => row["state"] === "COMPLETED").length;
  const loading = state.loading;
  const itemCount = items.length;
  const openCount = open.length;
  const doneTotal = done.length;
  const listTitle = snapshot?.title ?? "";
  // The completion header and the block over the rows are kept as they are while what they show
  // stays the same: a fold's end and a departure draw the rows again, not the tabs' glass.
  const completionHeader = useMemo(
    () => (itemCount > 0 ? <ListCompletionHeader title={listShownTitle(listTitle, language === "ar")} kind={kind} done={doneCount} total={openCount + doneTotal} /> : null),
    [itemCount, listTitle, language, kind, doneCount, openCount, doneTotal],
  );
  const topBlock = useMemo(() => {
    const say = (text: BilingualText): string => textIn(language, text);
    const completedButton = <OGlassButton label={tabLabel(true, doneTotal, language)} size="small" variant="choice" role="selectionAction" selected={completedShown} expand onPressed={() => controller?.chooseTab(true)} testId="list-tab-completed" />;
    const completedTab = controller === null ? completedButton : <ListTabPulse pulses={controller.completedPulse}>{completedButton}</ListTabPulse>;
    return (
      <div className="list-detail__top">
        {loading ? <div className="list-detail__progress" role="progressbar" aria-label={title} data-testid="list-detail-progress" /> : null}
        {notice !== null ? (
          <p className="list-detail__notice" data-testid="list-detail-notice" aria-live="polite">
            {notice}
          </p>
        ) : null}
        {!hasSnapshot && !loading ? (
          <p className="list-detail__unavailable" data-testid="list-detail-unavailable">
            {say(LIST_DETAIL_LAYOUT_TEXTS.unavailable)}
          </p>
        ) : null}
        {hasSnapshot && itemCount === 0 && canEdit && !archived ? (
          <>
            <p className="list-detail__ready" data-testid="list-empty-ready">
              {say(LIST_DETAIL_LAYOUT_TEXTS.ready)}
            </p>
            {addBar}
          </>
        ) : null}
        {hasSnapshot && itemCount > 0 ? (
          <>
            {kind === "SHOPPING" ? (
                <div className="list-detail__purchase" data-testid={`purchase-inline-${listId}`}>
                  {purchaseStore !== null ? <ListPurchaseDetailsScreen key={listId} listId={listId} store={purchaseStore} editable={canEdit && !archived} /> : null}
                </div>
              ) : null}
            {/* Two pressed-or-not buttons that filter the rows: a group of toggles, not tabs with panels. */}
            <div className="list-detail__tabs" role="group">
              <OGlassButton label={tabLabel(false, openCount, language)} size="small" variant="choice" role="selectionAction" selected={!completedShown} expand onPressed={() => controller?.chooseTab(false)} testId="list-tab-remaining" />
              {completedTab}
            </div>
          </>
        ) : null}
      </div>
    );
  }, [loading, notice, title, hasSnapshot, itemCount, canEdit, archived, addBar, kind, listId, purchaseStore, openCount, doneTotal, completedShown, language, controller]);

  return (
    <WindowMetrics>
      <OrlavinScreen background="list" resizeForKeyboard testId="list-detail-screen">
        <div className="list-detail">
          {pageHeader}
          <div className="list-detail__body">
            {completionHeader}
            <WindowedRows
              testId="list-detail-scroll"
              top={topBlock}
              bottom={completeButton}
              listKey={reorderList ? "list-reorder-items" : "list-detail-rows"}
              rows={shown}
              rowView={motionRow}
              // The controller drops a reorder while a row is leaving.
              onDrop={reorderList && controller !== null ? (from, to) => fireAndForget(controller.reorder(openNow.current, from, to), "LIST_DETAIL_DROP") : undefined}
            />
          </div>
          {snapshot !== null && canEdit && items.length > 0 && !archived ? (
            <div className="list-detail__bottom">
              {addBar}
            </div>
          ) : null}
        </div>
      </OrlavinScreen>
    </WindowMetrics>
  );
}

/** What a row's controls do: tick, edit, delete and move, each through the controller. */
interface RowActions {
  toggle(row: ListMap, ticked: boolean): void;
  edit(row: ListMap): void;
  remove(row: ListMap): void;
  moveBy(id: string, delta: number): void;
}

/** How moves and ticks draw: whether animations are on now, and the slide of a one-place move. */
interface RowMotionHooks {
  animate(): boolean;
  slide(id: string, otherId: string, delta: number): void;
}

function rowActionsOf(
  controller: ListDetailController,
  modal: ReturnType<typeof useModalContext>,
  messenger: ReturnType<typeof useSnackBarMessenger>,
  say: (text: BilingualText) => string,
  openRowsNow: () => readonly ListMap[],
  motion: RowMotionHooks,
): RowActions {
  return {
    toggle: (row, ticked) => fireAndForget(controller.toggle(row, ticked, motion.animate()), "LIST_DETAIL_TOGGLE"),
    edit: (row) =>
      fireAndForget(
        editItem(modal, row).then((map) => (map === null ? undefined : controller.command(map))),
        "LIST_DETAIL_EDIT",
      ),
    remove: (row) => {
      if (!controller.beginRemoval(row)) return;
      fireAndForget(
        (async () => {
          let confirmed = false;
          try {
            confirmed = await askDeleteItem(modal, typeof row["text"] === "string" ? row["text"] : "", say);
          } finally {
            const failure = await controller.finishRemoval(row, confirmed);
            if (failure !== null) messenger?.show({ content: say(failure) });
          }
        })(),
        "LIST_DETAIL_REMOVE",
      );
    },
    moveBy: (id, delta) => {
      const open = openRowsNow();
      const place = open.findIndex((row) => row["id"] === id);
      const target = place + delta;
      if (place < 0 || target < 0 || target >= open.length) return;
      motion.slide(id, String(open[target]!["id"]), delta);
      fireAndForget(controller.reorder(open, place, delta > 0 ? target + 1 : target), "LIST_DETAIL_MOVE");
    },
  };
}

function nameOf(snapshot: ListDetailState["snapshot"], userId: unknown): string {
  return snapshot === null || typeof userId !== "string" ? "" : snapshot.memberName(userId);
}

function todayOf(clock: Clock): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(clock.nowMs()).toZonedDateTimeISO(Temporal.Now.timeZoneId()).toPlainDate();
}

/**
 * The scroll view of the top block and the rows: only the rows in and near the visible window
 * are in the document, each kept at its measured height (an estimate until measured).
 */
function WindowedRows({
  testId,
  top,
  listKey,
  rows,
  rowView,
  bottom,
  onDrop,
}: {
  readonly testId: string;
  readonly top: ReactNode;
  readonly listKey: string;
  readonly rows: readonly ListMap[];
  readonly rowView: (row: ListMap, position: number) => ReactNode;
  /** Shown under the rows. */
  readonly bottom?: ReactNode;
  /** Rows may be dragged after a long press; a drop gives the old place and the place it was dropped before. */
  readonly onDrop?: ((from: number, to: number) => void) | undefined;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [view, setView] = useState({ scrollTop: 0, height: 800, listTop: 0 });
  const [measured, setMeasured] = useState(0);
  const readView = () => {
    const element = scroller.current;
    if (element === null) return;
    const next = { scrollTop: element.scrollTop, height: element.clientHeight || 800, listTop: list.current?.offsetTop ?? 0 };
    setView((current) => (current.scrollTop === next.scrollTop && current.height === next.height && current.listTop === next.listTop ? current : next));
  };
  const heightOf = (row: ListMap): number => heights.current.get(String(row["id"])) ?? ESTIMATED_ROW_HEIGHT;
  const offsets: number[] = [];
  let total = 0;
  for (const row of rows) {
    offsets.push(total);
    total += heightOf(row);
  }
  const from = Math.max(0, view.scrollTop - view.listTop);
  const to = from + view.height;
  let first = 0;
  while (first < rows.length && offsets[first]! + heightOf(rows[first]!) < from) first += 1;
  let last = first;
  while (last < rows.length && offsets[last]! < to) last += 1;
  first = Math.max(0, first - WINDOW_OVERSCAN);
  last = Math.min(rows.length, last + WINDOW_OVERSCAN);
  const before = first < rows.length ? offsets[first]! : total;
  const after = total - (last < rows.length ? offsets[last]! : total);

  const placeOf = new Map<string, number>();
  rows.forEach((row, place) => placeOf.set(String(row["id"]), place));
  const drag = useLongPressDrag(scroller, placeOf, (from, dy) => {
    if (onDrop === undefined) return;
    // The dragged row's middle, where it was let go, against the other rows' middles.
    const middle = offsets[from]! + heightOf(rows[from]!) / 2 + dy;
    let to = 0;
    rows.forEach((row, place) => {
      if (place !== from && offsets[place]! + heightOf(row) / 2 < middle) to += 1;
    });
    // Counted before the row is taken out: a place at or after it moves one on.
    onDrop(from, to >= from ? to + 1 : to);
  });

  // The view and the rows' heights are read where layout is already done (resize observers and
  // scroll events), never right after a render: reading them there forced a layout on every
  // commit, several within one tick.
  const topBox = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    const block = topBox.current;
    if (element === null || block === null) return undefined;
    const stops = [observeElementSize(element, readView), observeElementSize(block, readView)];
    return () => stops.forEach((stop) => stop());
  }, []);
  // One function for the screen's life, so a shown row whose view did not change is not drawn again.
  const measure = useCallback((id: string, height: number): void => {
    if (height <= 0 || heights.current.get(id) === height) return;
    const first = !heights.current.has(id);
    heights.current.set(id, height);
    // A row's first height places the rows after it; a later change (a row folding away, a line
    // more) waits for the next render instead of drawing the list again on every frame of it.
    if (first) setMeasured((count) => count + 1);
  }, []);
  void measured;
  // Each shown row's box as built last, kept while its view and dragging stay the same: its drag
  // handlers find its place when a press begins, so a row moving up a place keeps its box.
  const boxes = useRef(new Map<string, CacheEntry>());
  const dragging = onDrop !== undefined;
  const rowBox = (row: ListMap, place: number): ReactNode => {
    const id = String(row["id"]);
    const inner = rowView(row, place);
    const inputs = [inner, dragging];
    const cached = boxes.current.get(id);
    if (cached !== undefined && sameInputs(cached.inputs, inputs)) return cached.row;
    if (boxes.current.size > ROW_CACHE_LIMIT) boxes.current.clear();
    const built = (
      <MeasuredRow key={id} id={id} onHeight={measure}>
        {/* One wrapper whether or not rows can be dragged: a departure turns dragging off for
            a moment, and a changed element tree would build every shown row again. */}
        <div className="list-detail__drag" {...(dragging ? { "data-testid": `list-reorder-${id}`, ...drag.handlers(id) } : {})}>
          {inner}
        </div>
      </MeasuredRow>
    );
    boxes.current.set(id, { inputs, row: built });
    return built;
  };

  return (
    <div className="list-detail__scroll" ref={scroller} data-testid={testId} onScroll={readView}>
      <div ref={topBox}>{top}</div>
      <div className="list-detail__rows" ref={list} data-testid={listKey} role="list">
        <div style={{ blockSize: before }} aria-hidden="true" />
        {rows.slice(first, last).map((row, index) => rowBox(row, first + index))}
        <div style={{ blockSize: after }} aria-hidden="true" />
      </div>
      {bottom}
    </div>
  );
}

/**
 * One shown row's box, whose height is reported whenever layout changes it. Memoised: the page
 * hands an unchanged row the same children, so a tick elsewhere leaves it alone.
 */
const MeasuredRow = memo(function MeasuredRow({ id, onHeight, children }: { readonly id: string; readonly onHeight: (id: string, height: number) => void; readonly children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onHeight);
  latest.current = onHeight;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    return observeElementSize(element, (_width, height) => latest.current(id, height));
  }, [id]);
  return (
    <div ref={box} data-row-id={id} role="listitem">
      {children}
    </div>
  );
});

/** A press must last this long before the row follows the pointer. */
export const DRAG_PRESS_MS = 500;
/** A pointer moving this far before that is a scroll, not a press. */
const PRESS_SLOP_PX = 8;

/**
 * Drag after a long press, with Pointer Events: the row takes the pointer once the press has
 * lasted 500 ms and follows it vertically (drawn by transform alone); letting go reports the row's
 * place and how far it moved.
 *
 * A finger on a row must still scroll the list, so the rows keep the browser's panning; a
 * `touch-action` set once the press is armed comes too late, as the browser reads it when the
 * touch begins and then takes the first move for a scroll and cancels the pointer. Instead the
 * scroller's touch moves are cancelled while a drag is armed, which keeps the pointer with the row.
 */
function useLongPressDrag(
  scroller: { readonly current: HTMLElement | null },
  placeOf: ReadonlyMap<string, number>,
  drop: (from: number, dy: number) => void,
): { handlers(id: string): Record<string, unknown> } {
  const { clock } = useGlassControlServices();
  const clockNow = useRef(clock);
  clockNow.current = clock;
  // The rows' places as last drawn, taken up once the render is committed.
  const places = useRef(placeOf);
  useLayoutEffect(() => {
    places.current = placeOf;
  });
  const press = useRef<{ pointerId: number; place: number; startY: number; element: HTMLElement; active: boolean; dy: number; timer: TimerHandle } | null>(null);
  const latestDrop = useRef(drop);
  latestDrop.current = drop;
  // Built once: each row keeps the same handlers, so its box stays the same element across
  // renders; they read its place, the press, the clock and the drop as they are when the pointer acts.
  const [drag] = useState(() => {
    const end = (): void => {
      const current = press.current;
      press.current = null;
      if (current === null) return;
      current.timer.cancel();
      current.element.style.transform = "";
      current.element.removeAttribute("data-dragging");
    };
    const handlersOf = (id: string): Record<string, unknown> => ({
      onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
        end();
        const place = places.current.get(id);
        if (place === undefined) return;
        const element = event.currentTarget;
        const pointerId = event.pointerId;
        const timer = clockNow.current.setTimeout(() => {
          const current = press.current;
          if (current === null || current.pointerId !== pointerId) return;
          current.active = true;
          element.setAttribute("data-dragging", "true");
          try {
            element.setPointerCapture(pointerId);
          } catch {
            // A pointer already gone cannot be captured; its up still ends the drag.
          }
        }, DRAG_PRESS_MS);
        press.current = { pointerId, place, startY: event.clientY, element, active: false, dy: 0, timer };
      },
      // A long touch would open the context menu, which takes the pointer from the drag.
      onContextMenu: (event: { preventDefault(): void }) => {
        if (press.current !== null) event.preventDefault();
      },
      onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
        const current = press.current;
        if (current === null || current.pointerId !== event.pointerId) return;
        const dy = event.clientY - current.startY;
        if (!current.active) {
          if (Math.abs(dy) > PRESS_SLOP_PX) end();
          return;
        }
        current.dy = dy;
        current.element.style.transform = `translateY(${dy}px)`;
      },
      onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
        const current = press.current;
        if (current === null || current.pointerId !== event.pointerId) return;
        const { active, place: from } = current;
        const dy = event.clientY - current.startY;
        end();
        if (active) latestDrop.current(from, dy);
      },
      onPointerCancel: end,
    });
    const byId = new Map<string, Record<string, unknown>>();
    return {
      end,
      handlers: (id: string): Record<string, unknown> => {
        let handlers = byId.get(id);
        if (handlers === undefined) {
          if (byId.size > ROW_CACHE_LIMIT) byId.clear();
          handlers = handlersOf(id);
          byId.set(id, handlers);
        }
        return handlers;
      },
    };
  });
  useEffect(() => drag.end, [drag]);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const holdTouch = (event: TouchEvent): void => {
      if (press.current?.active === true && event.cancelable) event.preventDefault();
    };
    // Not passive, or the browser would scroll without waiting for the answer.
    element.addEventListener("touchmove", holdTouch, { passive: false });
    return () => element.removeEventListener("touchmove", holdTouch);
  }, [scroller]);
  return { handlers: drag.handlers };
}

interface DetailRowProps {
  readonly row: ListMap;
  readonly position: number;
  readonly dark: boolean;
  readonly selected: boolean;
  readonly canEdit: boolean;
  readonly kind: string | null;
  readonly completedName: string;
  readonly assignedName: string;
  readonly language: Language;
  readonly archived: boolean;
  readonly arrows: MoveArrowsFeed;
  readonly actions: RowActions | null;
  readonly onSelect: () => void;
}

/** A row's move state as one text: none, or whether it may go down and up. */
function moveKey(moves: { readonly down: boolean; readonly up: boolean } | null): string {
  return moves === null ? "" : `${moves.down ? "down" : ""}|${moves.up ? "up" : ""}`;
}

/**
 * The move state of every shown row, read by each row's arrows alone. The page hands it how to
 * read a row's state at each render and tells the arrows after the render; only arrows whose state
 * changed are drawn again.
 */
class MoveArrowsFeed {
  private read: (id: string) => string = () => "";
  private readonly listeners = new Set<() => void>();

  update(read: (id: string) => string): void {
    this.read = read;
  }

  readonly keyOf = (id: string): string => this.read(id);

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A row's up and down arrows, while the row may be moved. */
function RowMoveArrows({ id, arrows, actions, language }: { readonly id: string; readonly arrows: MoveArrowsFeed; readonly actions: RowActions; readonly language: Language }): ReactNode {
  const key = useSyncExternalStore(arrows.subscribe, () => arrows.keyOf(id));
  if (key === "") return null;
  const [down, up] = key.split("|");
  const say = (text: BilingualText): string => textIn(language, text);
  return (
    <span className="list-detail-row__moves">
      <button type="button" className="list-detail-row__arrow" aria-label={say(LIST_DETAIL_LAYOUT_TEXTS.up)} disabled={up !== "up"} onClick={() => actions.moveBy(id, -1)} data-testid={`list-item-up-${id}`}>
        <GraphicIcon icon="arrow_upward_rounded" size={22} />
      </button>
      <button type="button" className="list-detail-row__arrow" aria-label={say(LIST_DETAIL_LAYOUT_TEXTS.down)} disabled={down !== "down"} onClick={() => actions.moveBy(id, 1)} data-testid={`list-item-down-${id}`}>
        <GraphicIcon icon="arrow_downward" size={22} />
      </button>
    </span>
  );
}

/** One row: the check box, the shopping badge and the item's lines on its stripe. */
function DetailRow({ row, position, dark, selected, canEdit, kind, completedName, assignedName, language, archived, arrows, actions, onSelect }: DetailRowProps): ReactNode {
  const say = (text: BilingualText): string => textIn(language, text);
  const id = String(row["id"]);
  const ticked = row["state"] !== "ACTIVE";
  const text = typeof row["text"] === "string" ? row["text"] : "";
  const lines: { key: string; text: string }[] = [];
  if (ticked && completedName !== "") {
    const time = listTime(language === "ar", row["completedAt"]);
    lines.push({ key: "completed", text: time === "" ? completedName : `${completedName} · ${time}` });
  }
  const due = [row["dueDate"], row["dueTime"]].filter((value): value is string => typeof value === "string");
  if (due.length > 0) lines.push({ key: "due", text: due.join(" · ") });
  if (!ticked && assignedName !== "") lines.push({ key: "assigned", text: assignedName });
  if (row["pendingSync"] === true) lines.push({ key: "pending", text: textIn(language, LIST_DETAIL_LAYOUT_TEXTS.pending) });
  const content = (
    <div className="list-detail-row__content">
      <OGlassCheckbox value={ticked} semanticLabel={checkLabel(row, ticked, language)} onChanged={canEdit && actions !== null ? () => actions.toggle(row, ticked) : null} testId={`list-item-check-${id}`} />
      {kind === "SHOPPING" ? <SmartItemIconBadge text={text} size={38} /> : null}
      <div className="list-detail-row__text" data-testid={`list-item-${id}`} onClick={canEdit ? onSelect : undefined} role={canEdit ? "button" : undefined} aria-pressed={canEdit ? selected : undefined}>
        <ListItemText item={row} done={ticked} style={{ fontSize: 17 }} />
        {lines.map((line) => (
          <span key={line.key} className="list-detail-row__line" data-testid={`list-item-${line.key}-${id}`}>
            {line.text}
          </span>
        ))}
      </div>
      {selected && canEdit && !archived && actions !== null ? (
        <span className="list-detail-row__buttons">
          <OGlassIconButton icon="edit_rounded" semanticLabel={say(LIST_DETAIL_LAYOUT_TEXTS.edit)} onPressed={() => actions.edit(row)} testId={`list-item-edit-${id}`} />
          <OGlassIconButton icon="delete_outline_rounded" semanticLabel={say(LIST_DETAIL_LAYOUT_TEXTS.delete)} role="destructive" variant="destructive" onPressed={() => actions.remove(row)} testId={`list-item-delete-${id}`} />
        </span>
      ) : null}
      {actions !== null ? <RowMoveArrows id={id} arrows={arrows} actions={actions} language={language} /> : null}
    </div>
  );
  const stripe = dark ? (
    <div className="list-detail-row__dark" data-selected={selected} data-odd={position % 2 === 1} data-testid={`list-item-stripe-${id}`}>
      {content}
    </div>
  ) : (
    <div data-testid={`list-item-stripe-${id}`}>
      <ListReferenceItemSurface selected={selected}>{content}</ListReferenceItemSurface>
    </div>
  );
  return <div className="list-detail-row">{stripe}</div>;
}
