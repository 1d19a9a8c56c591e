import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { backGuardProvider } from "../../core/navigation/back_guard_provider";
import { isPageRoute } from "../../core/navigation/nav_route";
import { useAfterRouteTransition, useRouteContext, type RouteContextValue } from "../../core/navigation/route_context";
import { listsOpenTraceProvider } from "../../core/performance/lists_open_trace";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { useRouteNavigation, type RouteNavigation } from "../../core/navigation/route_navigation";
import { backOrGo } from "../../core/navigation/back_or_go";
import { ListCollectionView } from "./list_collection_view";
import { listIndexStoreOf } from "./list_index_store";
import { LISTS_SCREEN_TEXTS as T, SharedListsIndex } from "./shared_lists_index";
import { ListJoinRequestsWaiting } from "../list_sharing/views/views";
import { listPushServiceProvider } from "../../state/list_push_providers";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import "./shared_lists_screen.css";

/** The kinds a new list can be, in the sheet's order. */
export const NEW_LIST_KINDS = ["TASKS", "SHOPPING", "GENERIC"] as const;
export type NewListKind = (typeof NEW_LIST_KINDS)[number];
const KIND_TEXTS: Readonly<Record<NewListKind, BilingualText>> = { TASKS: T.kindTasks, SHOPPING: T.kindShopping, GENERIC: T.kindGeneric };

/** Where the index goes back to when it is the first page of its navigator. */
const HOME = "/home";

/** The path of creating a list of a kind. */
export function newListPath(kind: NewListKind): string {
  return `/lists/new?kind=${encodeURIComponent(kind)}`;
}

/** Something on a list page that may refuse leaving it now (unsaved edits): it then asks, and leaves itself. */
export interface ListsLeaveBlocker {
  /** True while leaving must be asked about. */
  blocking(): boolean;
  /** Asked instead of leaving; calls `leave` when the user lets the page go. */
  askToLeave(leave: () => void): void;
}

interface ListsLeaveScope {
  block(blocker: ListsLeaveBlocker): () => void;
  /** Tells the scope that a blocker's `blocking()` may have changed. */
  changed(): void;
  leave(): void;
}

const ListsLeaveContext = createContext<ListsLeaveScope | null>(null);

/**
 * Keeps the system back gesture from closing the app on a list page that is the first of its
 * navigator (a deep link): there the gesture goes to `fallback`; a page that can pop pops as usual.
 * While something on the page blocks leaving, the gesture and the page's back control ask it first.
 */
export function ListsBackScope({ fallback, children }: { readonly fallback: string; readonly children?: ReactNode }): ReactNode {
  const navigation = useRouteNavigation();
  const guard = useRead(backGuardProvider);
  // A missing route counts as one that can pop.
  const poppable = navigation === null || navigation.canPop;
  const latest = useRef(navigation);
  latest.current = navigation;
  const blockers = useRef(new Set<ListsLeaveBlocker>());
  const [blocked, setBlocked] = useState(false);
  const [scope] = useState<ListsLeaveScope>(() => {
    const refresh = () => setBlocked([...blockers.current].some((blocker) => blocker.blocking()));
    const leaveNow = () => backOrGo(latest.current, fallbackRef.current);
    return {
      block: (blocker) => {
        blockers.current.add(blocker);
        refresh();
        return () => {
          blockers.current.delete(blocker);
          refresh();
        };
      },
      changed: refresh,
      leave: () => {
        const blocker = [...blockers.current].find((entry) => entry.blocking());
        if (blocker === undefined) leaveNow();
        else blocker.askToLeave(leaveNow);
      },
    };
  });
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;
  const held = !poppable || blocked;
  useEffect(() => (held ? guard.hold(() => scope.leave()) : undefined), [held, guard, scope]);
  return <ListsLeaveContext.Provider value={scope}>{children}</ListsLeaveContext.Provider>;
}

/** The page's back control inside a `ListsBackScope`: asks what blocks leaving first; else leaves for `fallback`. */
export function useListsLeave(fallback: string): () => void {
  const scope = useContext(ListsLeaveContext);
  const navigation = useRouteNavigation();
  return () => (scope === null ? backOrGo(navigation, fallback) : scope.leave());
}

/** Registers a blocker of leaving with the nearest `ListsBackScope`; `blocking` is re-read whenever `state` changes. */
export function useListsLeaveBlocker(blocker: ListsLeaveBlocker, state: unknown): void {
  const scope = useContext(ListsLeaveContext);
  useEffect(() => scope?.block(blocker), [scope, blocker]);
  useEffect(() => scope?.changed(), [scope, state]);
}

/** What opening a list in place needs of the page: the router and the page's own route. */
export interface ListPlace {
  readonly navigation: RouteNavigation | null;
  readonly route: RouteContextValue | null;
}

export function useListPlace(): ListPlace {
  return { navigation: useRouteNavigation(), route: useRouteContext() };
}

/**
 * Opens the list in place of the current page: a page of the route table is replaced by the
 * list's page; a plain pushed page (the create screen a document card pushes says so with
 * `plainPage`) is closed with the list id as its result and the list pushed.
 */
export function openListInPlace(place: ListPlace, listId: string, options: { readonly plainPage?: boolean } = {}): void {
  const path = OrlavinRoutes.sharedList(listId);
  const route = place.route;
  const routeIsPlain = route !== null && !isPageRoute(route.route);
  if (routeIsPlain || options.plainPage === true) {
    if (routeIsPlain) route.close(listId);
    else place.navigation?.pop(listId);
    if (place.navigation !== null) fireAndForget(place.navigation.push(path), "open list");
    return;
  }
  place.navigation?.replace(path);
}

/** The sheet that asks which kind of list to make; null when it is closed without a choice. */
export async function chooseNewListKind(context: ModalContext): Promise<NewListKind | null> {
  const say = (text: BilingualText): string => textIn(context.language, text);
  const kind = await showGlassModalBottomSheet<NewListKind>(context, {
    useSafeArea: true,
    builder: (close) => (
      <div className="new-list-sheet" data-testid="new-list-sheet">
        <div className="new-list-sheet__head">
          <h2 className="new-list-sheet__title">{say(T.newList)}</h2>
          <ModalCloseButton onPressed={() => close()} testId="new-list-close" />
        </div>
        {NEW_LIST_KINDS.map((choice) => (
          <OGlassButton key={choice} label={say(KIND_TEXTS[choice])} variant="secondary" size="medium" shape="roundedRect" expand onPressed={() => close(choice)} testId={`new-list-kind-${choice}`} />
        ))}
      </div>
    ),
  });
  return kind !== null && (NEW_LIST_KINDS as readonly string[]).includes(kind) ? kind : null;
}

/** The index of the user's shared lists, at "/lists". */
export function SharedListsScreen(): ReactNode {
  const strings = useStrings();
  const arabicNow = useRef(false);
  arabicNow.current = stringsLanguage(strings) !== "en";
  const store = listIndexStoreOf(useWatch(sharedListStoreProvider));
  const push = useRead(listPushServiceProvider);
  const navigation = useRouteNavigation();
  const route = useRouteContext();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const messengerNow = useRef(messenger);
  messengerNow.current = messenger;
  const afterRouteTransition = useAfterRouteTransition();
  const listsOpen = useRead(listsOpenTraceProvider);
  const [index] = useState(
    () =>
      new SharedListsIndex({
        store,
        push,
        openSpan: () => listsOpen.open("index"),
        arabic: () => arabicNow.current,
        notify: (text) => messengerNow.current?.show({ content: text }),
      }),
  );
  const state = useSyncExternalStore(
    (listener) => index.subscribe(listener),
    () => index.state,
  );

  useEffect(() => {
    index.start();
    index.firstFrame(route?.afterNextFrame ?? ((callback) => callback()));
    afterRouteTransition(() => index.settled());
    return () => index.dispose();
    // The index is made once for the screen's life.
  }, []);

  const create = async (): Promise<void> => {
    const kind = await chooseNewListKind(modal);
    if (kind !== null && modal.mounted()) fireAndForget(navigation?.push(newListPath(kind)) ?? Promise.resolve(), "new list");
  };

  return (
    <ListsBackScope fallback={HOME}>
      <ListCollectionView
        rows={state.rows}
        loading={state.loading}
        error={state.error}
        onBack={() => backOrGo(navigation, HOME)}
        onCreate={() => void create()}
        onOpen={(id) => {
          listsOpen.tap("index_row");
          if (navigation !== null) fireAndForget(navigation.push(OrlavinRoutes.sharedList(id)), "open list");
        }}
        onRefresh={() => index.sync()}
        notificationsOn={state.notificationsOn}
        notificationsBusy={state.notificationsBusy}
        onNotificationsChanged={(value) => void index.setNotifications(value)}
        banner={<ListJoinRequestsWaiting />}
        onRemove={(row) => index.remove(row)}
      />
    </ListsBackScope>
  );
}
