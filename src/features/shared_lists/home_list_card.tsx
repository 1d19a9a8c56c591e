/*
 * Draws the list or list proposal that home is showing and turns what the user does with it into
 * requests to the home controller. The result comes in as a property, its visible rows and facts
 * are derived from it, and changes to the list pass through `change`, which lets one run at a time
 * and holds the error of a failed one. The add and edit sheet is drawn in a modal apart from the
 * card, so the two share a live state, a revision counter and the typed fields instead of passing
 * properties at each drawing. The list store supplies the write state, the refused changes that
 * must be answered before a save, and the queued changes a deletion leaves behind. Long lists are
 * drawn in a scrolling box whose window of rows is worked out by plain arithmetic on the scroll
 * offset.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { countText } from "../../core/format/count_text";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { useDisableAnimations } from "../../core/theme/media_data";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { SmartItemIconBadge } from "../../core/widgets/icons/smart_item_icon_badge";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { manualListItems } from "../../domain/shared_lists/document_list_proposal";
import { ListFormatError } from "../../domain/shared_lists/list_format_error";
import { ListInteraction } from "../../domain/shared_lists/list_interaction";
import { listShownTitle, listWesternDigits, proposedListTitle } from "../../domain/shared_lists/list_titles";
import { listContinuationOf, listJson, listQuantity, listQuantityText, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { Temporal } from "temporal-polyfill";
import { LIST_ITEM_OBJECT_WORDS } from "./list_count_words";
import { homeControllerProvider } from "../home/providers/providers";
import { homeVoiceProgressProvider } from "../home/voice_session/voice_session";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { footerIntentProvider } from "../../state/footer_intent";
import { footerRecordingProvider } from "../../state/footer_recording";
import { editedItem, listCalendarLabel, listCardFacts, listStatusText, pendingItemCount, visibleListRows, type VisibleRow } from "./home_list_card_model";
import { ListConflictCard } from "./list_conflict_card";
import { listEntryCopy } from "./list_entry_copy";
import { ListItemText } from "./list_item_text";
import { ListVoiceControl } from "./list_voice_control";
import { listWriteText } from "../../domain/shared_lists/list_sync_copy";
import { ListWriteNotice } from "./list_write_notice";
import { SwipeDeleteRow } from "../lists/lists";
import type { ListSyncView } from "../../data/shared_lists/list_write_state";
import type { SharedListStore } from "./shared_list_tokens";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import "./home_list_card.css";

/**
 * `satisfies` checks each entry against the bilingual type, while `as const` keeps the keys exact,
 * so a mistyped name fails to compile at the place it is used.
 */
export const HOME_LIST_TEXTS = {
  close: { en: "Close", ar: "إغلاق" },
  share: { en: "Share list", ar: "مشاركة القائمة" },
  typeItems: { en: "Type items", ar: "كتابة العناصر" },
  deleteList: { en: "Delete list", ar: "حذف القائمة" },
  saveList: { en: "Save List", ar: "حفظ القائمة" },
  edit: { en: "Edit", ar: "تعديل" },
  delete: { en: "Delete", ar: "حذف" },
  assignedTo: { en: "Assigned to", ar: "المسؤول:" },
  items: { en: "items", ar: "عناصر" },
  whichDate: { en: "Which date should this list use?", ar: "أي تاريخ تقصد للقائمة؟" },
  ready: { en: "Your list is ready. Add items by voice or typing.", ar: "قائمتك جاهزة. أضف العناصر بالصوت أو بالكتابة." },
  outcomeUnknown: { en: "Save status is not confirmed. Check this list before retrying.", ar: "لم تتأكد نتيجة الحفظ. راجع القائمة قبل المحاولة مجددًا." },
  requestUnfinished: { en: "This request could not finish. You can edit the list directly.", ar: "لم يكتمل الطلب. يمكنك تعديل القائمة مباشرة." },
  changeFailed: { en: "Could not save this change. Try again.", ar: "تعذر حفظ التغيير. حاول مجددًا." },
  separateItems: { en: "Separate items with lines or commas, up to 50 items.", ar: "افصل العناصر بأسطر أو فواصل، حتى 50 عنصرًا." },
  invalidItem: { en: "Enter an item name and a valid quantity.", ar: "أدخل اسم العنصر وكمية صحيحة." },
  addHint: { en: "One per line, or separated by commas. Up to 50.", ar: "عنصر في كل سطر، أو افصل بينها بفواصل. حتى 50 عنصرًا." },
  add: { en: "Add", ar: "إضافة" },
  editItem: { en: "Edit item", ar: "تعديل العنصر" },
  item: { en: "Item", ar: "العنصر" },
  quantity: { en: "Quantity", ar: "الكمية" },
  unit: { en: "Unit", ar: "الوحدة" },
  note: { en: "Note", ar: "ملاحظة" },
  save: { en: "Save", ar: "حفظ" },
  cancelEdit: { en: "Cancel edit", ar: "إلغاء التعديل" },
  deleteTitle: { en: "Delete list?", ar: "حذف القائمة؟" },
  discardBody: { en: "Discard this unsaved list?", ar: "حذف هذه القائمة غير المحفوظة؟" },
  purgeBody: { en: "Permanently delete this list and its items for all members?", ar: "حذف هذه القائمة وعناصرها نهائياً لكل المشاركين؟" },
  keep: { en: "Keep", ar: "إبقاء" },
  undo: { en: "Undo", ar: "تراجع" },
} as const satisfies Record<string, BilingualText>;

/** The header close looks for the saved version this many times, this far apart. */
export const CLOSE_LOOKS = 30;
/**
 * Thirty waits of a tenth of a second come to about three seconds of looking. The time the save
 * itself takes is not counted in that.
 */
export const CLOSE_LOOK_MS = 100;
/** The deletion notice stays this long. */
export const DELETE_NOTICE_MS = 5_000;
/** Beyond this many rows the body scrolls in a box of its own, its rows built only where they show. */
export const INLINE_ROWS = 8;
/**
 * Used twice, as the height set on the box and as the height of the view in `rowWindow`; the two
 * must agree or the bottom of the box would be left without rows.
 */
export const SCROLL_BOX_HEIGHT = 360;
/** The height a row is reckoned at when working out which rows the scrolling box shows. */
export const ROW_SLOT = 60;
/** The space between two rows (the rows' own gap), part of each row's step down the box. */
export const ROW_GAP = 4;
/** Rows built on either side of those in view, so a scroll finds them ready (from the card's second frame on). */
export const WINDOW_OVERSCAN = 3;
/**
 * Set as the add field's `maxLength`, which the browser counts in UTF-16 units, so an emoji can
 * use up two or more.
 */
const MAX_TYPED_CHARS = 1_500;
const CARD_CORNERS = allCorners(16);

/**
 * What the card is busy with; any value locks it. "save" and "deleteList" also make their own
 * button show as pending, and the header close runs as "save".
 */
type CardAction = "edit" | "save" | "deleteList" | "continuation";

/** Row kinds that are not list changes of their own: a deletion never counts them as queued by it. */
const NOT_QUEUED_CHANGES = new Set(["TURN", "SESSION", "SESSION_CLOSE"]);

/** The app's list store as the card needs it, or none. */
function cardStoreOf(value: unknown): SharedListStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<SharedListStore>;
  // The store is recognised by its members. When one is missing the card treats it as no store: it
  // shows no sync state, makes no check for refused changes, and does not follow what a deletion
  // queued.
  return typeof store.pending === "function" && typeof store.syncView === "function" && typeof store.operationState === "function" && typeof store.changes === "object" ? (store as SharedListStore) : null;
}

/** The id of the stored list a result shows; none for a proposal. */
export function storedListIdOf(result: Readonly<JsonMap>): string | null {
  if (result["type"] === "ListProposal") return null;
  const id = listJson(result["list"])["id"];
  // An id that is missing or not a string counts as no stored list, so callers need to test for
  // null alone.
  return typeof id === "string" ? id : null;
}

/** The ids of the list's queued changes. */
async function queuedOperations(store: SharedListStore, listId: string): Promise<Set<string>> {
  const rows = await store.pending(listId);
  const ids = new Set<string>();
  for (const row of rows) {
    const kind = row["kind"];
    // Rows whose kind is absent or not a string do count as changes; only the listed kinds are
    // passed over.
    if (typeof kind === "string" && NOT_QUEUED_CHANGES.has(kind)) continue;
    const id = row["operation_id"];
    // A row without a string id could not be matched between two readings, so it is left out.
    if (typeof id === "string") ids.add(id);
  }
  return ids;
}

/** The fields of the card's sheets, kept across drawings as the card's text controllers. */
interface SheetFields {
  /**
   * Belongs to the add sheet, the four below it to the edit sheet. They hold the text as typed,
   * and it is checked when the sheet is submitted.
   */
  addition: string;
  name: string;
  quantity: string;
  unit: string;
  note: string;
}

/**
 * What the card itself knows, apart from the result it is given. `editing` is an index into the
 * whole item list, not into the filtered rows, and `sync` stays null until a reading of the store
 * has come back.
 */
interface CardState {
  readonly action: CardAction | null;
  readonly error: string | null;
  readonly editing: number | null;
  readonly sync: ListSyncView | null;
}

const INITIAL: CardState = { action: null, error: null, editing: null, sync: null };

/**
 * The list of the current home list interaction, on home: its title, planned date, item count and
 * write state, its items (as the turn filtered them), and every change of it (typing, voice,
 * editing, deleting an item, saving, closing, deleting the list) asked of the home controller,
 * one at a time.
 */
export function HomeListCard({ result }: { readonly result: Readonly<JsonMap> }): ReactNode {
  const language = stringsLanguage(useStrings());
  // Every language other than English takes the Arabic texts and the right-to-left layout.
  const arabic = language !== "en";
  const say = (text: BilingualText): string => textIn(language, text);
  const home = useRead(homeControllerProvider.notifier);
  const store = cardStoreOf(useWatch(sharedListStoreProvider));
  const user = useWatch(userProvider);
  const footerIdle = useWatch(footerRecordingProvider, (recording) => recording.stage === "idle");
  const progress = useWatch(homeVoiceProgressProvider);
  const homeVoice = useRead(homeVoiceProvider.notifier);
  const intents = useRead(footerIntentProvider.notifier);
  const still = useDisableAnimations();
  const services = useGlassControlServices();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const navigation = useRouteNavigation();

  const [state, setState] = useState<CardState>(INITIAL);
  // The same state, readable at once by handlers. Two taps before the next drawing would both find
  // the old `state.action`, while this copy changes the moment an action starts.
  const live = useRef<CardState>(INITIAL);
  // Goes up by one at each update while the card is mounted. The open sheet listens to it, as new
  // properties do not reach the sheet when the card is drawn again.
  const revision = useRef(new ValueNotifier(0)).current;
  // Kept in a ref so the text outlives the sheet: an addition left unfinished or refused is still
  // there at the next opening.
  const fields = useRef<SheetFields>({ addition: "", name: "", quantity: "", unit: "", note: "" });
  // Covers the time from the tap until the sheet has closed, including the wait for the voice
  // session before anything is visible.
  const formOpen = useRef(false);
  // Closes the sheet that is open now; null while there is none, so a change made without a sheet
  // closes nothing.
  const formClose = useRef<(() => void) | null>(null);
  const mounted = useRef(false);
  // The list whose sync state is wanted at present, used to recognise answers that come too late.
  const syncListId = useRef<string | null>(null);
  // The newest result for callbacks the sheet captured when it opened. Without it, an addition
  // made after the list had moved on would be sent against the old result.
  const latest = useRef(result);
  latest.current = result;

  useEffect(() => {
    // Set in the effect and not as the initial value, so a cleanup followed by a second run of the
    // effect ends as mounted again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Writes the ref first, then the drawing state, then the revision. The sheet reads the ref as
  // soon as the revision moves, so it has to hold the new values by then. After unmounting only
  // the ref is written.
  const update = (change: Partial<CardState>): void => {
    live.current = { ...live.current, ...change };
    if (!mounted.current) return;
    setState(live.current);
    revision.set(revision.value + 1);
  };

  const storedId = storedListIdOf(result);
  useEffect(() => {
    // Noted before the reading starts, so an answer for the previous list no longer matches.
    syncListId.current = storedId;
    const read = (): void => {
      if (store === null || storedId === null) {
        // Updates only when there is something to clear, which spares a drawing on each run
        // without a stored list.
        if (live.current.sync !== null) update({ sync: null });
        return;
      }
      // A failed reading is ignored and the last known state stays on the card until the next
      // store change brings a new reading.
      store.syncView(storedId).then(
        (view) => {
          // Readings may finish after the card has moved to another list; such an answer would put
          // one list's state on another.
          if (mounted.current && syncListId.current === storedId) update({ sync: view });
        },
        () => undefined,
      );
    };
    // Listens before the first reading, so a change that happens while that reading runs leads to
    // another one.
    const unsubscribe = store === null ? null : store.changes.subscribe(read);
    read();
    return () => unsubscribe?.();
    // `update` only writes the card's own state.
  }, [store, storedId]);

  // Each reading walks the whole item list, so it is made once for each result, not at every drawing.
  const interaction = useMemo(() => listCardFacts(new ListInteraction(listJson(result))), [result]);
  const review = interaction.review;
  const header = listJson(result["list"]);
  // The result counts as editable when a continuation can be made from it; a proposal can lack one
  // and still be deletable through `review`.
  const editable = listContinuationOf(result) !== null;
  // Either a footer recording or a home voice turn in progress counts, and both lock the card so
  // that voice and touch do not change the list together.
  const voiceActive = !footerIdle || progress !== "idle";
  const busy = state.action !== null;
  // Three reasons to lock: an action of the card, voice in use, or a save that the result itself
  // reports as pending. Locked buttons receive null as their handler.
  const locked = busy || voiceActive || result["pendingSave"] === true;
  // The result's own kind goes before the one in the list header. "TASKS" selects the check icon
  // for the rows, and the kind also chooses the wording of the add sheet.
  const kindValue = result["kind"] ?? header["kind"];
  const kind = typeof kindValue === "string" ? kindValue : null;
  const zone = user.timezone;
  // A proposal's title is worked out with the current moment and the user's zone, a stored list's
  // from its saved title. The moment comes from the services' clock, so it follows a clock set by
  // a test.
  const title = review ? proposedListTitle(result, arabic, Temporal.Instant.fromEpochMilliseconds(services.clock.nowMs()), zone) : listShownTitle(header["title"], arabic);
  // Each visible row keeps its index in the whole list. With Milk, Bread and Eggs and Bread
  // completed, the rows carry 0 and 2, and those are the numbers sent with a change.
  const visible = useMemo(() => visibleListRows(result, review, user.id), [result, review, user.id]);
  const role = header["role"];
  const needsDate = interaction.needsDate;

  // Reads what the controller shows at the moment of the call, not the `result` of this drawing,
  // so it can be used after a wait to see what a save or deletion has produced. Null when there is
  // no operation or no list in it.
  const shownResult = (): JsonMap | null => {
    const source = home.value.operation?.source ?? null;
    const shown = source === null ? null : member(source, "sharedListResult");
    return isJsonMap(shown) ? shown : null;
  };

  // Runs one request to the controller: marks the action, clears the old error, waits, and then
  // either tidies up or shows the general error. It does not reject on a failed request, so
  // callers can start it without handling errors.
  const change = async (run: () => Promise<unknown>, options: { readonly action?: CardAction; readonly closeForm?: boolean } = {}): Promise<void> => {
    // One card action at a time; a second request while one runs is dropped.
    if (live.current.action !== null) return;
    // Done before the first wait, so a second call made in the same moment already finds the card
    // busy.
    update({ action: options.action ?? "edit", error: null });
    try {
      await run();
      if (!mounted.current) return;
      // Reached on success alone. After a refusal the edited row stays marked and the sheet stays
      // open with its text, ready for another try.
      update({ editing: null });
      if (options.closeForm === true) formClose.current?.();
    } catch {
      // The cause is dropped in favour of one general sentence, which stays until the next action
      // or sheet clears it.
      if (mounted.current) update({ error: say(HOME_LIST_TEXTS.changeFailed) });
    } finally {
      // Runs on success and on failure, since an action left in place would keep the card locked
      // for good.
      if (mounted.current) update({ action: null });
    }
  };

  // Opens the add sheet for true and the edit sheet for false. The promise lasts until the sheet
  // has closed, and the `finally` block then undoes what was set up here.
  const openForm = async (addition: boolean): Promise<void> => {
    if (formOpen.current || live.current.action !== null) return;
    // Set before the first wait, so a second tap while the voice session is falling quiet opens no
    // second sheet.
    formOpen.current = true;
    update({ error: null });
    // Paired with `sheetClosed` in the `finally` block, so the voice session is told of the end
    // even if the wait or the sheet fails.
    homeVoice.sheetOpened();
    try {
      await homeVoice.quiet("list-edit");
      // The card may have gone while the voice session was falling quiet, and then no sheet should
      // appear.
      if (!mounted.current) return;
      await showGlassModalBottomSheet<void>(modal, {
        isScrollControlled: true,
        useSafeArea: true,
        useRootNavigator: true,
        showDragHandle: true,
        builder: (close) => {
          // Renewed whenever the builder runs, which gives `change` the close function that
          // belongs to the sheet on screen.
          formClose.current = () => close();
          return (
            <ListCardSheet
              addition={addition}
              arabic={arabic}
              kind={kind}
              fields={fields.current}
              revision={revision}
              card={() => live.current}
              close={() => close()}
              submitAdd={submitAdd}
              saveEdit={saveEdit}
            />
          );
        },
      });
    } finally {
      // These lines also run after a failure or an early return; a `formOpen` left true would keep
      // further sheets from opening.
      formClose.current = null;
      formOpen.current = false;
      homeVoice.sheetClosed();
      // Takes the mark off the row that was being edited, whichever way the sheet was closed.
      if (mounted.current) update({ editing: null });
    }
  };

  const submitAdd = async (): Promise<void> => {
    let items: ListMap[];
    try {
      // Splitting happens before `change`, so text that cannot be split gets its own message and
      // no request is made.
      items = manualListItems(fields.current.addition);
    } catch (error) {
      // Only the expected format error becomes a message; anything else is passed on and not
      // hidden behind advice about commas.
      if (!(error instanceof ListFormatError)) throw error;
      update({ error: say(HOME_LIST_TEXTS.separateItems) });
      return;
    }
    const shown = latest.current;
    await change(
      async () => {
        await home.lists.changeShownList(shown, { append: items });
        // Cleared after the controller has accepted the items. Clearing earlier would lose the
        // typed text on a refusal.
        fields.current.addition = "";
      },
      { closeForm: true },
    );
  };

  const saveEdit = async (): Promise<void> => {
    // Null stands for an entry that cannot be used, such as a unit without a quantity or a
    // quantity of "1e3"; the sheet then stays open with the message.
    const replacement = editedItem(fields.current);
    if (replacement === null) {
      update({ error: say(HOME_LIST_TEXTS.invalidItem) });
      return;
    }
    const shown = latest.current;
    // Taken from the ref because the sheet holds the `saveEdit` of the drawing before the edit
    // button was pressed, in which `state.editing` does not have this index yet.
    const itemIndex = live.current.editing;
    if (itemIndex === null) return;
    await change(() => home.lists.changeShownList(shown, { itemIndex, replacement }), { closeForm: true });
  };

  // Copies the row into the sheet's fields first and opens the sheet afterwards, so its first
  // drawing already shows the row and not the text of an earlier edit.
  const edit = (index: number, row: ListMap): void => {
    const quantity = listQuantity(row["quantity"]);
    fields.current.name = typeof row["text"] === "string" ? row["text"] : "";
    // A missing quantity becomes an empty field and not a zero, so saving the row unchanged does
    // not give it one.
    fields.current.quantity = quantity === null ? "" : listQuantityText(quantity);
    fields.current.unit = typeof row["unit"] === "string" ? row["unit"] : "";
    fields.current.note = typeof row["note"] === "string" ? row["note"] : "";
    update({ editing: index, error: null });
    fireAndForget(openForm(false), "list edit sheet");
  };

  const remove = async (shown: Readonly<JsonMap>, index: number): Promise<void> => {
    // `change` would drop the request as well, but the line below would by then have cleared the
    // edit mark of the action that is running.
    if (live.current.action !== null) return;
    update({ editing: null });
    await change(async () => {
      const listId = storedListIdOf(shown);
      // Queued changes can be compared only for a stored list with a store at hand; otherwise the
      // notice is shown without following them.
      const reading = store !== null && listId !== null;
      // Read before the removal is asked for, so the difference afterwards names exactly what it queued.
      const before = reading ? queuedOperations(store, listId).catch(() => new Set<string>()) : null;
      await home.lists.changeShownList(shown, { itemIndex: index });
      let operations: Set<string> | null = null;
      if (reading && before !== null) {
        try {
          const earlier = await before;
          // Keeps the ids that were not there before. With r1 queued earlier and r1 and r2
          // afterwards, the notice follows r2 alone.
          operations = new Set([...(await queuedOperations(store, listId))].filter((id) => !earlier.has(id)));
        } catch {
          // The deletion has already been accepted at this point, so a failed reading must not
          // turn it into an error; the notice simply follows no operations.
          operations = null;
        }
      }
      if (!mounted.current) return;
      // The list as it stands after the deletion. Undo needs it together with the list from before
      // and the index; an empty map takes its place when nothing is shown.
      const restored = shownResult() ?? {};
      // A deletion can be taken back while the list is still a proposal or lives on this device
      // alone. The Undo itself runs through `change`, so it is dropped if another action is
      // running.
      const undoable = shown["type"] === "ListProposal" || listJson(shown["list"])["localOnly"] === true;
      const text = listWriteText("waiting", arabic, { delete: true });
      // Takes away the notice of an earlier deletion, so that several in a row leave the latest
      // one showing.
      messenger?.hide();
      messenger?.show({
        content: text,
        view: <ListWriteNotice store={operations === null ? null : store} operations={operations ?? new Set()} arabic={arabic} />,
        durationMs: DELETE_NOTICE_MS,
        ...(undoable ? { action: { label: say(HOME_LIST_TEXTS.undo), onPressed: () => void change(() => home.lists.undoShownListDeletion(restored, shown, index)) } } : {}),
      });
    });
  };

  // Saves the list unless one of its queued changes was refused, in which case the first such
  // change is put before the user. Called from inside `change`, so the card stays locked during
  // the check, the sheet and the save.
  const save = async (shown: Readonly<JsonMap>): Promise<void> => {
    const id = listJson(shown["list"])["id"];
    if (store !== null && typeof id === "string") {
      // Both null and undefined mean no error, as a row may lack the field altogether.
      const refused = (await store.pending(id)).find((row) => row["error"] !== null && row["error"] !== undefined);
      if (refused !== undefined) {
        // A refused change is answered first; nothing is saved meanwhile.
        if (mounted.current) {
          await showGlassModalBottomSheet<void>(modal, {
            isScrollControlled: true,
            useSafeArea: true,
            builder: (close) => (
              <div className="home-list-card__conflict">
                <ListConflictCard row={refused} store={store} listId={id} close={() => close()} />
              </div>
            ),
          });
        }
        // Leaves without saving even after the conflict has been answered; the user presses Save
        // again once the list is in order.
        return;
      }
    }
    await home.lists.saveShownList(shown);
  };

  // Saves first where the list needs it, then looks at the surface until a version appears that
  // can be closed. This is needed because the saved list reaches the surface by way of the
  // controller and not as the save's return value.
  const closeCard = async (shown: Readonly<JsonMap>): Promise<void> => {
    // Judged from the list as it was when the button was pressed; the looks below judge the
    // surface afresh each time.
    if (new ListInteraction(listJson(shown)).requiresSave) {
      await save(shown);
      if (!mounted.current) return;
    }
    for (let look = 0; look < CLOSE_LOOKS; look += 1) {
      const current = shownResult();
      // If the surface shows no list any more there is nothing left to close, so the looking ends.
      if (!mounted.current || current === null) return;
      const now = new ListInteraction(current);
      // A list that is still a proposal, still needs saving or still waits for a date must not be
      // closed, since that could pass over the step it is waiting for.
      if (now.active && current["type"] !== "ListProposal" && !now.requiresSave && !now.needsDate) {
        await home.lists.closeShownList(current);
        return;
      }
      // Waits on the services' clock. When the looks run out, the loop ends without an error and
      // the card stays on screen.
      await services.clock.delay(CLOSE_LOOK_MS);
    }
  };

  // Asks before `change` begins, so the card is not marked busy while the warning is open. The
  // text differs: a proposal is merely discarded, a stored list is removed for all its members.
  const deleteList = async (shown: Readonly<JsonMap>, asReview: boolean): Promise<void> => {
    const confirmed = await showDeleteWarning(modal, {
      title: say(HOME_LIST_TEXTS.deleteTitle),
      body: say(asReview ? HOME_LIST_TEXTS.discardBody : HOME_LIST_TEXTS.purgeBody),
      cancelLabel: say(HOME_LIST_TEXTS.keep),
      confirmLabel: say(HOME_LIST_TEXTS.delete),
    });
    // The card is checked again because it may have left the screen while the warning waited for
    // an answer.
    if (confirmed && mounted.current) await change(() => home.lists.deleteShownList(shown), { action: "deleteList" });
  };

  const continueByVoice = (): void =>
    void change(
      async () => {
        // The footer is asked to start voice only after the controller has prepared the list; if
        // it answers false, the action ends with nothing posted.
        if (await home.lists.prepareShownListVoice(result)) intents.post("voice");
      },
      { action: "continuation" },
    );

  // A stored list the user may not change cannot be continued or closed by the controller: the card is dismissed instead.
  const dismissOnly = !editable && !review;
  // Serves the Close button at the bottom, which is drawn only when the list needs no save, so it
  // can ask for the close directly.
  const closeNow = (): void => {
    if (dismissOnly) void change(() => Promise.resolve(home.lists.dismissListChoice(result)));
    else void change(() => home.lists.closeShownList(result));
  };
  // The header button is also there for unsaved lists, so it goes through `closeCard`, which may
  // save first. Running as "save" lets the Save button show the progress.
  const headerClose = (): void => {
    if (dismissOnly) void change(() => Promise.resolve(home.lists.dismissListChoice(result)), { action: "save" });
    else void change(() => closeCard(result), { action: "save" });
  };

  // The share route is built from the list's id, so a string id is required besides ownership.
  const canShare = interaction.canClose && role === "OWNER" && typeof header["id"] === "string";
  // Shown for a proposal, for an owner, and for an editable list that names no role. A list with
  // any other role does not get the button.
  const showsDelete = review || role === "OWNER" || ((role === undefined || role === null) && editable);
  const errorCode = result["errorCode"];
  // An error from the card's own last action goes before the one reported with the result. Of the
  // result's codes one has its own sentence, and the others share the general one.
  const errorLine =
    state.error ??
    (errorCode === undefined || errorCode === null ? null : say(errorCode === "LIST_SAVE_OUTCOME_UNKNOWN" ? HOME_LIST_TEXTS.outcomeUnknown : HOME_LIST_TEXTS.requestUnfinished));
  const question = result["question"];
  // The date on the result goes before the one in the header. An empty string is not replaced by
  // the header's date, and no date is drawn for it.
  const plannedFor = result["plannedFor"] ?? header["plannedFor"];
  const notice = result["notice"];

  // Draws one row. The index it is given belongs to the whole list and goes unchanged into the
  // edit and delete requests and the test ids, so a filtered list still changes the right item.
  const rowLine = ({ index, row }: VisibleRow): ReactNode => {
    const id = typeof row["id"] === "string" ? row["id"] : null;
    const text = typeof row["text"] === "string" ? row["text"] : "";
    const assigned = row["assignedToMemberId"];
    // Null when nobody is assigned, undefined when the assigned member is not among the list's
    // members. In the second case the label is still drawn, with an empty name.
    const assignee = assigned === undefined || assigned === null ? null : listRows(result["members"]).find((memberRow) => memberRow["userId"] === assigned);
    const assigneeName = assignee === null || assignee === undefined ? "" : typeof assignee["displayName"] === "string" ? assignee["displayName"] : "";
    // The swipe handler is passed in every state of the card, unlike the buttons, which get null
    // when locked, so the check has to be made when the swipe ends.
    const canChange = editable && !locked;
    return (
      <SwipeDeleteRow
        key={id ?? `row-${index}`}
        testId={`home-list-row-${id ?? index}`}
        label={say(HOME_LIST_TEXTS.delete)}
        disableAnimations={still}
        onDelete={() => {
          if (canChange) void remove(result, index);
        }}
      >
        <div className="home-list-card__row" aria-label={text}>
          {kind === "TASKS" ? <GraphicIcon icon="check_circle_outline" size={22} /> : <SmartItemIconBadge text={text} size={36} />}
          <div className="home-list-card__row-text">
            <ListItemText item={row} done={row["state"] === "COMPLETED"} />
            {assigned === undefined || assigned === null ? null : <span className="home-list-card__assigned">{`${say(HOME_LIST_TEXTS.assignedTo)} ${assigneeName}`}</span>}
          </div>
          {editable ? (
            <div className="home-list-card__row-actions">
              <OGlassIconButton
                icon="edit_rounded"
                size="small"
                variant="unframed"
                selected={state.editing === index}
                semanticLabel={`${say(HOME_LIST_TEXTS.edit)} ${text}`}
                onPressed={locked ? null : () => edit(index, row)}
                testId={`home-list-edit-${index}`}
              />
              <OGlassIconButton
                icon="delete_outline_rounded"
                size="small"
                variant="unframed"
                role="destructive"
                semanticLabel={`${say(HOME_LIST_TEXTS.delete)} ${text}`}
                onPressed={locked ? null : () => void remove(result, index)}
                testId={`home-list-delete-${index}`}
              />
            </div>
          ) : null}
        </div>
      </SwipeDeleteRow>
    );
  };

  const body: ReactNode[] = [];
  // A question sent with the result goes before the standard one about the date; the line appears
  // if either applies.
  if (typeof question === "string" || needsDate) body.push(<p key="question" className="home-list-card__muted">{typeof question === "string" ? question : say(HOME_LIST_TEXTS.whichDate)}</p>);
  // Depends on the visible rows, so it also appears when the list has items but a filter hides
  // them all.
  if (visible.length === 0) body.push(<p key="ready" className="home-list-card__muted home-list-card__ready">{say(HOME_LIST_TEXTS.ready)}</p>);

  return (
    <GlassPanel padding={12} borderRadius={CARD_CORNERS} testId="home-list-card">
      <div className="home-list-card" dir={arabic ? "rtl" : "ltr"}>
        <div className="home-list-card__header">
          <div className="home-list-card__title-column">
            <h3 className="home-list-card__title">{listWesternDigits(title)}</h3>
            <div className="home-list-card__metadata" data-testid="home-list-metadata">
              {typeof plannedFor === "string" && plannedFor !== "" ? (
                <span className="home-list-card__date" data-testid="home-list-date">
                  {listCalendarLabel(plannedFor, arabic, zone)}
                </span>
              ) : null}
              <span className="home-list-card__count" data-testid="home-list-count">{`${visible.length} ${say(HOME_LIST_TEXTS.items)}`}</span>
              {review ? null : (
                <span className="home-list-card__status" data-testid="home-list-saved">
                  {listStatusText(interaction, state.sync?.state ?? null, arabic)}
                </span>
              )}
            </div>
          </div>
          <OGlassIconButton icon="close_rounded" size="medium" variant="secondary" semanticLabel={say(HOME_LIST_TEXTS.close)} onPressed={locked || needsDate ? null : headerClose} testId="home-list-header-close" />
        </div>
        {canShare ? (
          <div className="home-list-card__share">
            <OGlassButton
              label={say(HOME_LIST_TEXTS.share)}
              icon="share_rounded"
              variant="secondary"
              size="medium"
              shape="capsule"
              expand
              onPressed={locked || navigation === null ? null : () => fireAndForget(navigation.push(`${OrlavinRoutes.sharedList(String(header["id"]))}/share`), "open list sharing")}
              testId="home-list-share"
            />
          </div>
        ) : null}
        <div className="home-list-card__body">
          {body}
          <ListRows rows={visible} line={rowLine} />
          {errorLine === null ? null : <p className="home-list-card__error">{errorLine}</p>}
          {typeof notice === "string" ? (
            <p className="home-list-card__muted" data-testid="list-review-notice">
              {notice}
            </p>
          ) : null}
        </div>
        <div className="home-list-card__actions" data-testid="home-list-actions">
          {editable ? (
            voiceActive ? (
              <ListVoiceControl onContinue={locked ? null : continueByVoice} busy={busy || result["pendingSave"] === true} fill={!voiceActive} />
            ) : (
              <div className="home-list-card__input-actions" data-testid="home-list-input-actions">
                <ListVoiceControl onContinue={locked ? null : continueByVoice} busy={busy || result["pendingSave"] === true} fill />
                <OGlassButton
                  label={say(HOME_LIST_TEXTS.typeItems)}
                  icon="edit_rounded"
                  variant="secondary"
                  size="small"
                  shape="capsule"
                  expand
                  onPressed={locked ? null : () => fireAndForget(openForm(true), "list add sheet")}
                  testId="home-list-type"
                />
              </div>
            )
          ) : null}
          <div className="home-list-card__divider" />
          <div className="home-list-card__final-actions">
            {showsDelete ? (
              <OGlassButton
                label={say(HOME_LIST_TEXTS.deleteList)}
                variant="destructive"
                role="destructive"
                size="medium"
                shape="roundedRect"
                expand
                pending={state.action === "deleteList"}
                onPressed={locked ? null : () => void deleteList(result, review)}
                testId="home-list-delete"
              />
            ) : null}
            {interaction.requiresSave ? (
              <OGlassButton
                label={say(HOME_LIST_TEXTS.saveList)}
                variant="primary"
                role="primaryCommit"
                size="medium"
                shape="roundedRect"
                expand
                pending={state.action === "save" || result["pendingSave"] === true}
                onPressed={locked || needsDate ? null : () => void change(() => save(result), { action: "save" })}
                testId="home-list-create"
              />
            ) : (
              <OGlassButton label={say(HOME_LIST_TEXTS.close)} variant="secondary" size="medium" shape="roundedRect" expand onPressed={locked ? null : closeNow} testId="home-list-close" />
            )}
          </div>
        </div>
      </div>
    </GlassPanel>
  );
}

/** The rows of the scrolling box to build, `first` up to `last` (excluded), and the space standing in for the others. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
  /**
   * Both spaces are in pixels. Together with the built rows at one step each they make up the
   * height of the full list, which keeps the scrollbar steady.
   */
  readonly before: number;
  readonly after: number;
}

/**
 * The rows of a `count`-row box scrolled to `scrollTop` that show, and `overscan` more on either
 * side. Every row steps down by its slot and the gap after it, so the space before the first
 * built row puts each row where it would stand if all were built, whichever rows are built.
 */
export function rowWindow(count: number, scrollTop: number, overscan: number): RowWindow {
  // 60 + 4 = 64 pixels from one row's top to the next.
  const step = ROW_SLOT + ROW_GAP;
  // Elastic scrolling can report an offset below zero, which is treated as the top.
  const top = Math.max(0, scrollTop);
  // With 2000 rows, an offset of 6400 and 3 extra rows, 6400 / 64 = 100 and so `first` is 97. The
  // outer limit matters past the end: 20 rows at an offset of 2560 would give 37 and are held at
  // 20.
  const first = Math.min(count, Math.max(0, Math.floor(top / step) - overscan));
  // Rounded up so a row showing only in part is built: (6400 + 360) / 64 = 105.6 becomes 106, and
  // 3 more make 109. It is never below `first`, so an offset past the end gives an empty window
  // and not a negative one.
  const last = Math.max(first, Math.min(count, Math.ceil((top + SCROLL_BOX_HEIGHT) / step) + overscan));
  // For that example 97 × 64 = 6208 stand before and 1891 × 64 = 121024 after; with twelve built
  // rows of 64 that makes 128000, the same as 2000 rows.
  return { first, last, before: first * step, after: (count - last) * step };
}

/** The body's rows: in the card itself up to eight, else in a 360-high box that builds only the rows it shows (and a few either side). */
function ListRows({ rows, line }: { readonly rows: readonly VisibleRow[]; readonly line: (row: VisibleRow) => ReactNode }): ReactNode {
  // Held here and not in the card, so scrolling draws the rows again without drawing the whole
  // card.
  const [scrollTop, setScrollTop] = useState(0);
  // The rows beyond the view are there for a scroll to find ready, and no first frame shows them:
  // the card's first frame builds only the rows in view, and those either side join once it is drawn.
  const [overscan, setOverscan] = useState(0);
  const { afterNextFrame } = useGlassControlServices();
  // Asked for in the layout effect, before the browser paints, so the extra rows wait for the
  // frame after the one now being prepared.
  useLayoutEffect(() => {
    afterNextFrame(() => setOverscan(WINDOW_OVERSCAN));
  }, [afterNextFrame]);
  // Stands below the hooks because React needs them to run in the same order at each drawing, also
  // when a list grows from eight rows to nine and changes over to the box.
  if (rows.length <= INLINE_ROWS) return <div className="home-list-card__rows">{rows.map(line)}</div>;
  // Worked out anew at each drawing; it is a few divisions, whatever the length of the list.
  const { first, last, before, after } = rowWindow(rows.length, scrollTop, overscan);
  return (
    <div className="home-list-card__scroll" data-testid="home-list-items-scroll" style={{ blockSize: SCROLL_BOX_HEIGHT }} onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
      <div style={{ blockSize: before }} />
      <div className="home-list-card__rows">
        {rows.slice(first, last).map((row) => (
          <div key={typeof row.row["id"] === "string" ? row.row["id"] : `slot-${row.index}`} style={{ minBlockSize: ROW_SLOT }}>
            {line(row)}
          </div>
        ))}
      </div>
      <div style={{ blockSize: after }} />
    </div>
  );
}

interface ListCardSheetProps {
  readonly addition: boolean;
  readonly arabic: boolean;
  readonly kind: string | null;
  /**
   * The card's own object, changed in place by the inputs, so the submit functions read the typed
   * text from it without it being passed back.
   */
  readonly fields: SheetFields;
  readonly revision: ValueNotifier<number>;
  /**
   * A function and not a value, because the sheet has to fetch the card's state at each of its own
   * drawings.
   */
  readonly card: () => CardState;
  readonly close: () => void;
  /**
   * Both submit functions belong to the card and report their errors through its state, which the
   * sheet then shows.
   */
  readonly submitAdd: () => Promise<void>;
  readonly saveEdit: () => Promise<void>;
}

/** The add or edit sheet; it draws again at every change of the card. */
function ListCardSheet({ addition, arabic, kind, fields, revision, card, close, submitAdd, saveEdit }: ListCardSheetProps): ReactNode {
  // The counter is a new number after each update, which tells React to draw again; the state
  // itself is fetched from `card()` below.
  useSyncExternalStore(revision.subscribeCallback, () => revision.value);
  // Typing changes an object React does not watch, so a drawing has to be asked for; without it
  // the inputs would snap back to their old text.
  const [, redraw] = useState(0);
  const language = arabic ? "ar" : "en";
  const say = (text: BilingualText): string => textIn(language, text);
  const state = card();
  const busy = state.action !== null;
  const entry = listEntryCopy(kind, arabic);
  // Stores the text first and then asks for the drawing, which reads the stored text back into the
  // input and counts the items again.
  const set = (key: keyof SheetFields, value: string): void => {
    fields[key] = value;
    redraw((count) => count + 1);
  };
  // Null when the text cannot be split into a permitted number of items, as with 51 lines.
  const count = pendingItemCount(fields.addition);
  // "tea, sugar" and "rice" on the next line count as three and give "Add 3 items". For one item,
  // none or null the label is the plain word, while the button stays active for any text that is
  // not blank.
  const addLabel = count === null || count < 2 ? say(HOME_LIST_TEXTS.add) : `${say(HOME_LIST_TEXTS.add)} ${countText(count, LIST_ITEM_OBJECT_WORDS, language)}`;
  // Both forms end with the card's error line, so a refused change is explained inside the sheet
  // as well as on the card beneath. While an action runs, submit and cancel have no handler.
  return (
    <div className="home-list-sheet" dir={arabic ? "rtl" : "ltr"}>
      <div className="home-list-sheet__head">
        <div className="home-list-sheet__titles">
          <h2 className="home-list-sheet__title">{addition ? entry.title : say(HOME_LIST_TEXTS.editItem)}</h2>
          {addition ? <p className="home-list-card__muted">{say(HOME_LIST_TEXTS.addHint)}</p> : null}
        </div>
        <ModalCloseButton onPressed={close} />
      </div>
      {addition ? (
        <div className="home-list-sheet__form">
          <textarea
            className="home-list-sheet__field home-list-sheet__area"
            data-testid="home-list-add-field"
            rows={3}
            maxLength={MAX_TYPED_CHARS}
            autoFocus
            placeholder={entry.hint}
            value={fields.addition}
            onChange={(event) => set("addition", event.target.value)}
          />
          <OGlassButton
            label={addLabel}
            icon="add_rounded"
            variant="primary"
            role="primaryCommit"
            size="medium"
            shape="roundedRect"
            expand
            pending={busy}
            onPressed={busy || fields.addition.trim() === "" ? null : submitAdd}
            testId="home-list-add-submit"
          />
        </div>
      ) : (
        <div className="home-list-sheet__form" data-testid="home-list-item-editor">
          <label className="home-list-sheet__label">
            {say(HOME_LIST_TEXTS.item)}
            <input className="home-list-sheet__field" data-testid="home-list-edit-name" maxLength={300} value={fields.name} onChange={(event) => set("name", event.target.value)} />
          </label>
          <div className="home-list-sheet__pair">
            <label className="home-list-sheet__label">
              {say(HOME_LIST_TEXTS.quantity)}
              <input className="home-list-sheet__field" data-testid="home-list-edit-quantity" inputMode="decimal" value={fields.quantity} onChange={(event) => set("quantity", event.target.value)} />
            </label>
            <label className="home-list-sheet__label">
              {say(HOME_LIST_TEXTS.unit)}
              <input className="home-list-sheet__field" data-testid="home-list-edit-unit" maxLength={40} value={fields.unit} onChange={(event) => set("unit", event.target.value)} />
            </label>
          </div>
          <label className="home-list-sheet__label">
            {say(HOME_LIST_TEXTS.note)}
            <textarea className="home-list-sheet__field" data-testid="home-list-edit-note" rows={1} maxLength={1000} value={fields.note} onChange={(event) => set("note", event.target.value)} />
          </label>
          <OGlassButton label={say(HOME_LIST_TEXTS.save)} icon="check_rounded" variant="primary" role="primaryCommit" size="medium" shape="roundedRect" expand pending={busy} onPressed={busy ? null : saveEdit} testId="home-list-edit-save" />
          <OGlassButton label={say(HOME_LIST_TEXTS.cancelEdit)} variant="quiet" size="small" shape="capsule" onPressed={busy ? null : close} testId="home-list-edit-cancel" />
        </div>
      )}
      {state.error === null ? null : <p className="home-list-card__error">{state.error}</p>}
    </div>
  );
}
