/*
 * Lets the user name a list, choose its kind and edit its items as lines of text, then creates it
 * in the list store and opens it. Title, kind and text start from the proposal where it has usable
 * values, otherwise from the given kind and the day. Saving has two paths: with a media id the
 * lines are read back as document lines and ticked items are completed by a second call; without
 * one, an unedited proposal is stored row by row and other text is split into plain items.
 * Failures keep the fields and show a line.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { WindowMetrics } from "../../core/theme/window_metrics";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { documentListLine, manualListItems, parseDocumentListLines } from "../../domain/shared_lists/document_list_proposal";
import { ListContractError } from "../../domain/shared_lists/list_commands";
import { ListFormatError } from "../../domain/shared_lists/list_format_error";
import { automaticListTitle } from "../../domain/shared_lists/list_titles";
import { listProposalViewOf } from "../../domain/shared_lists/list_proposal_view";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { listEntryCopy } from "./list_entry_copy";
import { openListInPlace, useListPlace } from "./shared_lists_screen";
import { backOrGo } from "../../core/navigation/back_or_go";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { createListExtra } from "./create_list_extra";
import "./create_list_screen.css";

export { createListExtra };

export const CREATE_LIST_TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  title: { en: "Create list", ar: "إنشاء قائمة" },
  name: { en: "List name", ar: "اسم القائمة" },
  GENERIC: { en: "List", ar: "قائمة" },
  SHOPPING: { en: "Shopping", ar: "مشتريات" },
  TASKS: { en: "Tasks", ar: "مهام" },
  items: { en: "Items", ar: "العناصر" },
  uncertain: { en: "Check these, they were hard to read: ", ar: "راجع هذه، قراءتها غير مؤكدة: " },
  create: { en: "Create", ar: "إنشاء" },
  formatFailure: { en: "Add up to 50 items, separated by lines or commas.", ar: "أضف حتى 50 عنصرًا، تفصلها أسطر أو فواصل." },
  saveFailure: { en: "Could not save on this device. Retry.", ar: "تعذر الحفظ على الجهاز. حاول مجددًا." },
} as const satisfies Record<string, BilingualText>;

/** The kinds a list can be made as, in the order the choices show. */
export const LIST_KINDS = ["GENERIC", "SHOPPING", "TASKS"] as const;
/**
 * Derived from the array, so a new kind added there also needs a label under the same name in
 * CREATE_LIST_TEXTS, or the choice buttons no longer compile.
 */
type ListKindName = (typeof LIST_KINDS)[number];
const NAME_LIMIT = 120;
const MIN_ITEM_LINES = 5;
const MAX_ITEM_LINES = 12;

function knownKind(kind: string): kind is ListKindName {
  // The cast widens the element type; includes on the tuple itself would not accept an arbitrary
  // string.
  return (LIST_KINDS as readonly string[]).includes(kind);
}

/**
 * The kind a list is stored and sent as. A kind the address carried that is not one of the three
 * is shown as the general word and stored as "GENERIC", so text from a link never reaches the
 * server as a kind.
 */
export function storedKind(kind: string): ListKindName {
  return knownKind(kind) ? kind : "GENERIC";
}

/** What the create page uses of the list store. */
export interface CreateListStore {
  /**
   * Resolves to the new list's id, which the page needs for the completion command and for opening
   * the list.
   */
  _create(title: string, kind: string, items: readonly unknown[], options?: { readonly mediaId?: string }): Promise<string>;
  command(listId: string, commandMaps: readonly Readonly<ListMap>[]): Promise<void>;
  newId(): string;
}

/**
 * Checks at run time that the provider's value has the three methods. Null or a value lacking one
 * of them gives null, which save turns into the save failure line.
 */
function createStoreOf(value: unknown): CreateListStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<CreateListStore>;
  return typeof store._create === "function" && typeof store.command === "function" && typeof store.newId === "function" ? (value as CreateListStore) : null;
}

/**
 * Tells refused input from a failed save. The test by name also takes in an error called
 * FormatException that belongs to neither of the two classes.
 */
const isFormatFailure = (error: unknown): boolean => error instanceof ListFormatError || error instanceof ListContractError || (error instanceof Error && error.name === "FormatException");

export interface CreateSharedListScreenProps {
  readonly kind: string;
  readonly proposal?: ListMap | null;
  readonly mediaId?: string | null;
  /** Pushed as a plain page (from a document card): it closes with the new list's id. */
  readonly plainPage?: boolean;
}

/** Makes a new list on the device, or saves a list read from a document after its review. */
export function CreateSharedListScreen({ kind: kindInput, proposal = null, mediaId = null, plainPage = false }: CreateSharedListScreenProps): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const place = useListPlace();
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const arabic = language === "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  // The media id alone decides how items are written and read back; a proposal without one is
  // treated as plain text.
  const fromDocument = mediaId !== null;
  // The day is fixed when the page opens. If it changed at midnight, the title already shown would
  // no longer equal the automatic one, and choosing a kind would take it for a typed title.
  const [titleDate] = useState(() => {
    const now = container.read(appClockProvider).nowMs();
    return Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(Temporal.Now.timeZoneId()).toPlainDate();
  });
  const proposed = listProposalViewOf(proposal);
  // May hold a string outside the three kinds, in which case no choice is marked. storedKind maps
  // it wherever it is used for a title, a hint or the store.
  const [kind, setKind] = useState(() => proposed.kind ?? kindInput);
  const automatic = (forKind: string): string => automaticListTitle(storedKind(forKind), arabic, titleDate);
  const proposalItems = proposed.items;
  const [title, setTitle] = useState(() => proposed.title ?? automatic(kind));
  // The two forms differ: a ticked document item becomes a line such as "✓ milk × 2 L", while a
  // proposal without a document shows just "milk".
  const [itemsText, setItemsText] = useState(() => proposalItems.map((item) => (fromDocument ? documentListLine(item.row) : item.text)).join("\n"));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<BilingualText | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Taken from the proposal and not from the edited text, so the list of words to check stays the
  // same while the user corrects them.
  const uncertain = proposalItems.filter((item) => item.uncertain).map((item) => item.text);

  const choose = (next: ListKindName): void => {
    // Must compare with the kind before the change. "Shopping 5-Mar" under SHOPPING counts as
    // automatic and becomes "Tasks 5-Mar" when TASKS is chosen; "Weekend" is kept.
    const wasAutomatic = title === automatic(kind) || title.trim() === "";
    setKind(next);
    if (wasAutomatic) setTitle(automatic(next));
  };

  const save = async (): Promise<void> => {
    if (saving) return;
    // Trimming only serves the test for a blank title; any other title is passed on as typed. The
    // field is then set to the name used, so it shows what is being saved.
    const name = title.trim() === "" ? automatic(kind) : title;
    if (name !== title) setTitle(name);
    setSaving(true);
    setError(null);
    const kindToStore = storedKind(kind);
    try {
      // Read on each save and inside the try, so a missing store ends in the failure line and a
      // retry looks for it again.
      const store = createStoreOf(container.read(sharedListStoreProvider));
      if (store === null) throw new Error("Local store unavailable");
      if (fromDocument) {
        // Parsing comes before the creation, so lines that are refused throw while nothing has
        // been stored yet.
        const parsed = parseDocumentListLines(itemsText);
        const completedIds: string[] = [];
        const items = parsed.map((item) => {
          // Unticked items go through unchanged. A ticked one loses its completed flag and gains
          // an id made here, so it is created open and the command after the creation can name it.
          if (item["completed"] !== true) return item;
          const id = store.newId();
          completedIds.push(id);
          const { completed: _completed, ...rest } = item;
          return { ...rest, id };
        });
        const id = await store._create(name, kindToStore, items, { mediaId: mediaId ?? undefined });
        // The inner try keeps a refused completion away from the outer catch. There it would show
        // the retry line, and a second save would create the list again. With no ticked item no
        // command is sent.
        if (completedIds.length > 0) {
          try {
            await store.command(
              id,
              completedIds.map((itemId) => ({ type: "COMPLETE", itemId, expectedStateRevision: 1 })),
            );
          } catch {
            // The list exists either way; its items can be ticked on its page.
          }
        }
        if (mounted.current) openListInPlace(place, id, { plainPage });
      } else {
        // Compares with the very text the field started from. While it is equal, the original rows
        // are stored, so {text: "milk", quantity: 2} keeps its quantity; one edited character
        // sends the whole text through manualListItems instead.
        const untouched = proposalItems.length > 0 && itemsText === proposalItems.map((item) => item.text).join("\n");
        // A blank field means a list without items. It is caught here because manualListItems
        // refuses text that yields no item, as ", , ," does.
        const items = untouched ? proposalItems.map((item) => item.row) : itemsText.trim() === "" ? [] : manualListItems(itemsText);
        const id = await store._create(name, kindToStore, items);
        if (mounted.current) openListInPlace(place, id, { plainPage });
      }
    } catch (failure) {
      if (mounted.current) setError(isFormatFailure(failure) ? CREATE_LIST_TEXTS.formatFailure : CREATE_LIST_TEXTS.saveFailure);
    } finally {
      // Runs after success too, so the button is released if the page is still there once the list
      // has been opened.
      if (mounted.current) setSaving(false);
    }
  };

  // Keeps the field between 5 and 12 rows: 3 lines still give 5, 8 lines give 8, and 30 lines give
  // 12. Only line breaks count, not long lines that wrap.
  const lines = Math.min(MAX_ITEM_LINES, Math.max(MIN_ITEM_LINES, itemsText.split("\n").length));
  return (
    <WindowMetrics>
      <OrlavinScreen background="list" resizeForKeyboard testId="create-list-screen">
        <div className="create-list">
          <div className="create-list__bar">
            <OGlassIconButton icon="arrow_back_rounded" semanticLabel={say(CREATE_LIST_TEXTS.back)} role="navigationAction" onPressed={() => backOrGo(navigation, "/lists")} testId="create-list-back" />
            <h1 className="create-list__title">{say(CREATE_LIST_TEXTS.title)}</h1>
          </div>
          <label className="create-list__field">
            <span className="create-list__label">{say(CREATE_LIST_TEXTS.name)}</span>
            <input className="create-list__input" dir="auto" maxLength={NAME_LIMIT} value={title} onChange={(event) => setTitle(event.currentTarget.value)} data-testid="create-list-name" />
          </label>
          <div className="create-list__kinds" role="radiogroup" aria-label={say(CREATE_LIST_TEXTS.name)}>
            {LIST_KINDS.map((choice) => (
              <OGlassButton key={choice} label={say(CREATE_LIST_TEXTS[choice])} variant="choice" role="selectionAction" size="small" selected={kind === choice} onPressed={() => choose(choice)} testId={`create-list-kind-${choice}`} />
            ))}
          </div>
          <label className="create-list__field">
            <span className="create-list__label">{say(CREATE_LIST_TEXTS.items)}</span>
            <textarea
              className="create-list__input create-list__items"
              dir="auto"
              rows={lines}
              placeholder={listEntryCopy(storedKind(kind), arabic).hint}
              value={itemsText}
              onChange={(event) => setItemsText(event.currentTarget.value)}
              data-testid="create-list-items"
            />
          </label>
          {uncertain.length > 0 ? (
            <p className="create-list__uncertain" data-testid="list-review-uncertain">
              {say(CREATE_LIST_TEXTS.uncertain)}
              {uncertain.join(arabic ? "، " : ", ")}
            </p>
          ) : null}
          {error !== null ? (
            <p className="create-list__error" role="alert" data-testid="create-list-error">
              {say(error)}
            </p>
          ) : null}
          <OGlassButton label={say(CREATE_LIST_TEXTS.create)} variant="primary" role="primaryCommit" pending={saving} expand onPressed={saving ? null : () => void save()} testId="create-list-submit" />
        </div>
      </OrlavinScreen>
    </WindowMetrics>
  );
}
