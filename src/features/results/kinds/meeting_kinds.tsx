/*
 * Shows the capture card for a meeting draft found in the source of a turn that is no longer busy,
 * handing it the draft together with the operation's id and version.
 */
import type { ReactNode } from "react";
import { MeetingCaptureCard } from "../../meetings/meetings";
import { mapAt } from "../result_source";
import { resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../result_kind";

function MeetingDraftCard({ build }: ResultKindCardProps<{ readonly kind: "meetingDraft" }>): ReactNode {
  const operation = build.terms.operation;
  const draft = mapAt(build.terms.source, "meetingDraft") ?? {};
  const operationId = operation?.operationId ?? "";
  // The key remounts the card when the operation id changes, so local state of one draft does not
  // carry over to the next. The id and revision follow the spread and so win over fields of the
  // same name in the draft.
  return <MeetingCaptureCard key={operationId} meetingDraft={{ ...draft, operationId, workflowRevision: operation?.version ?? 0 }} />;
}

/** A meeting a turn proposed to capture. */
export const MEETING_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({ kind: "meetingDraft", detect: (_inputs, terms) => (!terms.busy && mapAt(terms.source, "meetingDraft") !== null ? ({ kind: "meetingDraft" } as const) : null), Card: MeetingDraftCard }),
];
