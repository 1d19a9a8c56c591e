/*
 * Offers a meeting capture card once the terms are no longer busy and their source holds a
 * meetingDraft map, which the card then reads again from its build.
 */
import type { ReactNode } from "react";
import { MeetingCaptureCard } from "./meeting_capture_card";
import { mapAt, resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../results/results";

function MeetingDraftCard({ build }: ResultKindCardProps<{ readonly kind: "meetingDraft" }>): ReactNode {
  const operation = build.terms.operation;
  const draft = mapAt(build.terms.source, "meetingDraft") ?? {};
  const operationId = operation?.operationId ?? "";
  // Id and version come after the spread, so they replace same-named draft fields; a new operation
  // id also remounts the card with fresh state.
  return <MeetingCaptureCard key={operationId} meetingDraft={{ ...draft, operationId, workflowRevision: operation?.version ?? 0 }} />;
}

/** A meeting a turn proposed to capture. */
export const MEETING_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({ kind: "meetingDraft", detect: (_inputs, terms) => (!terms.busy && mapAt(terms.source, "meetingDraft") !== null ? ({ kind: "meetingDraft" } as const) : null), Card: MeetingDraftCard }),
];
