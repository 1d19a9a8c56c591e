/*
 * Draws the two search answers: the canonical results with their options, and the reply for a
 * search that found nothing. Both cards take their data from `build`, whose terms carry the
 * operation and its source JSON, and leave the layout of rows and replies to shared components.
 * Operation and source may be null here, so each read has a fallback.
 */
import type { ReactNode } from "react";
import { member } from "../../core/json/json_map";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { StructuredReplyText } from "../../core/widgets/results/structured_reply_text";
import { AppointmentCreationOfferCard } from "../home_sheets/form_views/form_views";
import { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import { EmptySearchReply } from "../results/lazy_cards/lazy_cards";
import { mapAt, type ResultKindCardProps } from "../results/kind_parts/kind_parts";
import { CanonicalSearchResults } from "./canonical_search_results";

// The search kinds' cards, apart from their tests (search_kinds.ts).

export function CanonicalSearchCard({ build }: ResultKindCardProps<{ readonly kind: "canonicalSearch" }>): ReactNode {
  const body = useOrlavinTypography().body;
  const { terms } = build;
  const operation = terms.operation;
  const message = operation?.message ?? "";
  const search = mapAt(terms.source, "universalSearch");
  // Only this outcome puts the operation's message above the results.
  const unavailable = search !== null && member(search, "outcome") === "UNAVAILABLE";
  // Options are handed on under the same condition search_kinds.ts uses for a clarification, a
  // queryClarification map and at least one option; otherwise the list gets null.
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

export function EmptySearchCard({ build }: ResultKindCardProps<{ readonly kind: "emptySearch" }>): ReactNode {
  const { terms, props } = build;
  const operation = terms.operation;
  const offer = props.state.appointmentCreationOffer;
  // A note is offered unless the source says manualNoteOfferAllowed is exactly false, so a missing
  // source still allows it. The appointment offer also needs an operation, because its test id is
  // built from operationId.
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
