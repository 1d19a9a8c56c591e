/**
 * Stand-in for a record's document actions until they are built: only "Original"; changing the
 * type or the payment status and setting a document reminder are not offered yet.
 */
import type { ReactNode } from "react";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import type { MediaRecord } from "../../../domain/media/media_record";
import type { MediaCopy } from "../media_copy";

const ORIGINAL = { en: "Original", ar: "الأصل" } as const;

export interface DocumentActionsProps {
  readonly record: MediaRecord;
  readonly copy: MediaCopy;
  readonly onViewOriginal: () => void;
}

export function _DocumentActions({ copy, onViewOriginal }: DocumentActionsProps): ReactNode {
  return (
    <div className="media-detail__document-actions" data-testid="media-document-actions">
      <OGlassButton label={copy.arabic ? ORIGINAL.ar : ORIGINAL.en} icon="image_outlined" variant="secondary" size="medium" onPressed={onViewOriginal} testId="media-view-original" />
    </div>
  );
}

/** The reminder action carries the document actions in its own toolbar; here only those. */
export function _DocumentReminderAction(props: DocumentActionsProps): ReactNode {
  return <_DocumentActions {...props} />;
}

export function _ChangeTypeAction(_props: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  return null;
}

export function _PaymentStatusAction(_props: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  return null;
}
