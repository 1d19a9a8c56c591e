/*
 * Turns the result of a turn into the expense card of its kind. The exported cards take the
 * operation, the source map or both from build.terms, pick out the part their kind needs, and hand
 * it to the component that draws it. The single and batch confirmations go through a home wrapper
 * first, which joins the home controller and the voice session into one host object for the
 * confirmation to call. Clarifications, totals and search hits need no host and are drawn straight
 * from the terms.
 */
import type { ReactNode } from "react";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { useRead } from "../../core/providers/provider_scope";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { StructuredReplyText } from "../../core/widgets/results/structured_reply_text";
import type { CaptureOperation } from "../../domain/models/capture";
import { canonicalExpenseSearchResults, ExpenseClarification, ExpenseResults, ExpenseSearchPreview, VoiceExpenseResults } from "./expense_answer_cards";
import { ExpenseBatchConfirmation, expenseBatchInputsOf } from "./expense_batch_confirmation";
import { ExpenseConfirmation, expenseConfirmationInputsOf } from "./expense_confirmation";
import type { ExpenseBatchHost, ExpenseCardHost } from "./expenses";
import { expenseCardHomeProvider } from "./expense_card_home";
import type { VoiceSessionCoordinator } from "../voice_session/voice_session";
import { versionKey } from "../results/results";
import { listAt, mapAt, type ResultKindCardProps } from "../results/kind_parts/kind_parts";

// The expense kinds' cards, apart from their tests (expense_kinds.ts): the confirmations, totals
// and search hits load when an expense answer is first shown.

/** The expense confirmation of a turn: the home controller's draft and surface, the voice session's pause. */
function HomeExpenseCard({
  operation,
  source,
  candidate,
  arabic,
  coordinator,
}: {
  readonly operation: CaptureOperation;
  readonly source: Readonly<JsonMap>;
  readonly candidate: Readonly<JsonMap>;
  readonly arabic: boolean;
  readonly coordinator: VoiceSessionCoordinator;
}): ReactNode {
  // The provider's value is a function, called on each render, so the host below is built anew
  // from the home object it returns at that moment.
  const home = useRead(expenseCardHomeProvider)();
  const host: ExpenseCardHost = {
    home: home.expenses,
    pauseVoice: () => coordinator.pause(),
    // The confirmation does not wait for the cancellation to finish; the text is the label
    // fireAndForget is given for this work.
    cancel: () => fireAndForget(home.cancel(), "expense card cancel"),
    reset: () => home.reset(),
  };
  // The test id is the same string ExpenseCard uses as the React key, built from the same prefix
  // and operation.
  return (
    <div data-testid={versionKey("expense:", operation)}>
      <ExpenseConfirmation {...expenseConfirmationInputsOf(operation.operationId, operation.version, source, candidate)} arabic={arabic} host={host} />
    </div>
  );
}

/** The batch of expenses a turn proposed, on home: the home controller's draft and surface, the voice session's pause. */
function HomeExpenseBatchCard({
  operation,
  source,
  candidates,
  arabic,
  coordinator,
}: {
  readonly operation: CaptureOperation;
  readonly source: Readonly<JsonMap>;
  readonly candidates: readonly Readonly<JsonMap>[];
  readonly arabic: boolean;
  readonly coordinator: VoiceSessionCoordinator;
}): ReactNode {
  const home = useRead(expenseCardHomeProvider)();
  // Has the same four parts as the host of a single expense, so both confirmations act on the same
  // home draft and voice session.
  const host: ExpenseBatchHost = {
    home: home.expenses,
    pauseVoice: () => coordinator.pause(),
    cancel: () => fireAndForget(home.cancel(), "expense batch cancel"),
    reset: () => home.reset(),
  };
  return (
    <div data-testid={versionKey("expense-batch:", operation)}>
      <ExpenseBatchConfirmation {...expenseBatchInputsOf(operation.operationId, operation.version, source, candidates)} arabic={arabic} host={host} />
    </div>
  );
}

/**
 * A match that carries nothing but its kind; the cards of such kinds take all they show from
 * `build`.
 */
export type Plain<K extends string> = { readonly kind: K };

export function ClarificationCard({ build }: ResultKindCardProps<Plain<"expenseClarification">>): ReactNode {
  // The fallback covers both a turn without an operation and an operation without a message.
  return <ExpenseClarification question={build.terms.operation?.message ?? ""} />;
}

export function BatchCard({ build }: ResultKindCardProps<Plain<"expenseBatch">>): ReactNode {
  const { terms } = build;
  const operation = terms.operation;
  // Entries that are not JSON maps are dropped: three candidates of which one is a string leave
  // two. A missing list becomes an empty batch, which is still drawn as long as the operation and
  // the source exist.
  const candidates = (listAt(terms.source, "expenseCandidates") ?? []).filter(isJsonMap);
  if (operation === null || terms.source === null) return null;
  // React mounts a fresh card whenever versionKey gives another string, so state held by the
  // previous card is not carried into the next one.
  return <HomeExpenseBatchCard key={versionKey("expense-batch:", operation)} operation={operation} source={terms.source} candidates={candidates} arabic={build.arabic} coordinator={build.coordinator} />;
}

export function ExpenseCard({ build }: ResultKindCardProps<Plain<"expense">>): ReactNode {
  const { terms } = build;
  const operation = terms.operation;
  const candidate = mapAt(terms.source, "expenseCandidate");
  // Unlike the batch, which accepts an empty list, a single confirmation without its candidate
  // shows nothing.
  if (operation === null || candidate === null || terms.source === null) return null;
  return <HomeExpenseCard key={versionKey("expense:", operation)} operation={operation} source={terms.source} candidate={candidate} arabic={build.arabic} coordinator={build.coordinator} />;
}

export interface ExpenseResultsMatch {
  readonly kind: "expenseResults";
  /** Spoken (no query result beside it): the voice answer's own card. */
  readonly voice: boolean;
}

export function ResultsCard({ build, match }: ResultKindCardProps<ExpenseResultsMatch>): ReactNode {
  const result = mapAt(build.terms.source, "expenseResult");
  if (result === null) return null;
  // The result that is not spoken is drawn with its details; the spoken one below goes to the
  // voice card, which gets the bare result.
  if (!match.voice) return <div data-testid="expense-results"><ExpenseResults result={result} details /></div>;
  // The operation is not tested for null here, as it is in the confirmation cards, because it only
  // serves to build the key.
  const key = versionKey("expense-result:", build.terms.operation);
  return (
    <div data-testid={key}>
      <VoiceExpenseResults key={key} result={result} />
    </div>
  );
}

export function SearchCard({ build }: ResultKindCardProps<Plain<"expenseSearch">>): ReactNode {
  const body = useOrlavinTypography().body;
  const { terms } = build;
  const search = mapAt(terms.source, "universalSearch");
  const clarification = mapAt(terms.source, "queryClarification");
  const nearest = clarification === null ? null : mapAt(clarification, "nearestExpenses");
  // Only the exact outcome "FOUND" hides the message, so a turn without a search map shows its
  // text as well.
  const found = search !== null && member(search, "outcome") === "FOUND";
  // The results box is always present, and empty when the search gives no expense. Hits are
  // flattened over the targets: two found expense targets with one and two results give three
  // cards, keyed 0 to 2. The nearest expenses come from the clarification and not from the search,
  // so they can follow either outcome.
  return (
    <div className="result-column">
      {found ? null : <StructuredReplyText text={terms.operation?.message ?? ""} style={body} />}
      <div data-testid="expense-results">
        {canonicalExpenseSearchResults(search).map((result, index) => (
          <ExpenseResults key={`expense-search-${index}`} result={result} details />
        ))}
      </div>
      {nearest === null ? null : <ExpenseSearchPreview preview={nearest} heading />}
    </div>
  );
}

