/*
 * Draws the list or a single record, depending on whether an id is given, from state that one load
 * function fills. A load reads the store, may refresh it, reads again, and keeps its results only
 * while its number and the store's account generation are still current. Callbacks that are built
 * once, such as the actions, the pending search and the correction subscription, go through refs
 * that each render updates, so they see the newest language, record and load. The period filter is
 * applied while rendering and does not start a load.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { clockProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { manualReminderSheetProvider } from "../../state/manual_reminder_sheet";
import { BidiText } from "../../core/format/bidi_text";
import { skeletonDate } from "../../core/format/date_skeleton";
import { Debouncer } from "../../core/format/debouncer";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { StringsScope, useStrings } from "../../core/localization/strings_scope";
import { useAfterRouteTransition, useRouteContext, useRoutePop } from "../../core/navigation/route_context";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassPanelSurface } from "../../core/widgets/glass/glass_panel";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { PullToSync } from "../../core/widgets/results/pull_to_sync";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone, parseLenientInstant } from "../../domain/models/instant_text";
import { stableJson } from "../../domain/models/record_text";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { useBrowsingBottomInset } from "../../core/widgets/frames/shell_insets";
import { memoriesInPeriod, type MemoryBrowsePeriod } from "./memory_browse";
import { MemoriesBrowse, MemoryBrowseFilterButton, PeopleBrowse } from "./memory_browse_views";
import { recordedEventDate } from "./memory_card_basics";
import { MemoryInteractionCard } from "./memory_interaction_card";
import { textOf } from "./memory_interaction_edit";
import { MemorySyncReview } from "./memory_sync_review";
import { openPersonalMemory } from "./personal_memory_views";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { PersonalMemoryActions } from "./personal_memory_actions";
import { PersonQuickCard } from "./person_quick_card";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import "./personal_memory_screen.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

/**
 * Read only, because the maps come from the store. A change to the shown record is made by
 * spreading it into a new map.
 */
type Row = Readonly<JsonMap>;

/** Keystrokes closer together than this make one search. */
export const SEARCH_DEBOUNCE_MS = 250;
/** The most interactions one page of older history brings. */
export const HISTORY_PAGE = 100;
/**
 * Made once for the module, so the title panel gets the same corners object at each render.
 */
const PANEL_CORNERS = allCorners(18);
/** Built people cards kept for the next render; the keeping starts again above this many. */
const CARD_CACHE_LIMIT = 600;

export const SCREEN_TEXTS = {
  people: { en: "People", ar: "الأشخاص" },
  memories: { en: "My notes & information", ar: "ملاحظاتي ومعلوماتي" },
  peopleSubtitle: { en: "People and useful contact details", ar: "الأشخاص ومعلومات التواصل المفيدة" },
  memoriesSubtitle: { en: "Your saved notes and information", ar: "ملاحظاتك ومعلوماتك المحفوظة" },
  peopleHint: { en: "Search people or professions", ar: "ابحث عن شخص أو مهنة" },
  memoriesHint: { en: "Search notes and information", ar: "ابحث في الملاحظات والمعلومات" },
  personDetails: { en: "Person details", ar: "بيانات الشخص" },
  memoryDetails: { en: "Memory details", ar: "تفاصيل الذكرى" },
  currentLocation: { en: "Current location", ar: "المكان الحالي" },
  waiting: { en: "Saved on device · waiting to sync", ar: "محفوظة على الجهاز · بانتظار المزامنة" },
  title: { en: "Title", ar: "العنوان" },
  edit: { en: "Edit", ar: "تعديل" },
  profession: { en: "Profession", ar: "المهنة" },
  addService: { en: "Add new service", ar: "إضافة خدمة جديدة" },
  addNote: { en: "Add note", ar: "إضافة ملاحظة" },
  addReminder: { en: "Add reminder", ar: "إضافة تذكير" },
  savedRecord: { en: "Saved record", ar: "عنصر محفوظ" },
  servicesNotes: { en: "Services & notes", ar: "الخدمات والملاحظات" },
  savedDetails: { en: "Saved details", ar: "التفاصيل المحفوظة" },
  openTopic: { en: "Open topic", ar: "موضوع مفتوح" },
  noEntries: { en: "No entries in this period.", ar: "لا توجد تفاصيل في هذه الفترة." },
  delete: { en: "Delete", ar: "حذف" },
  older: { en: "Older interactions", ar: "وقائع أقدم" },
  unavailable: { en: "This memory is not available on this device.", ar: "هذه المعلومة غير متاحة على هذا الجهاز." },
  noStore: { en: "Memory storage is unavailable. Reopen Quenlark to retry.", ar: "التخزين غير متاح. أعد فتح التطبيق للمحاولة." },
  offline: { en: "Showing saved device memories. Connect to refresh.", ar: "تُعرض المعلومات المحفوظة على الجهاز. اتصل لتحديثها." },
  readFailed: { en: "Could not open memories. Try again.", ar: "تعذر فتح المعلومات. أعد المحاولة." },
  noOlder: { en: "No older history is downloaded. Refresh when connected.", ar: "لم يتم تنزيل سجل أقدم. حدّث عند الاتصال." },
  dateNotRecorded: { en: "Date not recorded", ar: "التاريخ غير مسجل" },
  saved: { en: "Saved", ar: "حُفظت" },
  back: { en: "Back", ar: "رجوع" },
} as const satisfies Record<string, BilingualText>;

export interface PersonalMemoryScreenProps {
  /** The person or memory shown; present = detail mode. */
  readonly id?: string | null;
  /** The list's search type; "person" lists people. */
  readonly type?: string | null;
  /** In detail mode, no app bar (the host draws the frame). */
  readonly embedded?: boolean;
  /**
   * Replaces the collection page's own heading. Detail mode does not read it.
   */
  readonly title?: string | null;
  /** Put into the collection page's header (the notes screen's tab buttons). */
  readonly header?: ReactNode;
}

/**
 * Anything but an array counts as empty, and entries that are not maps are dropped, so a record
 * with malformed interactions, links or meetings still draws the rest.
 */
const _list = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);
const _text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The rows the screen lists: maps with a text id; anything else the store answered is left out. */
function _rows(rows: readonly unknown[]): Row[] {
  // The people cards are cached, keyed and swiped by this id, so a row without one could not be
  // told from another.
  return rows.filter((row): row is Row => isJsonMap(row) && typeof row["id"] === "string");
}

/** The account's zone, found through the app-wide lookup; the device's when the lookup fails. */
function _zoneOf(timeZone: string): string {
  try {
    return AppointmentSearchPlanner.locationFor(timeZone);
  } catch {
    return hostTimeZone();
  }
}

/** The date line of one interaction card. */
export function historyDate(interaction: Row, language: "ar" | "en", timeZone: string, deviceZone: string = hostTimeZone()): string {
  // The recorded event date is worked out in the account's zone. Only an interaction it cannot
  // date goes on to the lines below, which use the device's zone both to read the time and to
  // write the day.
  const recorded = recordedEventDate({ arabic: language === "ar", timeZone }, interaction);
  if (recorded !== null) return recorded;
  const occurred = member(interaction, "occurredAt");
  // The creation time stands in only for a missing or null occurredAt. One that is present but
  // unreadable is not replaced by it and ends as "Date not recorded".
  const value = occurred ?? member(interaction, "createdAt");
  const at = typeof value === "string" ? parseLenientInstant(value, deviceZone) : null;
  if (at === null) return textIn(language, SCREEN_TEXTS.dateNotRecorded);
  const day = skeletonDate(at.toZonedDateTimeISO(deviceZone), "yMMMd", language);
  // The prefix tells a saving time from an event time: 10:00 UTC on January 5, 2026 gives "Saved
  // Jan 5, 2026" as createdAt, but "Jan 5, 2026" as an occurredAt that reaches this line.
  return (occurred === null || occurred === undefined ? `${textIn(language, SCREEN_TEXTS.saved)} ${day}` : day).trim();
}

/**
 * The one screen of personal memory: the people or memories list with search and a period
 * filter, or one person or memory with its details and history. Everything shown comes from the
 * device's store at once; a refresh pushes the outbox and pulls before showing it again. Every
 * asynchronous result is dropped after a newer load, an account switch or leaving the screen.
 */
export function PersonalMemoryScreen({ id = null, type = null, embedded = false, title = null, header = null }: PersonalMemoryScreenProps): ReactNode {
  const strings = useStrings();
  const language = stringsLanguage(strings);
  const t = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const navigation = useRouteNavigation();
  // The actions object is built once, so it reaches navigation through this ref. A captured value
  // would stay that of the first render. The same holds for the other refs set during render
  // below.
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  const pop = useRoutePop();
  const popRef = useRef(pop);
  popRef.current = pop;
  const afterRouteTransition = useAfterRouteTransition();
  const routeContext = useRouteContext();
  // Outside a route there is no frame to wait for, so the callback runs at once.
  const afterNextFrame = useRef<(callback: () => void) => void>((callback) => callback());
  afterNextFrame.current = routeContext?.afterNextFrame ?? ((callback) => callback());
  const store = useWatch(personalMemoryStoreProvider);
  const profile = useWatch(userProvider);
  const bottomInset = useBrowsingBottomInset();
  const detail = id !== null;
  // Taken at the first render only. A later change of the type prop does not change what this
  // screen searches for.
  const [searchType] = useState<string | null>(() => (id === null && type === "person" ? "person" : type));
  const peopleOnly = !detail && searchType === "person";
  const memoryType = peopleOnly ? "person" : searchType;

  // The first frame of a list shows what the same search cached, when it did.
  const [initial] = useState(() => {
    // Null means that no cached answer exists, which is different from a cached empty list. Detail
    // mode has nothing to peek at and also starts from null.
    if (detail || store === null) return null;
    return store.peekSearch("", memoryType as "person" | "memory" | null);
  });
  const [results, setResults] = useState<readonly Row[]>(() => (initial === null ? [] : _rows(initial)));
  // The people found with empty search text, kept apart from the results so that typing a search
  // does not shrink it.
  const [allPeople, setAllPeople] = useState<readonly Row[]>(() => (initial !== null && peopleOnly ? _rows(initial) : []));
  const [record, setRecord] = useState<Row | null>(null);
  const [searchText, setSearchText] = useState("");
  const [period, setPeriod] = useState<MemoryBrowsePeriod>("anytime");
  const [notice, setNotice] = useState<string | null>(null);
  // Any cached answer, even an empty one, starts without the progress sign. Only null shows it
  // until the first load ends.
  const [loading, setLoading] = useState(() => initial === null);
  const [busy, setBusy] = useState(false);

  const mounted = useRef(true);
  // For each person id, the built card with the JSON it was built from. It is a ref because
  // filling it happens during rendering and must not cause another render.
  const cardCache = useRef(new Map<string, { readonly json: string; readonly card: ReactNode }>());
  // The number of the newest load. Raising it makes the results of loads already running stale.
  const loadGeneration = useRef(0);
  // The text that loads search for. It is separate from searchText because the field shows each
  // keystroke at once, while this changes only when the debounced search runs.
  const query = useRef("");
  const recordRef = useRef<Row | null>(null);
  recordRef.current = record;
  const languageRef = useRef(language);
  languageRef.current = language;
  // One debouncer for the life of the screen. A new one at each render could not cancel the wait
  // started by an earlier keystroke.
  const [debouncer] = useState(() => new Debouncer(container.read(appClockProvider), SEARCH_DEBOUNCE_MS));
  // The account this render was drawn for. The filter button compares it with the current account
  // before it accepts a choice.
  const builtFor = profile.id;

  const say = (text: BilingualText): string => textIn(languageRef.current, text);
  const busyRef = useRef(false);
  busyRef.current = busy;
  const modal = useModalContext();
  const modalRef = useRef(modal);
  modalRef.current = modal;
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // Asks the container at the moment of the call. The store watched above belongs to one render
  // and could be outdated inside a callback that is built once.
  const liveStore = (): PersonalMemoryStore | null => container.read(personalMemoryStoreProvider);

  // Fills the list or the record from the device, refreshes if asked, then reads again. The second
  // read runs with or without a refresh. Store failures end as notices and do not reject the
  // returned promise, so callers can start a load without handling errors.
  const load = async (refresh = false): Promise<void> => {
    const live = liveStore();
    if (live === null) {
      // With no store there is no generation to compare, so being mounted is the only condition
      // for showing the notice.
      if (mounted.current) {
        setLoading(false);
        setNotice(say(SCREEN_TEXTS.noStore));
      }
      return;
    }
    // Taking a number here already makes the loads before this one stale, before anything is
    // awaited.
    const generation = ++loadGeneration.current;
    const account = live.scopeGeneration;
    // Has to be asked again after each await. If load 4 is waiting when a search starts load 5,
    // then 5 no longer equals 4 and the answer of load 4 is dropped. The account part covers a
    // store that changed scope before the screen heard of the new user.
    const valid = (): boolean => mounted.current && loadGeneration.current === generation && live.scopeGeneration === account;
    // Fixed for the whole load, so both reads search for the same text even if the user types on
    // between them.
    const text = query.current;
    const read = async (): Promise<boolean> => {
      try {
        if (!detail) {
          const rows = _rows(await live.search(text, memoryType as "person" | "memory" | null));
          // Only an empty search answers everyone, so a narrowed one must not overwrite the full
          // list of people.
          if (valid() && peopleOnly && text === "") setAllPeople(rows);
          if (valid()) setResults(rows);
        } else {
          const found = await live.cached(id);
          // The copy is a new object, so React draws again even if the store were to answer the
          // same map with changed contents.
          if (valid()) setRecord(found === null ? null : { ...found });
        }
        return true;
      } catch {
        if (valid()) setNotice(say(SCREEN_TEXTS.readFailed));
        return false;
      }
    };
    try {
      // If the device cannot be read, a refresh could not be shown either, so the load ends here.
      // The finally block still clears the progress sign.
      if (!(await read())) return;
      if (refresh) {
        // A failed refresh does not fail the load. Any error here gives the offline notice, and
        // the read that follows still shows what the device holds.
        try {
          if (!detail) {
            await live.drain();
            await live.sync();
          } else {
            await live.refresh(id);
          }
        } catch {
          if (valid()) setNotice(say(SCREEN_TEXTS.offline));
        }
      }
      await read();
    } finally {
      // A stale load leaves the progress sign alone, because the newer load is still using it.
      if (valid()) setLoading(false);
    }
  };
  // Each render makes a new load function. The effects, the debounced search and the actions
  // outlive a render and call the newest one through this ref.
  const loadRef = useRef(load);
  loadRef.current = load;
  const zoneRef = useRef(profile.timezone);
  zoneRef.current = profile.timezone;
  // Built once through the state initialiser. Changing values are handed over as functions, so an
  // action that is still waiting on a dialog or the store reads the present language, record and
  // busy flag when it goes on.
  const [actions] = useState(
    () =>
      new PersonalMemoryActions({
        language: () => languageRef.current,
        strings: () => stringsRef.current,
        modal: () => modalRef.current,
        navigation: () => navigationRef.current,
        store: liveStore,
        record: () => recordRef.current,
        mounted: () => mounted.current,
        busy: () => busyRef.current,
        setBusy: (next) => {
          // The ref changes before React renders again, so a second action started in between
          // already finds the screen busy.
          busyRef.current = next;
          setBusy(next);
        },
        setNotice,
        clearRecord: () => {
          // Cleared at once for the same reason: a step that asks for the record right after this
          // must not still get the removed one.
          recordRef.current = null;
          setRecord(null);
        },
        load: () => loadRef.current(),
        closePage: () => {
          // Where nothing can be popped, the page simply stays. The optional call also covers a
          // screen without a pop function.
          if (navigationRef.current?.canPop === true) popRef.current?.();
        },
        zone: () => _zoneOf(zoneRef.current),
        // The clock counts milliseconds, possibly with a fraction. The result is cut to whole
        // microseconds.
        nowMicros: () => Math.trunc(container.read(appClockProvider).nowMs() * 1000),
        // Three fraction digits are written even when they are zero, for example
        // 2026-12-29T06:00:00.000Z, so the texts have one length.
        nowIso: () => Temporal.Instant.fromEpochMilliseconds(container.read(appClockProvider).nowMs()).toString({ fractionalSecondDigits: 3 }),
        manualReminderSheet: () => container.read(manualReminderSheetProvider),
      }),
  );

  // Start: corrections redraw the screen, the list's refresh waits for the route to settle, and
  // opening one memory tells the service it was retrieved.
  useEffect(() => {
    // Set again here because React may run an effect a second time after its cleanup, as strict
    // mode does in development, and the cleanup leaves it false.
    mounted.current = true;
    // The store this subscription belongs to. Later steps compare it with the live store, so a
    // correction is reported only to the store it came from.
    const started = liveStore();
    const subscription =
      started === null
        ? null
        : started.corrections.subscribe((change) => {
            void (async () => {
              if (!mounted.current) return;
              await loadRef.current();
              // The reload takes time, and the screen may have closed or the store may have been
              // replaced meanwhile. The same check is made again in the frame callback, which runs
              // later still.
              if (!mounted.current || liveStore() !== started) return;
              // The redraw is recorded once the next frame shows the correction.
              afterNextFrame.current(() => {
                if (mounted.current && liveStore() === started) fireAndForget(started.recordCorrectionRedraw(change), "record a correction redraw");
              });
            })().catch(() => undefined);
          });
    // Both modes load with a refresh here. Waiting for the transition keeps the store's work from
    // competing with the page's entry.
    afterRouteTransition(() => fireAndForget(loadRef.current(true), "load personal memory"));
    if (detail && started !== null) {
      // The time makes the key of each opening its own: a record t1 opened at millisecond m gives
      // "t1:" followed by m times 1000.
      const micros = Math.trunc(container.read(appClockProvider).nowMs() * 1000);
      // A failure to report is swallowed, since it must not disturb the reading of the memory.
      started.track("MEMORY_RETRIEVED", `${id}:${micros}`).catch(() => undefined);
    }
    return () => {
      mounted.current = false;
      // A search still waiting for its pause would otherwise start a load after the screen is
      // gone.
      debouncer.cancel();
      subscription?.();
    };
    // The screen's mode and its store are fixed for the life of the state.
  }, []);

  // An account switch drops everything running and starts over empty.
  const lastUser = useRef(profile.id);
  useEffect(() => {
    // The effect also runs after the first mount, when the ids are equal, and then leaves the
    // opening load alone.
    if (lastUser.current === profile.id) return;
    lastUser.current = profile.id;
    // Makes the old account's running loads stale now, so none of them can refill the state
    // emptied below.
    loadGeneration.current += 1;
    setRecord(null);
    setResults([]);
    setAllPeople([]);
    // Cancelled before the text is cleared. A waiting keystroke would otherwise put the old
    // account's search text back into the query after the reset.
    debouncer.cancel();
    setSearchText("");
    query.current = "";
    setPeriod("anytime");
    setNotice(null);
    setBusy(false);
    // Reads the device only, without a refresh. The query ref is already empty here, so the new
    // account starts with the full list.
    fireAndForget(loadRef.current(), "load personal memory");
  }, [profile.id, debouncer]);

  const onCollectionSearch = (text: string): void => {
    // The field follows each keystroke at once, while the query and the load wait for the pause.
    // Setting only the query would make typing look delayed.
    setSearchText(text);
    debouncer.run(() => {
      if (!mounted.current) return;
      query.current = text;
      fireAndForget(loadRef.current(), "search personal memory");
    });
  };

  const zone = _zoneOf(profile.timezone);
  // Periods are measured in the account's zone, not the device's: 06:00 UTC on December 29 counts
  // as 10:00 that day for an account in Muscat.
  const now = Temporal.Instant.fromEpochMilliseconds(container.read(clockProvider)().getTime()).toZonedDateTimeISO(zone);
  const localize = (at: Temporal.Instant): Temporal.ZonedDateTime => at.toZonedDateTimeISO(zone);
  // "anytime" looks at no date, so undated rows stay. It answers a copy, so a caller gets its own
  // array in both cases.
  const inPeriod = (rows: readonly Row[]): Row[] => (period === "anytime" ? [...rows] : memoriesInPeriod(rows, period, now, localize));

  // Loads again after the opened memory's page is done with, so that an edit or deletion made
  // there shows in the list.
  const openFromList = async (memoryId: string): Promise<void> => {
    await openPersonalMemory(navigation, memoryId);
    if (mounted.current) await loadRef.current();
  };
  // The stable row action below is made once and reaches the newest version through this ref.
  const openFromListRef = useRef(openFromList);
  openFromListRef.current = openFromList;
  // The rows' actions stay the same functions from render to render, so a row that reads the same keeps its drawing.
  const [openMemory] = useState(() => (memoryId: string) => fireAndForget(openFromListRef.current(memoryId), "open a memory"));
  const [removeMemory] = useState(() => (row: Row) => actions.removeRecord(row));

  // Adds one page of older interactions to the shown record. It notes the load number but does not
  // raise it: fetching a page leaves a running load valid, while a load started meanwhile makes
  // the page stale.
  const olderHistory = async (): Promise<void> => {
    const live = liveStore();
    const shown = recordRef.current;
    if (live === null || shown === null) return;
    const account = live.scopeGeneration;
    const generation = loadGeneration.current;
    const recordId = member(shown, "id");
    const revision = member(shown, "revision");
    // The number of interactions held is the offset of the next page, so a record showing one asks
    // from offset 1.
    const have = _list(member(shown, "interactions"));
    const fetched = _list(await live.history(String(recordId), have.length));
    // Read again after the wait, because the record may have been replaced or cleared. The page is
    // added to this one, not to the one seen before.
    const latest = recordRef.current;
    if (!mounted.current || live.scopeGeneration !== account || loadGeneration.current !== generation || latest === null) return;
    // The offset was counted on one revision of one record. On another revision, the page could
    // repeat interactions or leave a gap.
    if (member(latest, "id") !== recordId || member(latest, "revision") !== revision) return;
    // An empty page means that the device holds nothing older, so the button goes and the notice
    // says how to get more.
    if (fetched.length === 0) {
      setNotice(say(SCREEN_TEXTS.noOlder));
      setRecord({ ...latest, hasMore: false });
      return;
    }
    // A full page of 100 may have more behind it, so the button stays; 99 ends the history. If
    // exactly 100 were left, one more press brings an empty page and ends it.
    setRecord({ ...latest, interactions: [..._list(member(latest, "interactions")), ...fetched], hasMore: fetched.length === HISTORY_PAGE });
  };

  const filterButton = (
    <MemoryBrowseFilterButton
      period={period}
      onChanged={(next) => {
        // A choice made on a button drawn for the previous account is ignored, so it cannot undo
        // the period reset of the switch.
        if (!detail && container.read(userProvider).id !== builtFor) return;
        setPeriod(next);
      }}
    />
  );

  if (!detail) {
    // Handed to the browse views as a function, so they choose the header and the list while the
    // search field, the notice and the pull to refresh stay the same for both.
    const page = (browseHeader: ReactNode, list: ReactNode): ReactNode => (
      <QuenlarkListPageScaffold
        title={title ?? t(peopleOnly ? SCREEN_TEXTS.people : SCREEN_TEXTS.memories)}
        subtitle={t(peopleOnly ? SCREEN_TEXTS.peopleSubtitle : SCREEN_TEXTS.memoriesSubtitle)}
        searchHint={t(peopleOnly ? SCREEN_TEXTS.peopleHint : SCREEN_TEXTS.memoriesHint)}
        searchKey={peopleOnly ? "people-search" : "memories-search"}
        searchValue={searchText}
        onSearchChanged={onCollectionSearch}
        filterButton={filterButton}
        belowTitle={header}
        belowSearch={
          <div className="memory-screen__below">
            {browseHeader}
            <MemorySyncReview />
            {notice !== null ? (
              <p className="memory-screen__notice" data-testid="memory-screen-notice">
                {notice}
              </p>
            ) : null}
          </div>
        }
        onBack={pop}
        testId={peopleOnly ? "people-screen" : "memories-screen"}
      >
        <PullToSync refresh={() => loadRef.current(true)}>{list}</PullToSync>
      </QuenlarkListPageScaffold>
    );
    // The period narrows what is listed, while allPeople goes to the people view unfiltered.
    const shown = inPeriod(results);
    return peopleOnly ? (
      <PeopleBrowse
        key={`people-browse-${profile.id}`}
        page={page}
        bottomInset={bottomInset}
        records={shown}
        allPeople={allPeople}
        loading={loading}
        personCard={(person) => {
          const personId = String(member(person, "id"));
          // Each search answers fresh copies of the same people: a card whose person reads the
          // same is the same element, so the list's refresh does not build every card again.
          const json = stableJson(person);
          // Found by id but used only when the JSON is equal too, so a person with a changed name
          // or role gets a new card.
          const kept = cardCache.current.get(personId);
          if (kept !== undefined && kept.json === json) return kept.card;
          const card = (
            <div data-testid={`person-swipe-${personId}`}>
              <SwipeDeleteAction rowKey={`person-${personId}`} onDelete={() => actions.removeRecord(person)}>
                <div data-testid={`people-card-${personId}`}>
                  <PersonQuickCard person={person} showDetails framed compact />
                </div>
              </SwipeDeleteAction>
            </div>
          );
          // Checked before adding, so the map holds at most 600 cards. Clearing only costs
          // building the cards again, and the one just built is added afterwards.
          if (cardCache.current.size >= CARD_CACHE_LIMIT) cardCache.current.clear();
          cardCache.current.set(personId, { json, card });
          return card;
        }}
      />
    ) : (
      <MemoriesBrowse
        page={page}
        bottomInset={bottomInset}
        records={shown}
        loading={loading}
        filtered={period !== "anytime"}
        query={query.current}
        onOpen={openMemory}
        onRemove={removeMemory}
        leading={[]}
      />
    );
  }

  return (
    <_DetailView
      record={record}
      embedded={embedded}
      busy={busy}
      loading={loading}
      notice={notice}
      period={period}
      filterButton={filterButton}
      language={language}
      timeZone={profile.timezone}
      bottomInset={bottomInset}
      inPeriod={(interactions) => interactions.filter((interaction) => inPeriod([{ interactions: [interaction] }]).length > 0)}
      onBack={pop}
      onRefresh={() => loadRef.current(true)}
      onOlder={() => fireAndForget(olderHistory(), "load older history")}
      actions={actions}
      onLink={(location) => {
        // Without navigation around the screen, pressing a link does nothing.
        if (navigation !== null) fireAndForget(navigation.push(location), "open a linked record");
      }}
      strings={strings}
    />
  );
}

/**
 * What the detail view draws from. Record, notice, loading and period stay with the screen, so the
 * view has nothing of its own to reset on an account switch.
 */
interface DetailViewProps {
  readonly record: Row | null;
  readonly embedded: boolean;
  /**
   * An action is running. Editing, deleting, links and older history are all held back until it
   * ends.
   */
  readonly busy: boolean;
  readonly loading: boolean;
  readonly notice: string | null;
  readonly period: MemoryBrowsePeriod;
  readonly filterButton: ReactNode;
  readonly language: "ar" | "en";
  readonly timeZone: string;
  readonly bottomInset: number;
  /**
   * Judges each interaction alone: the screen wraps it in a record of its own before filtering.
   * Passed as one record, a single recent interaction could keep the older ones beside it.
   */
  readonly inPeriod: (interactions: readonly Row[]) => Row[];
  /**
   * Null where there is no page to go back to. It is handed to the back button as it is.
   */
  readonly onBack: (() => void) | null;
  readonly onRefresh: () => Promise<void>;
  readonly onOlder: () => void;
  readonly onLink: (location: string) => void;
  readonly actions: PersonalMemoryActions;
  readonly strings: ReturnType<typeof useStrings>;
}

/**
 * The types that can be deleted here, and only while no interaction is held. With interactions
 * present, each one has its own delete action instead.
 */
const MEMORY_DELETABLE: ReadonlySet<string> = new Set(["memory", "thing", "location"]);

/**
 * Lays out one record from its props alone. With no record it shows the progress sign while
 * loading and the unavailable text afterwards. With one, it shows the facts, the buttons, the
 * links, the meetings and then the interactions in the chosen period.
 */
function _DetailView(props: DetailViewProps): ReactNode {
  const { record, embedded, busy, loading, notice, period, filterButton, language, timeZone, bottomInset, inPeriod, onBack, onRefresh, onOlder, onLink, actions, strings } = props;
  // Answers null while busy, so the button gets no handler and a second action cannot start from
  // it. Otherwise the work runs in the background under the given description.
  const run = (work: () => Promise<void>, what: string) => (busy ? null : () => fireAndForget(work(), what));
  const t = (text: BilingualText): string => textIn(language, text);
  const type = record === null ? null : member(record, "type");
  // False while the record is still missing, so a person's page carries the memory title and test
  // id until the load ends.
  const person = type === "person";
  // Only an explicit true counts. A record still waiting to sync can be edited, but adding a
  // service, a note or a reminder is held back until it has synced.
  const pending = record !== null && member(record, "pendingSync") === true;
  const interactions = record === null ? [] : _list(member(record, "interactions"));
  // Only the drawing uses the filtered list. The single memory test and the delete button use the
  // full one; otherwise a period that hides all entries would make a record with history look
  // empty and offer to delete it.
  const shownInteractions = inPeriod(interactions);
  const links = record === null ? [] : _list(member(record, "links"));
  const meetings = record === null ? [] : _list(member(record, "meetingHistory"));
  const location = record === null ? null : member(record, "currentLocation");
  // True for type "memory" alone. A thing or a location with one interaction is still edited as a
  // record.
  const singleMemory = type === "memory" && interactions.length === 1;
  const body = (
    <div className="memory-detail" style={{ paddingBlockEnd: 20 + bottomInset }} data-testid="memory-detail">
      <MemorySyncReview />
      {notice !== null ? (
        <p className="memory-screen__notice" data-testid="memory-screen-notice">
          {notice}
        </p>
      ) : null}
      {record !== null ? (
        <>
          {typeof location === "string" ? <RecordCardFact icon="place_outlined" label={t(SCREEN_TEXTS.currentLocation)} value={BidiText.auto(location)} testId="memory-detail-location" /> : null}
          {pending ? (
            <p className="memory-detail__pending" data-testid="memory-detail-pending">
              {t(SCREEN_TEXTS.waiting)}
            </p>
          ) : null}
          {person ? (
            <PersonQuickCard person={record} showDetails={false} framed compact={false} />
          ) : (
            <OGlassPanelSurface borderRadius={PANEL_CORNERS}>
              <div className="memory-detail__title-panel">
                <span className="memory-detail__label">{t(SCREEN_TEXTS.title)}</span>
                <span className="memory-detail__title" data-testid="memory-detail-title">
                  {BidiText.auto(_text(member(record, "title")) ?? "")}
                </span>
              </div>
            </OGlassPanelSurface>
          )}
          <div className="memory-detail__actions" data-testid="memory-detail-actions">
            {/* A memory of one interaction is that interaction: editing it edits the interaction. */}
            <OGlassButton label={t(SCREEN_TEXTS.edit)} icon="edit_rounded" variant="secondary" size="medium" onPressed={singleMemory ? run(() => actions.editInteraction(interactions[0]!), "edit the memory") : run(() => actions.edit(), "edit the record")} testId="memory-detail-edit" />
            {person ? <OGlassButton label={t(SCREEN_TEXTS.profession)} icon="build_outlined" variant="secondary" size="medium" onPressed={run(() => actions.correctProfession(), "correct the profession")} testId="memory-detail-profession" /> : null}
            {person ? <OGlassButton label={t(SCREEN_TEXTS.addService)} icon="add_rounded" variant="primary" size="medium" onPressed={pending ? null : run(() => actions.addNote(true), "add a service")} testId="memory-detail-add-service" /> : null}
            <OGlassButton label={t(SCREEN_TEXTS.addNote)} icon="notes_rounded" variant="secondary" size="medium" onPressed={pending ? null : run(() => actions.addNote(false), "add a note")} testId="memory-detail-add-note" />
            {person ? <OGlassButton label={t(SCREEN_TEXTS.addReminder)} icon="schedule_rounded" variant="secondary" size="medium" onPressed={pending ? null : run(() => actions.addReminder(), "add a reminder")} testId="memory-detail-add-reminder" /> : null}
          </div>
          {links.map((link, index) => {
            // Two routes exist here: a document opens its media page, and any other kind is opened
            // as a reminder.
            const document = member(link, "kind") === "document";
            const target = textOf(member(link, "targetId"));
            // A title that is missing, not text or empty is replaced by "Saved record", so the
            // link does not appear blank.
            const linkTitle = _text(member(link, "title"));
            return (
              <button
                key={index}
                type="button"
                className="memory-detail__link"
                disabled={busy}
                onClick={() => onLink(document ? OrlavinRoutes.mediaDetail(target) : OrlavinRoutes.reminderFocus(target))}
                data-testid={`memory-link-${index}`}
              >
                <GraphicIcon icon={document ? "description_outlined" : "event_outlined"} size={22} />
                <span className="memory-detail__link-title">{BidiText.auto(linkTitle !== null && linkTitle !== "" ? linkTitle : t(SCREEN_TEXTS.savedRecord))}</span>
                <span className="memory-browse__row-chevron">
                  <GraphicIcon icon="chevron_right_rounded" size={20} />
                </span>
              </button>
            );
          })}
          <h2 className="memory-detail__section">{t(person ? SCREEN_TEXTS.servicesNotes : SCREEN_TEXTS.savedDetails)}</h2>
          {meetings.map((meeting, index) => (
            <details key={index} className="memory-detail__meeting" data-testid={`memory-meeting-${index}`}>
              <summary>
                <span className="memory-detail__meeting-title">{BidiText.auto(_text(member(meeting, "title")) ?? "")}</span>
                <span className="memory-detail__meeting-date">{(_text(member(meeting, "event_at")) ?? "").split("T")[0]}</span>
              </summary>
              {_list(member(meeting, "outcomes")).map((outcome, at) => (
                <div key={at} className="memory-detail__outcome">
                  <p className="selectable">{BidiText.auto(_text(member(outcome, "originalText")) ?? "")}</p>
                  {_list(member(outcome, "items"))
                    .filter((item) => member(item, "kind") === "OPEN_TOPIC" && member(item, "status") === "OPEN")
                    .map((item, k) => (
                      <p key={k} className="memory-detail__topic">{`${t(SCREEN_TEXTS.openTopic)}: ${_text(member(item, "text")) ?? ""}`}</p>
                    ))}
                </div>
              ))}
            </details>
          ))}
          {shownInteractions.map((interaction, index) => (
            <MemoryInteractionCard
              key={_text(member(interaction, "id")) ?? `#${index}`}
              interaction={interaction}
              dateLabel={historyDate(interaction, language, timeZone)}
              onEdit={busy ? null : () => fireAndForget(actions.editInteraction(interaction), "edit an interaction")}
              onDelete={busy ? null : () => actions.remove(_text(member(interaction, "id")))}
            />
          ))}
          {shownInteractions.length === 0 && period !== "anytime" ? (
            <p className="memory-detail__muted" data-testid="memory-detail-no-entries">
              {t(SCREEN_TEXTS.noEntries)}
            </p>
          ) : null}
          {interactions.length === 0 && typeof type === "string" && MEMORY_DELETABLE.has(type) ? (
            <OGlassButton label={t(SCREEN_TEXTS.delete)} icon="delete_outline_rounded" variant="destructive" role="destructive" size="medium" onPressed={run(() => actions.remove(null), "delete the memory")} testId="memory-detail-delete" />
          ) : null}
          {member(record, "hasMore") === true ? (
            <div>
              <OGlassButton label={t(SCREEN_TEXTS.older)} icon="history_rounded" variant="quiet" size="small" shape="capsule" onPressed={busy ? null : onOlder} testId="memory-detail-older" />
            </div>
          ) : null}
        </>
      ) : null}
      {record === null && !loading ? (
        <p className="memory-detail__muted" data-testid="memory-detail-unavailable">
          {t(SCREEN_TEXTS.unavailable)}
        </p>
      ) : null}
      {loading ? <div className="memory-detail__spinner" role="progressbar" aria-busy="true" aria-label={textIn(language, LOADING_TEXT)} data-testid="memory-detail-loading" /> : null}
    </div>
  );
  // Shared by both frames, so pulling to refresh also works when the view is embedded.
  const scrolled = (
    <div className="memory-detail__scroll">
      <PullToSync refresh={onRefresh}>{body}</PullToSync>
    </div>
  );
  // The host draws the frame, so the bar with its back and filter buttons is left out. The strings
  // are passed on so that the embedded parts use this screen's language.
  if (embedded) return <StringsScope strings={strings}>{scrolled}</StringsScope>;
  return (
    <OrlavinScreen background="list" testId={person ? "person-detail-screen" : "memory-detail-screen"}>
      <div className="memory-detail__page">
        <header className="memory-detail__bar">
          <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(SCREEN_TEXTS.back)} variant="secondary" role="navigationAction" onPressed={onBack} testId="memory-detail-back" />
          <h1 className="memory-detail__bar-title" data-testid="memory-detail-bar-title">
            {t(person ? SCREEN_TEXTS.personDetails : SCREEN_TEXTS.memoryDetails)}
          </h1>
          {filterButton}
        </header>
        {scrolled}
      </div>
    </OrlavinScreen>
  );
}
