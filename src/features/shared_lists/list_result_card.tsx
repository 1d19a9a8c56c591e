/*
 * Draws one list result map as a card. The map is first reduced to a plain model, whose layout
 * picks one of three outcomes: the home list card, a short fallback panel, or a panel assembled
 * row by row. The model decides which rows appear, while the component supplies the texts, the
 * buttons and the calls behind them. Taps go to the home controller's list flows, to the list
 * store's active list, or to the router. Both the store and the navigation can be null, and the
 * steps that need them are then skipped.
 */
import type { ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { listsOpenTraceProvider, type ListsOpenTrace } from "../../core/performance/lists_open_trace";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { RecordCardHeader, RecordCardSection } from "../../core/widgets/cards/record_card";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenlarkCollectionRow } from "../../core/widgets/frames/quenlark_collection";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { ResultActionRow } from "../../core/widgets/results/result_action_row";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import { listJson, listRows } from "../../domain/shared_lists/shared_list";
import { useRouteNavigation, type RouteNavigation } from "../../core/navigation/route_navigation";
import { homeControllerProvider } from "../home/providers/providers";
import { HomeListCard } from "./home_list_card";
import { listMapText } from "./list_collection_model";
import { listIndexStoreOf } from "./list_index_store";
import { ListItemText } from "./list_item_text";
import { listResultCardModel, LIST_RESULT_TEXTS as T, type ListResultCardModel } from "./list_result_model";
import { lazyScreen } from "../../core/navigation/lazy_screen";
import { listTime } from "../../domain/shared_lists/list_time";
import { listJoinOwnerOnlyCopy } from "../list_sharing/views/views";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import "./list_result_card.css";

// The restore page loads when it is first opened (or once the first screen is drawn).
const RestoreSharedListScreen = lazyScreen(() => import("./restore_shared_list_screen").then((module) => module.RestoreSharedListScreen));

/**
 * Built once when the module loads, so each render hands the glass panel the same corners value.
 */
const PANEL_CORNERS = allCorners(22);

/** The panel of a list result: the card header with the checklist icon, then each row. */
function _ListResultPanel({ title, children }: { readonly title: string; readonly children?: ReactNode }): ReactNode {
  return (
    <GlassPanel padding={16} borderRadius={PANEL_CORNERS} testId="list-result-panel">
      <div className="list-result-panel">
        <RecordCardHeader title={title} icon="checklist_rounded" />
        {children}
      </div>
    </GlassPanel>
  );
}

/** "Open Lists": traced as a lists tap from the result, then "/lists". */
function _openLists(navigation: RouteNavigation | null, listsOpen: ListsOpenTrace, say: (text: BilingualText) => string): ReactNode {
  return (
    <OGlassButton
      label={say(T.openLists)}
      icon="playlist_add_rounded"
      size="small"
      shape="capsule"
      variant="quiet"
      onPressed={() => {
        // The tap is recorded before the push starts, under a name of its own that tells this
        // button from a tapped choice ("result_choice").
        listsOpen.tap("result_lists");
        if (navigation !== null) fireAndForget(navigation.push("/lists"), "open lists");
      }}
      testId="list-result-open-lists"
    />
  );
}

/**
 * A list result among the assistant's results: the home list card for a list or a new list in
 * review, else a panel of what the result offers (choose or create a list, bring items back, the
 * history, sharing), each action going to home, the list store or the router.
 */
export function SharedListResultCard({ result }: { readonly result: Readonly<JsonMap> }): ReactNode {
  // Two languages are drawn here: whatever is not "en" is treated as Arabic, and the model gets
  // the same decision as a boolean.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const arabic = language === "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const store = listIndexStoreOf(useWatch(sharedListStoreProvider));
  const home = useRead(homeControllerProvider.notifier);
  const navigation = useRouteNavigation();
  const listsOpen = useRead(listsOpenTraceProvider);
  // Without a store the model gets null for the summaries, and a member's role can then come only
  // from the result itself.
  const model: ListResultCardModel = listResultCardModel(result, arabic, store?.cachedSummaries ?? null);
  const dismiss = (): void => home.lists.dismissListChoice(result);
  // A push without navigation does nothing. The promise is handed off because tap handlers do not
  // wait for it.
  const push = (path: string): void => {
    if (navigation !== null) fireAndForget(navigation.push(path), "list result");
  };

  // The early returns stand below the last hook, so the hooks run in the same order for each
  // layout. A hook added further down would break that rule of React.
  if (model.layout === "homeCard") return <HomeListCard result={result} />;
  if (model.layout === "fallback") {
    return (
      <_ListResultPanel title={say(T.fallbackTitle)}>
        <p className="list-result-panel__line">{say(T.fallbackLine)}</p>
        <ResultActionRow primary={_openLists(navigation, listsOpen, say) as never} onClose={dismiss} />
      </_ListResultPanel>
    );
  }

  // A tapped choice ends in one of three ways, tested in this order: an empty-list choice goes to
  // home, a result with pending text sends that text again, and otherwise the list opens. For
  // example, the choice { id: "L1" } on a result with emptyListChoice true calls
  // chooseEmptyList(result, "L1") and returns before this function activates anything.
  const choose = (choice: Readonly<JsonMap>): void => {
    const id = choice["id"];
    const choiceId = listMapText(id);
    if (result["emptyListChoice"] === true) {
      fireAndForget(home.lists.chooseEmptyList(result, choiceId), "choose empty list");
      return;
    }
    // The request below is not given the chosen id, so this activation is what records the choice.
    // It has to stay ahead of that request.
    store?.activate(choiceId);
    const pendingText = result["pendingText"];
    // An empty pending text still counts as text here, since only its type is tested. A result
    // with collection true skips the request and opens the chosen list instead.
    if (typeof pendingText === "string" && result["collection"] !== true) {
      const pending = result["pendingProposal"];
      // An array is also of type "object", hence the extra test. The spread builds a new proposal
      // with its title set to null and leaves the one inside the result as it was.
      const proposal = pending !== null && typeof pending === "object" && !Array.isArray(pending) ? { ...listJson(pending), title: null } : null;
      fireAndForget(home.lists.sharedListRequest(pendingText, { canonical: true, canonicalProposal: proposal }), "list choice request");
      return;
    }
    listsOpen.tap("result_choice");
    push(OrlavinRoutes.sharedList(choiceId));
  };

  // The order of these pushes is the order on screen. The helper "shown" in the model's test
  // repeats it, so a moved row has to move there too.
  const rows: ReactNode[] = [];
  if (model.errorLine !== null) rows.push(<p key="error" className="list-result-panel__line list-result-panel__line--error">{say(model.errorLine)}</p>);
  if (model.question !== null) rows.push(<p key="question" className="list-result-panel__line">{model.question}</p>);
  if (model.notice !== null) rows.push(<p key="notice" className="list-result-panel__notice" data-testid="list-review-notice">{model.notice}</p>);
  // The standing prompt appears only when there is no question, because the question row above
  // already asks. This row brings its own Close.
  if (model.choiceNeeded) {
    rows.push(
      <div key="choose" className="list-result-panel__items">
        {model.question === null ? <p className="list-result-panel__line">{say(T.chooseOrCreate)}</p> : null}
        {listRows(result["items"]).map((item, index) => (
          <ListItemText key={index} item={item} />
        ))}
        <ResultActionRow primary={_openLists(navigation, listsOpen, say) as never} onClose={dismiss} />
      </div>,
    );
  }
  if (model.restore && model.listId !== null) {
    rows.push(
      <ResultActionRow
        key="restore"
        primary={
          <OGlassButton
            label={say(T.restore)}
            variant="primary"
            role="primaryCommit"
            size="medium"
            shape="roundedRect"
            onPressed={() => {
              // The page is pushed only after the preload has resolved, so a failed load pushes
              // nothing. It is pushed as a page and not as a path because it needs the whole
              // result map.
              if (navigation !== null) fireAndForget(RestoreSharedListScreen.preload().then(() => navigation.pushPage(() => <RestoreSharedListScreen result={result} />)), "restore list");
            }}
            testId="list-result-restore"
          />
        }
        onClose={dismiss}
      />,
    );
  }
  if (model.history) {
    for (const entry of model.entries) {
      // When the time comes back as an empty text, the raw occurredAt text is shown in its place.
      const time = listTime(arabic, entry.occurredAt);
      rows.push(
        <RecordCardSection key={`entry-${entry.key}`}>
          <span className="list-result-panel__entry" data-testid="list-result-entry">
            {entry.text}
          </span>
          <span className="list-result-panel__entry-line">{`${entry.actor} · ${time === "" ? entry.occurredAt : time}`}</span>
        </RecordCardSection>,
      );
    }
    if (model.entries.length === 0) rows.push(<p key="no-history" className="list-result-panel__line">{say(T.noHistory)}</p>);
    if (model.listId !== null) {
      // The constant carries the null check into the tap callback, where TypeScript no longer
      // keeps the narrowing of a property.
      const listId = model.listId;
      rows.push(
        <ResultActionRow
          key="history"
          primary={<OGlassButton label={say(T.history)} size="small" shape="capsule" variant="quiet" onPressed={() => push(OrlavinRoutes.sharedListHistory(listId))} testId="list-result-history" />}
          onClose={dismiss}
        />,
      );
    }
  }
  // Choices are drawn whenever the model has some, whatever the intent. Only the exact kind
  // "SHOPPING" gets the cart icon; other kinds, or none, get the checklist.
  model.choices.forEach((choice) => {
    const id = choice["id"];
    const title = choice["title"];
    const detail = choice["detail"];
    rows.push(
      <QuenlarkCollectionRow
        key={`choice-${listMapText(id)}`}
        title={listWesternDigits(listMapText(title))}
        detail={typeof detail === "string" ? listWesternDigits(detail) : null}
        icon={choice["kind"] === "SHOPPING" ? "shopping_cart_outlined" : "checklist_rounded"}
        titleMaxLines={2}
        onTap={() => choose(choice)}
        testId={`list-result-choice-${listMapText(id)}`}
      />,
    );
  });
  if (model.emptyListChoice) {
    // Null in place of a list id is what tells this call from the one a tapped choice makes.
    rows.push(
      <ResultActionRow
        key="new"
        primary={<OGlassButton label={say(T.newList)} icon="add_rounded" size="small" shape="capsule" variant="quiet" onPressed={() => fireAndForget(home.lists.chooseEmptyList(result, null), "new list")} testId="list-choice-new" />}
        onClose={dismiss}
      />,
    );
  }
  // The model never sets ownerOnly and share together, so a share proposal shows either this
  // notice or the button below.
  if (model.ownerOnly) rows.push(<p key="owner-only" className="list-result-panel__notice" data-testid="list-share-owner-only">{listJoinOwnerOnlyCopy(arabic)}</p>);
  if (model.share && model.listId !== null) {
    const listId = model.listId;
    rows.push(
      <ResultActionRow
        key="share"
        primary={<OGlassButton label={say(T.share)} size="small" shape="capsule" variant="quiet" onPressed={() => push(OrlavinRoutes.sharedListShare(listId, model.shareQuery))} testId="list-result-share" />}
        onClose={dismiss}
      />,
    );
  }
  if (model.loneClose) rows.push(<OGlassButton key="close" label={say(T.close)} icon="close_rounded" size="small" shape="capsule" variant="quiet" onPressed={dismiss} testId="home-cancel" />);

  // The wrappers are keyed by position, yet the rows' own keys still count: a different key at the
  // same position makes React mount a new row instead of reusing the old one.
  return (
    <_ListResultPanel title={model.title}>
      {rows.map((row, index) => (
        <div key={index} className="list-result-panel__row">
          {row}
        </div>
      ))}
    </_ListResultPanel>
  );
}
