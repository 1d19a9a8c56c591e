/*
 * Chooses between two answers to a search: a card with results or options to choose from, and a
 * reply for a search that found nothing. The detect functions read the operation and its source,
 * and the cards read the same source again for what they draw. The first kind refuses busy or
 * uncertain states, while the second waits for settled terms and for the absence of other content
 * to show.
 */
import type { ReactNode } from "react";
import { member } from "../../../core/json/json_map";
import { useOrlavinTypography } from "../../../core/theme/theme_scope";
import { StructuredReplyText } from "../../../core/widgets/results/structured_reply_text";
import { AppointmentCreationOfferCard } from "../../home_sheets/forms/forms";
import { CanonicalSearchResult } from "../../local_search/local_search";
import { EmptySearchReply } from "../empty_search_reply";
import { mapAt } from "../result_source";
import { resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../result_kind";
import { CanonicalSearchResults } from "../widgets/canonical_search_results";

type Plain<K extends string> = { readonly kind: K };

function CanonicalSearchCard({ build }: ResultKindCardProps<Plain<"canonicalSearch">>): ReactNode {
  const body = useOrlavinTypography().body;
  const { terms } = build;
  const operation = terms.operation;
  const message = operation?.message ?? "";
  const search = mapAt(terms.source, "universalSearch");
  // A search with this outcome puts the operation's message above the results as well as passing
  // it to them.
  const unavailable = search !== null && member(search, "outcome") === "UNAVAILABLE";
  return (
    <div className="result-column">
      {unavailable ? <StructuredReplyText text={message} style={body} /> : null}
      <CanonicalSearchResults
        results={CanonicalSearchResult.parse(search)}
        arabic={build.arabic}
        message={message}
        options={mapAt(terms.source, "queryClarification") !== null && operation !== null && operation.options.length > 0 ? operation.options : null}
        onChoose={build.chooseOption}
        onOpenMedia={build.openMediaResult}
        onOpened={build.chooseSearchResult}
      />
    </div>
  );
}

/**
 * The offer appears only with an operation, whose id names its wrapper. A note is allowed unless
 * the source says exactly false, so a missing field or a null source allows it. In compact form
 * the message is not shown.
 */
function EmptySearchCard({ build }: ResultKindCardProps<Plain<"emptySearch">>): ReactNode {
  const { terms, props } = build;
  const operation = terms.operation;
  const offer = props.state.appointmentCreationOffer;
  return (
    <EmptySearchReply
      message={terms.line}
      showMessage={props.compact !== true}
      allowNote={terms.source === null || member(terms.source, "manualNoteOfferAllowed") !== false}
      offer={
        offer !== null && operation !== null ? (
          <div data-testid={`appointment-offer-${operation.operationId}`}>
            <AppointmentCreationOfferCard offer={offer} />
          </div>
        ) : null
      }
      arabic={build.arabic}
    />
  );
}

/** The canonical search's answers: its results (or the choice of what was meant), and a search that found nothing. */
export const SEARCH_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "canonicalSearch",
    detect: (inputs, terms) => {
      const operation = terms.operation;
      if (terms.busy || inputs.state.uncertain || operation === null) return null;
      // Both parts are needed: a clarification with an empty options list does not count as a
      // choice.
      const clarified = mapAt(terms.source, "queryClarification") !== null && operation.options.length > 0;
      const universalSearch = terms.source === null ? undefined : member(terms.source, "universalSearch");
      // A clarification matches whatever the status and even with no results, so two options and
      // zero results still give this card. Without one, the operation must be a plain reply and at
      // least one result must parse.
      return clarified || (operation.status === "replyOnly" && CanonicalSearchResult.parse(universalSearch).length > 0) ? ({ kind: "canonicalSearch" } as const) : null;
    },
    Card: CanonicalSearchCard,
  }),
  resultKind({
    kind: "emptySearch",
    detect: (_inputs, terms) => {
      const { operation, source } = terms;
      if (!terms.settled || operation?.status !== "replyOnly") return null;
      // Any one of the three marks the reply as a search; a plain reply with none of them is left
      // to other kinds.
      const searchKeyed = operation.searchOwner !== null || mapAt(source, "universalSearch") !== null || mapAt(source, "personalSearch") !== null;
      const noLists = terms.presentation === null || terms.presentation.lists.length === 0;
      // Everything that would give the user something to see must be absent: one list in the
      // presentation, a result set or personal memories each turn this into null.
      return searchKeyed && terms.resultSet === null && !terms.personalMemories && noLists ? ({ kind: "emptySearch" } as const) : null;
    },
    Card: EmptySearchCard,
  }),
];
