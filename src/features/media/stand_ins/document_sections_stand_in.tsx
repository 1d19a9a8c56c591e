/**
 * Stand-in for a record's sections and field rows until they are built: no presentation profile
 * has sections, and a field row is a plain "label: value" line.
 */
import type { ReactNode } from "react";
import type { MediaField, MediaRecord } from "../../../domain/media/media_record";
import type { MediaCopy } from "../media_copy";

/** How a record's type is presented: its sections, the keys its title is read from, its amount key. */
export interface DocumentPresentationProfile {
  readonly sections: readonly unknown[];
  readonly titleKeys: readonly string[];
  readonly amountKey: string | null;
}

const EMPTY_PROFILE: DocumentPresentationProfile = Object.freeze({ sections: Object.freeze([]), titleKeys: Object.freeze([]), amountKey: null });

export const DocumentPresentations = {
  forRecord(_record: MediaRecord): DocumentPresentationProfile {
    return EMPTY_PROFILE;
  },
} as const;

/** The record's sections; none while no profile has any. */
export function DocumentSections(_props: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly profile: DocumentPresentationProfile }): ReactNode {
  return null;
}

/** A flight ticket's essentials; shown only in the sectioned layout, which no profile gives yet. */
export function _FlightEssentials(_props: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  return null;
}

/** A titled group of rows. */
export function _DocumentSection({ title, children, testId }: { readonly title: string; readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  return (
    <section className="media-detail__section" data-testid={testId}>
      <h3 className="media-detail__section-title">{title}</h3>
      {children}
    </section>
  );
}

/** One field as "label: value". */
export function _FieldRow({ field, copy }: { readonly record: MediaRecord; readonly field: MediaField; readonly copy: MediaCopy }): ReactNode {
  return (
    <div className="media-detail__field-row" data-testid={`media-field-${field.key}`}>
      <span>{copy.fieldLabel(field.key)}</span>: <span dir="auto">{copy.displayValue(field)}</span>
    </div>
  );
}
