/*
 * Renders the history page of one shared list: a search field, the completed entries, a button for
 * older pages and the recent activity. A ListHistoryController holds what has been loaded, and the
 * page redraws from its state, while the text in the search field lives in the component. The
 * first load starts after mounting; a search replaces the entries and the button for older ones
 * appends to them, all through the same controller, which ignores a load requested while another
 * runs. Texts are kept as bilingual pairs and put into the screen's language while rendering.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { orlavinApiProvider } from "../../state/account_services";
import { DigitPolicy } from "../../core/format/digit_policy";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { historyKindCopy, historyStoreOf, LIST_HISTORY_TEXTS, listEventCopy, ListHistoryController, type ListEventsGet } from "./list_history_model";
import { ListsBackScope, useListsLeave } from "./shared_lists_screen";
import { listTime } from "../../domain/shared_lists/list_time";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import "./list_history_screen.css";

/** A value only the bootstrap fills, or none in a container it did not fill. */
function bootstrapped<T>(read: () => T): T | null {
  // Any throw during the read becomes null. For the API this means the controller gets no events
  // reader, so the entries still load and the activity stays empty.
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * Row fields are untyped, so a missing, null or non-string value becomes "" here and callers need
 * to test only for that.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** One list's history of completed items, searchable and paged, with its recent activity below. */
export function SharedListHistoryScreen({ listId }: { readonly listId: string }): ReactNode {
  // Encoding keeps the id within one path segment: "a/b" gives "/lists/a%2Fb".
  const fallback = `/lists/${encodeURIComponent(listId)}`;
  return (
    <ListsBackScope fallback={fallback}>
      <HistoryPage listId={listId} fallback={fallback} />
    </ListsBackScope>
  );
}

function HistoryPage({ listId, fallback }: { readonly listId: string; readonly fallback: string }): ReactNode {
  // Every language other than English is shown in Arabic, since the texts exist in these two only.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (copy: BilingualText): string => textIn(language, copy);
  const container = useContainer();
  // The initializer runs once per mount. The loaded entries, from which the next page's position
  // is taken, live in the controller, so building it on each render would lose them.
  const [controller] = useState(() => {
    const api = bootstrapped(() => container.read(orlavinApiProvider));
    const events: ListEventsGet | null = api === null ? null : (path, query) => api.listsGet([...path], { query });
    // When the provider's value is not a usable store, historyStoreOf gives null and each load
    // returns at once, leaving the page at its initial empty state.
    return new ListHistoryController(listId, historyStoreOf(container.read(sharedListStoreProvider)), events);
  });
  useEffect(() => {
    fireAndForget(controller.load(false, ""), "LIST_HISTORY_LOAD");
    // A load still running at unmount finishes without effect, because a disposed controller drops
    // its changes.
    return () => controller.dispose();
  }, [controller]);
  // The controller replaces its state object on each change and never alters it in place, which is
  // what lets React notice a change by comparing snapshots.
  const state = useSyncExternalStore(controller.state.subscribeCallback, controller.state.getSnapshot);
  const [search, setSearch] = useState("");
  const back = useListsLeave(fallback);
  const arabic = language === "ar";
  // Passing false starts again from the first page, so the entries and the activity are both
  // replaced once the load succeeds.
  const find = (): void => fireAndForget(controller.load(false, search), "LIST_HISTORY_LOAD");

  // The index is part of the key because an entry may come without an id; two such rows at
  // positions 2 and 5 get "-2" and "-5" and stay distinct.
  const entry = (row: ListMap, index: number): ReactNode => {
    // A missing, empty or non-string name is shown as a former member.
    const actor = text(row["actorName"]) === "" ? say(LIST_HISTORY_TEXTS.formerMember) : text(row["actorName"]);
    // The time can come back as an empty string; the line then shows the name alone, without a
    // dangling separator.
    const time = listTime(arabic, row["occurredAt"]);
    return (
      <li key={`${text(row["id"])}-${index}`} className="list-history__entry" data-testid={`list-history-entry-${index}`}>
        <span className="list-history__entry-title" dir="auto">
          {DigitPolicy.toWesternDigits(text(row["text"]))}
        </span>
        <span className="list-history__entry-line">{time === "" ? actor : `${actor} · ${time}`}</span>
        <span className="list-history__entry-kind">{say(historyKindCopy(row["kind"]))}</span>
      </li>
    );
  };
  // The index serves as the key because the activity is replaced as a whole by a first-page load
  // and never appended to.
  const event = (row: ListMap, index: number): ReactNode => (
    <li key={index} className="list-history__event" data-testid={`list-history-event-${index}`}>
      <span>{`${say(listEventCopy(row["eventType"]))} · ${text(listJson(row["item"])["text"])}`}</span>
      <span className="list-history__event-time">{listTime(arabic, row["occurredAt"])}</span>
    </li>
  );

  // The status, the progress bar and the entries are shown independently, so a failed load puts
  // its message above the entries already there. The empty line needs both no entries and no load
  // running.
  return (
    <OrlavinScreen background="list" testId="list-history-screen">
      <div className="list-history">
        <ScreenHeader
          title={say(LIST_HISTORY_TEXTS.title)}
          titleKey="list-history-title"
          action={<OGlassIconButton icon="arrow_back_rounded" semanticLabel={say(LIST_HISTORY_TEXTS.back)} size="medium" variant="secondary" role="navigationAction" onPressed={back} testId="list-history-back" />}
          actionSide="leading"
        />
        <form
          className="list-history__search"
          role="search"
          onSubmit={(submitted) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the controller's state.
            submitted.preventDefault();
            find();
          }}
        >
          <input className="list-history__field" dir="auto" value={search} aria-label={say(LIST_HISTORY_TEXTS.search)} placeholder={say(LIST_HISTORY_TEXTS.search)} onChange={(changed) => setSearch(changed.currentTarget.value)} data-testid="list-history-search" />
          <OGlassIconButton icon="search_rounded" semanticLabel={say(LIST_HISTORY_TEXTS.searchButton)} onPressed={find} testId="list-history-search-button" />
        </form>
        {state.status !== null ? (
          <p className="list-history__status" aria-live="polite" data-testid="list-history-status">
            {say(state.status)}
          </p>
        ) : null}
        {state.loading ? <div className="list-history__progress" role="progressbar" aria-label={say(LIST_HISTORY_TEXTS.title)} data-testid="list-history-progress" /> : null}
        <div className="list-history__scroll">
          <ul className="list-history__entries">{state.entries.map(entry)}</ul>
          {state.hasMore ? (
            <div className="list-history__more">
              <OGlassButton label={say(LIST_HISTORY_TEXTS.earlier)} size="small" shape="capsule" variant="secondary" onPressed={() => fireAndForget(controller.load(true, search), "LIST_HISTORY_LOAD")} testId="list-history-earlier" />
            </div>
          ) : null}
          <hr className="list-history__divider" />
          <h2 className="list-history__heading">{say(LIST_HISTORY_TEXTS.activity)}</h2>
          <ul className="list-history__events">{state.activity.map(event)}</ul>
          {state.entries.length === 0 && !state.loading ? (
            <p className="list-history__empty" data-testid="list-history-empty">
              {say(LIST_HISTORY_TEXTS.empty)}
            </p>
          ) : null}
        </div>
      </div>
    </OrlavinScreen>
  );
}
