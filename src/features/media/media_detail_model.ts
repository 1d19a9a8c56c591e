/**
 * What the page of one media record shows, as plain functions of the record: the blocks of its
 * body in order, the lines "Copy all details" writes, and the one-time load of the record.
 */
import { providerFamily } from "../../core/providers";
import type { MediaRecord } from "../../domain/media/media_record";
import { MediaCardPhase } from "./widgets/media_card_model";
import { mediaActionsProvider } from "./media_actions";
import type { MediaCopy } from "./media_copy";

/** Below this type confidence the user is offered to change the type. */
export const TYPE_CONFIDENCE_FLOOR = 0.85;

/**
 * The one-time load of a record by id (stored in the records state and polled while it is read);
 * discarded when no page watches it, so opening the page again loads it afresh.
 */
export const mediaDetailLoadProvider = providerFamily<Promise<MediaRecord>, string>(
  "mediaDetailLoadProvider",
  (ref, id) => {
    const load = ref.read(mediaActionsProvider).load(id);
    // A failed load is shown by the page that watches it, never reported as unhandled.
    load.catch(() => undefined);
    return load;
  },
  { autoDispose: true },
);

/** The blocks of a record's body, each present only under its condition. */
export type DetailBlock =
  | "schedule"
  | "listCard"
  | "mediaCard"
  | "hero"
  | "flightEssentials"
  | "paymentStatus"
  | "receiptOffer"
  | "changeType"
  | "pageCount"
  | "extractList"
  | "documentActions"
  | "reminderAction"
  | "openPassport"
  | "summary"
  | "sections"
  | "details"
  | "delete";

export interface DetailLayoutInputs {
  /** The number of sections the record's presentation profile has. */
  readonly profileSections: number;
  /** The shared list store exists (lists can be made from a document). */
  readonly listStore: boolean;
}

export interface DetailLayout {
  readonly phase: MediaCardPhase;
  readonly sectioned: boolean;
  readonly listLayout: boolean;
  readonly blocks: readonly DetailBlock[];
}

const LIST_SOURCE_TYPES: ReadonlySet<MediaRecord["mediaType"]> = new Set(["generalDocument", "generalPhoto", "unknown"]);

/** The body's blocks for `record`, in the order the page shows them. */
export function detailLayout(record: MediaRecord, inputs: DetailLayoutInputs): DetailLayout {
  const phase = MediaCardPhase.of(record);
  const ready = phase === "ready";
  const sectioned = ready && inputs.profileSections > 0;
  const listLayout = ready && record.documentData?.list != null && inputs.listStore;
  const flight = record.mediaType === "flightTicket";
  const invoice = record.mediaType === "invoice";
  const scheduled = record.scheduleItems.length >= 2;
  const blocks: DetailBlock[] = [];
  if (scheduled) blocks.push("schedule");
  if (listLayout) blocks.push("listCard");
  else if (!sectioned && !scheduled) blocks.push("mediaCard");
  else blocks.push("hero");
  if (sectioned && flight) blocks.push("flightEssentials");
  if (ready && invoice) blocks.push("paymentStatus");
  if (record.analysisStatus === "ready" && (record.mediaType === "receipt" || invoice)) blocks.push("receiptOffer");
  const confidence = record.documentData?.typeConfidence ?? 1;
  if (ready && (confidence < TYPE_CONFIDENCE_FLOOR || record.typeCorrectedByUser)) blocks.push("changeType");
  if ((record.pageCount ?? 0) > 1) blocks.push("pageCount");
  if (ready && !listLayout && LIST_SOURCE_TYPES.has(record.mediaType) && inputs.listStore) blocks.push("extractList");
  blocks.push(!ready || listLayout ? "documentActions" : "reminderAction");
  if (ready && record.isPassport) blocks.push("openPassport");
  if (!sectioned && !listLayout && record.summary !== "") blocks.push("summary");
  if (sectioned && !flight) blocks.push("sections");
  blocks.push("details", "delete");
  return { phase, sectioned, listLayout, blocks };
}

/** "Read again" is offered once the analysis has ended or waits, and a new reading could change it. */
export function offersReadAgain(record: MediaRecord): boolean {
  const phase = MediaCardPhase.of(record);
  return (phase === "analysisFailed" || phase === "waiting" || phase === "ready") && record.analysisRetryable;
}

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== "";
}

/** The text "Copy all details" writes: one line per part of the record that has something; "" for none. */
export function documentDetailsText(record: MediaRecord, copy: MediaCopy): string {
  const say = (en: string, ar: string): string => (copy.arabic ? ar : en);
  const lines: string[] = [];
  if (record.title !== "") lines.push(record.title);
  if (record.summary !== "") lines.push(record.summary);
  for (const field of record.fields) if (present(field.value)) lines.push(`${copy.fieldLabel(field.key)}: ${field.value}`);
  const data = record.documentData;
  for (const item of data?.lineItems ?? []) {
    const parts = [item.description];
    if (present(item.quantity)) parts.push(`${say("Quantity", "الكمية")}: ${item.quantity}`);
    if (present(item.unitPrice)) parts.push(`${say("Unit price", "سعر الوحدة")}: ${item.unitPrice}`);
    if (present(item.total)) parts.push(`${say("Total", "الإجمالي")}: ${item.total}`);
    lines.push(parts.join(" · "));
  }
  for (const tax of data?.taxes ?? []) lines.push(`${tax.label === "" ? copy.fieldLabel("tax") : tax.label}: ${tax.amount}`);
  for (const item of data?.list?.items ?? []) {
    const parts = [item.text];
    if (item.quantity !== null) parts.push(String(item.quantity));
    if (item.unit !== null) parts.push(item.unit);
    lines.push(parts.join(" · "));
  }
  return lines.join("\n");
}
