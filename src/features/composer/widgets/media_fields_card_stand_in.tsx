/**
 * Stand-in for the media screens' document details card: the record's fields as one plain
 * "Document details" section in the record's order, without the per-type sections the media
 * screens will bring. Only the contract beside this file imports it.
 */
import type { ReactNode } from "react";
import { BidiText } from "../../../core/format/bidi_text";
import { useWatch } from "../../../core/providers/provider_scope";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../../core/theme/theme_scope";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { MediaField, MediaRecord } from "../../../domain/media/media_record";
import { MediaCardPhase, mediaRecordsProvider, useMediaCopy } from "../../media/media";

const DOCUMENT_DETAILS: BilingualText = { en: "Document details", ar: "تفاصيل المستند" };

export interface MediaFieldsCardProps {
  readonly id: string;
  /** The record to show while the records state holds none of `id`. */
  readonly fallback: MediaRecord | null;
  readonly testId?: string;
}

/** The fields the card lists, or none when it shows nothing: no record, not read yet, a flight ticket or no fields. */
export function mediaFieldsShown(record: MediaRecord | null): readonly MediaField[] | null {
  if (record === null || MediaCardPhase.of(record) !== "ready" || record.mediaType === "flightTicket") return null;
  return record.fields.length === 0 ? null : record.fields;
}

export function MediaFieldsCard({ id, fallback, testId }: MediaFieldsCardProps): ReactNode {
  const watched = useWatch(mediaRecordsProvider, (records) => records.get(id) ?? null);
  const copy = useMediaCopy("strings");
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const record = watched ?? fallback;
  const fields = mediaFieldsShown(record);
  if (record === null || fields === null) return null;
  const value = (text: string): string => (copy.arabic ? BidiText.auto(text) : text);
  return (
    <GlassPanel padding={14} borderRadius={allCorners(12)} testId={testId} expandOnTablet={false}>
      <div className="search-card__column" dir={copy.arabic ? "rtl" : "ltr"}>
        <span style={textStyleCss(typography.cardTitle, scaler)}>{textIn(copy.arabic ? "ar" : "en", DOCUMENT_DETAILS)}</span>
        <div className="search-card__rows">
          {fields.map((field, index) => (
            <div key={`${field.key}-${index}`} className="search-facts__text" data-testid={`media-field-${record.id}-${field.key}`}>
              <span style={textStyleCss(typography.actionSubLabel, scaler)}>{`${copy.fieldLabel(field.key)}: `}</span>
              <span style={textStyleCss(typography.body, scaler)}>{value(field.value)}</span>
            </div>
          ))}
        </div>
      </div>
    </GlassPanel>
  );
}
