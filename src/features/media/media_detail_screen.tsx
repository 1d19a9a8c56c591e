/*
 * Draws the page of one media record and runs its actions. The screen picks the record to show,
 * from the records state or from its own load, and otherwise shows a blank page, a retry panel or
 * a spinner. The body asks `detailLayout` which blocks the record gets and draws them in that
 * order. Edits go through one shared runner and are not kept here: the page changes when a new
 * record arrives. Deleting is a longer flow that checks at several points whether the page is
 * still mounted.
 */
import type { ReactNode } from "react";
import { useRouteNavigation, type RouteNavigation } from "../../core/navigation/route_navigation";
import { BidiText } from "../../core/format/bidi_text";
import { TabletLayout } from "../../core/format/tablet_layout";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useSettledWatch } from "../../core/providers/settled_watch";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useScreenWidth } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardDeleteAction, DetailAction } from "../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { QuenlarkScrollViewport } from "../../core/widgets/frames/quenlark_scroll_viewport";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import type { MediaRecord } from "../../domain/media/media_record";
import { deletedMediaProvider, mediaRecordsProvider } from "../../data/media/media_records_state";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { runMediaAction } from "./media_action_runner";
import { mediaActionsProvider } from "./media_actions";
import { MediaCopy, useMediaCopy } from "./media_copy";
import { detailLayout, documentDetailsText, mediaDetailLoadProvider, offersReadAgain, type DetailBlock } from "./media_detail_model";
import { Retryable, showDocumentOriginal } from "./original_viewer";
import { ChangeTypeAction, DocumentActions, DocumentReminderAction, PaymentStatusAction } from "./document_actions";
import { AddDetailButton, DocumentSection, FieldRow, FlightEssentials, DocumentPresentations, DocumentSections, type DocumentPresentationProfile } from "./document_sections";
import { DocumentListCard } from "./widgets/document_list_card";
import { DocumentScheduleCard } from "./widgets/document_schedule_card";
import { MediaCard, MediaThumbnail } from "./widgets/media_cards";
import { PageAlignedText } from "./widgets/page_aligned_text";
import { ReceiptExpenseOffer } from "./widgets/receipt_expense_offer";
import "./media_detail_screen.css";

/**
 * The page's own words in both languages; the remaining labels come from `MediaCopy`. An entry
 * needs both `en` and `ar`, or passing it to `say` fails to compile.
 */
const TEXTS = {
  document: { en: "Document", ar: "المستند" },
  back: { en: "Back", ar: "رجوع" },
  failed: { en: "That didn’t go through. Try again.", ar: "ما تم. حاول مجدداً." },
  reload: { en: "Reload", ar: "إعادة التحميل" },
  extractList: { en: "Extract list items", ar: "استخراج عناصر قائمة" },
  documentActions: { en: "Document actions", ar: "إدارة المستند" },
  detailsAndEditing: { en: "Details & editing", ar: "التفاصيل والتعديل" },
  documentDetails: { en: "Document details", ar: "تفاصيل المستند" },
  readAgain: { en: "Read again", ar: "أعد القراءة" },
  deletePhoto: { en: "Delete photo", ar: "حذف الصورة" },
  copied: { en: "Copied", ar: "تم النسخ" },
} as const;

type Words = { readonly en: string; readonly ar: string };

function say(copy: MediaCopy, words: Words): string {
  return copy.arabic ? words.ar : words.en;
}

const PHONE_PADDING = 20;
const TABLET_PADDING = 32;
/**
 * Limits the content's width on a tablet; on a phone no limit is set.
 */
const TABLET_MAX_WIDTH = 1104;

/**
 * The page of one media record at "/media/:id": what it is while it uploads or is read, and once
 * read its hero, cards, actions and details. It keeps no state: the record comes from the
 * records state (every edit, re-reading or poll redraws it), else from the page's own load.
 */
export function MediaDetailScreen({ id }: { readonly id: string }): ReactNode {
  const copy = useMediaCopy("strings");
  // Picks out just this page's record. A record that is not stored becomes null, which lets the
  // load's answer take its place below.
  const stored = useWatch(mediaRecordsProvider, (records) => records.get(id) ?? null);
  // Once deleted, the load's older answer is not shown again: it would bring back a record
  // that is gone (an earlier version of it, even) and ask for its pictures anew.
  const deleted = useWatch(deletedMediaProvider, (ids) => ids.has(id));
  // The load is watched even when the record is stored, because a React hook must run on every
  // render. Watching also keeps the load alive: its provider is discarded once no page watches it.
  const load = useSettledWatch(mediaDetailLoadProvider(id));
  const container = useContainer();
  // The screen's own context: the delete flow asks whether the page, not its body, is still shown.
  const modal = useModalContext();
  const tablet = TabletLayout.expanded(useScreenWidth());
  // The order matters: a deletion beats everything, then the stored record, then the load's
  // answer. If the load answered with version 1 and a poll stored version 2, version 2 is shown;
  // once the id is marked deleted, neither is.
  const record = deleted ? null : (stored ?? (load.state === "value" ? load.value : null));
  const padding = tablet ? TABLET_PADDING : PHONE_PADDING;
  // The tablet header needs a record for its title and type, so a tablet still loading gets the
  // plain header, titled "Document". Both headers use the same test id for the title.
  const header =
    tablet && record !== null ? (
      <_TabletDocumentHeader record={record} copy={copy} />
    ) : (
      <div className="media-detail__header">
        <ScreenHeader title={record === null ? say(copy, TEXTS.document) : copy.type(record.mediaType)} titleKey="media-detail-title" action={<_BackButton copy={copy} />} actionSide="leading" />
      </div>
    );
  // A record is drawn whenever there is one, so a failed load does not hide a stored record. The
  // deleted case must come before the load's states, or a deleted record would end in a retry
  // panel or a spinner. Reload invalidates the load provider for this id, which makes it start a
  // new load.
  return (
    <OrlavinScreen background={tablet ? "home" : "list"} testId="media-detail">
      <div className="media-detail" style={{ paddingInline: padding, maxInlineSize: tablet ? TABLET_MAX_WIDTH : undefined }}>
        <QuenlarkScrollViewport header={header}>
          {record !== null ? (
            <_Body record={record} copy={copy} modal={modal} />
          ) : deleted ? null : load.state === "failed" ? (
            <div className="media-detail__centred">
              <Retryable message={say(copy, TEXTS.failed)} actionLabel={say(copy, TEXTS.reload)} onRetry={() => container.invalidate(mediaDetailLoadProvider(id))} />
            </div>
          ) : (
            <div className="media-detail__centred">
              <span className="media-detail__spinner" role="progressbar" aria-label={say(copy, TEXTS.document)} data-testid="media-detail-loading" />
            </div>
          )}
        </QuenlarkScrollViewport>
      </div>
    </OrlavinScreen>
  );
}

function _BackButton({ copy }: { readonly copy: MediaCopy }): ReactNode {
  const navigation = useRouteNavigation();
  return (
    <OrlavinIconButton
      icon="arrow_back_rounded"
      semanticLabel={say(copy, TEXTS.back)}
      dimension={40}
      iconSize={19}
      role="navigationAction"
      onPressed={() => {
        // Does nothing when there is no page to go back to, for instance when this page is the
        // first one on the stack.
        if (navigation?.canPop === true) navigation.pop();
      }}
      testId="media-detail-back"
    />
  );
}

/**
 * Shows the record's title with its type beneath. A record with an empty title takes the type as
 * its heading, so the type then appears twice.
 */
function _TabletDocumentHeader({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const colors = useOrlavinColors();
  const type = copy.type(record.mediaType);
  return (
    <div className="media-detail__tablet-header" data-testid="media-detail-tablet-header">
      <_BackButton copy={copy} />
      <div className="media-detail__tablet-titles">
        <h1 className="media-detail__two-lines" style={textStyleCss(typography.promptTitle, scaler)} data-testid="media-detail-title">
          {record.title === "" ? type : record.title}
        </h1>
        <span style={{ ...textStyleCss(typography.bodyMuted, scaler), color: cssColor(colors.inkMuted) }}>{type}</span>
      </div>
    </div>
  );
}

/** The body of a record's page: its blocks in order, each under its own condition. */
function _Body({ record, copy, modal }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly modal: ModalContext }): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const messenger = useSnackBarMessenger();
  // The body needs to know only whether the list store exists: that decides between list card and
  // ordinary layout, and whether extracting a list is offered.
  const listStore = useWatch(sharedListStoreProvider) !== null;
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const colors = useOrlavinColors();
  const profile = DocumentPresentations.forRecord(record);
  // Worked out anew on each render from the record and these two inputs, so a record that turns
  // from analyzing to ready changes its blocks without any state being kept here.
  const layout = detailLayout(record, { profileSections: profile.sections.length, listStore });
  const id = record.id;
  const flight = record.mediaType === "flightTicket";
  // One re-reading serves three places: the media card's retry, "Extract list items" and "Read
  // again". The actions are read from the container when the button is pressed, not while drawing.
  const retryAnalysis = (): void => fireAndForget(runMediaAction(messenger, copy, () => container.read(mediaActionsProvider).retryAnalysis(id)), "media detail re-reading");
  const viewOriginal = (): void => {
    if (navigation !== null) fireAndForget(showDocumentOriginal(navigation, record, copy), "media original");
  };
  const muted = { ...textStyleCss(typography.bodyMuted, scaler), color: cssColor(colors.inkMuted) };
  // Handed to the blocks that edit the record, so their failures are handled in one way. It
  // resolves to true when the action went through, which the delete flow relies on.
  const run = (action: () => Promise<unknown>): Promise<boolean> => runMediaAction(messenger, copy, action);

  // Draws one named block. The conditions for showing a block live in `detailLayout`; a case here
  // may count on them and should not decide again whether it belongs on the page.
  const block = (name: DetailBlock): ReactNode => {
    switch (name) {
      // The card's key holds the record's version, so a new version mounts a fresh card and drops
      // whatever state the old one held. The outer key only marks the block's place in the list.
      case "schedule":
        return (
          <div key={name} className="media-detail__gap-after">
            <DocumentScheduleCard key={`schedule-${id}-${record.recordVersion}`} record={record} />
          </div>
        );
      case "listCard":
        return <DocumentListCard key={name} record={record} />;
      // Retry is offered on the card while the analysis has failed or waits. For a ready record
      // the card gets null, and a new reading is offered among the details instead.
      case "mediaCard":
        return <MediaCard key={name} record={record} onRetry={layout.phase === "analysisFailed" || layout.phase === "waiting" ? retryAnalysis : null} />;
      // Reached by a ready record whose profile has sections, and also by one with two or more
      // schedule items in whatever phase, unless the list card takes this place.
      case "hero":
        return (
          <GlassPanel key={name} padding={16} borderRadius={allCorners(12)} expandOnTablet={false} testId="media-detail-hero">
            <_DocumentHero record={record} copy={copy} profile={profile} />
          </GlassPanel>
        );
      case "flightEssentials":
        return <FlightEssentials key={name} record={record} copy={copy} run={run} />;
      case "paymentStatus":
        return <PaymentStatusAction key={name} record={record} copy={copy} run={run} />;
      // Keyed by id and version like the schedule card: an offer made for version 2 is not carried
      // over to version 3, but starts afresh.
      case "receiptOffer":
        return <ReceiptExpenseOffer key={`receipt-offer-${id}-${record.recordVersion}`} record={record} />;
      case "changeType":
        return <ChangeTypeAction key={name} record={record} copy={copy} run={run} />;
      // The layout includes this block only above one page, so the `?? 0` serves the type and is
      // never shown.
      case "pageCount":
        return (
          <p key={name} className="media-detail__page-count" style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(colors.inkMuted) }} data-testid="media-detail-page-count">
            {copy.pageCountLabel(record.pageCount ?? 0)}
          </p>
        );
      case "extractList":
        return <DetailAction key={name} label={say(copy, TEXTS.extractList)} icon="checklist_rounded" role="neutralAction" onPressed={retryAnalysis} testId="document-extract-list" />;
      // This block and the reminder one exclude each other: the layout adds exactly one of them. A
      // record not yet ready, or one shown as a list, gets this one.
      case "documentActions":
        return (
          <div key={name} className="media-detail__gap-before">
            <DocumentActions record={record} copy={copy} onViewOriginal={viewOriginal} />
          </div>
        );
      case "reminderAction":
        return (
          <div key={name} className="media-detail__gap-before">
            <DocumentReminderAction record={record} copy={copy} onViewOriginal={viewOriginal} />
          </div>
        );
      case "openPassport":
        return (
          <div key={name} className="media-detail__passport">
            <OGlassButton
              label={copy.openPassport}
              icon="badge_outlined"
              variant="secondary"
              size="medium"
              shape="roundedRect"
              onPressed={() => {
                if (navigation !== null) fireAndForget(navigation.push(OrlavinRoutes.documentFocus(id)), "open the passport");
              }}
              testId="media-open-passport"
            />
          </div>
        );
      case "summary":
        return (
          <PageAlignedText key={name} as="p" className="media-detail__summary" style={muted} testId="media-detail-summary">
            {record.summary}
          </PageAlignedText>
        );
      // Flights never come here, though their profile may have sections; they get the flight
      // essentials higher up instead.
      case "sections":
        return (
          <div key={name} className="media-detail__sections">
            <DocumentSections record={record} copy={copy} profile={profile} run={run} />
          </div>
        );
      // The browser opens and closes this part by itself, so no state is needed for it. The plain
      // field list is left out for a sectioned record. Two fields may share a key, so each row's
      // React key also carries its index: two "tax" fields become "tax-0" and "tax-1".
      case "details":
        return (
          <details key={name} className="media-detail__collapsible" data-testid="media-document-details">
            <summary className="media-detail__collapsible-title">{say(copy, flight ? TEXTS.documentActions : TEXTS.detailsAndEditing)}</summary>
            {layout.sectioned ? null : (
              <DocumentSection title={say(copy, TEXTS.documentDetails)} testId="media-detail-fields">
                {record.fields.length === 0 ? (
                  <p style={muted} data-testid="media-detail-no-fields">
                    {copy.noFields}
                  </p>
                ) : (
                  record.fields.map((field, index) => <FieldRow key={`${field.key}-${index}`} record={record} field={field} copy={copy} run={run} />)
                )}
              </DocumentSection>
            )}
            <div className="media-detail__actions-row" data-testid="media-detail-actions-row">
              {/* A record with nothing read yet has nothing to copy: the action is not offered. */}
              {documentDetailsText(record, copy) === "" ? null : (
                <OGlassButton label={copy.copyAllDetails} icon="content_copy_rounded" size="small" variant="secondary" onPressed={() => _copyDocumentDetails(modal, record, copy)} testId="media-copy-all" />
              )}
              <AddDetailButton record={record} copy={copy} run={run} />
            </div>
            {offersReadAgain(record) ? (
              <div className="media-detail__read-again">
                <DetailAction label={say(copy, TEXTS.readAgain)} icon="refresh_rounded" role="neutralAction" onPressed={retryAnalysis} testId="media-detail-reanalyze" />
              </div>
            ) : null}
          </details>
        );
      // The delete action and the voice session are passed as functions, so each is looked up at
      // the moment the flow needs it, which may be well after the press.
      case "delete":
        return (
          <div key={name} className="media-detail__delete">
            <CardDeleteAction label={copy.delete} onPressed={() => _confirmDelete({ modal, navigation, copy, id, run, delete: () => container.read(mediaActionsProvider).delete(id), voice: () => container.read(voiceSessionProvider.notifier), messenger })} testId="media-detail-delete" />
          </div>
        );
      // Here `name` has no possible type left. A block added to `DetailBlock` without a case above
      // makes this assignment fail to compile, instead of leaving a gap on the page.
      default: {
        const unknown: never = name;
        return unknown;
      }
    }
  };
  return (
    <div className="media-detail__body" data-phase={layout.phase} data-record-version={record.recordVersion}>
      {layout.blocks.map(block)}
    </div>
  );
}

/** The hero of a read record: its picture and what names it, read from the profile's keys. */
function _DocumentHero({ record, copy, profile }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly profile: DocumentPresentationProfile }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const colors = useOrlavinColors();
  const title = textStyleCss(typography.promptTitle, scaler);
  const muted = { ...textStyleCss(typography.bodyMuted, scaler), color: cssColor(colors.inkMuted) };
  // A flight returns early with its route and airline, so the heading, number and amount rules
  // below do not apply to it.
  if (record.mediaType === "flightTicket") {
    // Absent airports are dropped before joining, so no arrow is left hanging: MCT and DXB give
    // "MCT → DXB", while DXB alone gives "DXB".
    const route = [record.value(["departure_airport"]), record.value(["arrival_airport"])].filter((value): value is string => value !== null).join(" → ");
    const airline = record.value(["airline"]);
    return (
      <div className="media-detail__hero media-detail__hero--flight">
        <div className="media-detail__flight-thumb">
          <MediaThumbnail mediaId={record.id} side={112} />
        </div>
        <div className="media-detail__hero-column">
          <PageAlignedText dir="ltr" style={textStyleCss(typography.cardTitle, scaler)} testId="media-detail-hero-route">
            {route}
          </PageAlignedText>
          {airline !== null ? <span style={muted}>{airline}</span> : null}
        </div>
      </div>
    );
  }
  const titleField = record.field(profile.titleKeys);
  // A field under the profile's title keys names the record; without one the record's own title is
  // used. A receipt titled "Lulu" with the merchant "Lulu Hypermarket" is headed by the merchant,
  // and with only a total by "Lulu". When the heading is the document number it is masked, as it
  // must not appear in full here.
  const heading = titleField === null ? record.title : titleField.key === "document_number" ? MediaCopy.masked(titleField.value) : titleField.value;
  // Gets a line of its own, masked, only on an identity document headed by something else. If the
  // number already is the heading, the line would repeat it.
  const documentNumber = record.value(["document_number"]);
  const invoiceNumber = record.value(["invoice_number"]);
  // Only the profile's own amount key counts. A profile without one, or a record without that
  // field, shows no amount line.
  const amount = profile.amountKey === null ? null : record.value([profile.amountKey]);
  // Puts the currency before the amount and skips absent or blank parts: "OMR" and "3.500" give
  // "OMR 3.500", and a total without currency gives "3.500". A currency without a total still
  // yields "OMR", which is why the line below also requires an amount.
  const money = [record.value(["currency"]), amount].filter((value): value is string => value !== null && value.trim() !== "").join(" ");
  return (
    <div className="media-detail__hero">
      <MediaThumbnail mediaId={record.id} side={64} />
      <div className="media-detail__hero-column">
        <PageAlignedText className="media-detail__two-lines" style={title} testId="media-detail-hero-title">
          {heading}
        </PageAlignedText>
        {record.mediaType === "identityDocument" && titleField?.key !== "document_number" && documentNumber !== null ? <span style={muted}>{BidiText.ltr(MediaCopy.masked(documentNumber))}</span> : null}
        {record.mediaType === "invoice" && invoiceNumber !== null ? <span style={muted}>{`${copy.fieldLabel("invoice_number")} ${BidiText.ltr(invoiceNumber)}`}</span> : null}
        {amount !== null && money !== "" ? (
          <PageAlignedText dir="ltr" className="media-detail__money" style={title} testId="media-detail-hero-amount">
            {money}
          </PageAlignedText>
        ) : null}
        {record.mediaType === "invoice" ? <span style={muted}>{copy.paymentStatus(record.value(["payment_status"]))}</span> : null}
      </div>
    </div>
  );
}

/** Writes the record's details to the clipboard, one line each; nothing for a record with none. */
async function _copyDocumentDetails(modal: ModalContext, record: MediaRecord, copy: MediaCopy): Promise<void> {
  const text = documentDetailsText(record, copy);
  // The button is already hidden when there is nothing to copy; this check also keeps an empty
  // text from replacing what the clipboard holds.
  if (text === "") return;
  // A failed copy ends here, so the promise returned to the button does not reject.
  await copyWithConfirmation(modal, text, say(copy, TEXTS.copied)).catch(() => undefined);
}

/**
 * What the delete flow needs from the page, gathered at the press. `navigation` and `messenger`
 * may be null, in which case the flow skips closing the page or showing the message.
 */
interface ConfirmDeleteInputs {
  readonly modal: ModalContext;
  readonly navigation: RouteNavigation | null;
  readonly copy: MediaCopy;
  readonly id: string;
  readonly run: (action: () => Promise<unknown>) => Promise<boolean>;
  readonly delete: () => Promise<void>;
  readonly voice: () => { sayCue(cue: "ask_delete_confirm" | "deleted"): void };
  readonly messenger: { show(bar: { readonly content: string }): void } | null;
}

/** Asks before deleting the record, deletes it and closes the page; a failed delete keeps the page. */
async function _confirmDelete({ modal, navigation, copy, run, delete: remove, voice, messenger }: ConfirmDeleteInputs): Promise<void> {
  const confirmed = await showDeleteWarning(modal, {
    title: copy.deleteTitle,
    body: copy.deleteBody,
    cancelLabel: copy.cancel,
    confirmLabel: say(copy, TEXTS.deletePhoto),
    // The question is spoken once the dialog is shown, so the voice does not run ahead of what the
    // user sees.
    onShown: () => voice().sayCue("ask_delete_confirm"),
  });
  // If the page went away while the dialog was open, nothing is deleted, even after a yes.
  if (!confirmed || !modal.mounted()) return;
  // False means the delete failed: the flow stops before the cue, the message and the closing, and
  // the record stays on its page.
  if (!(await run(remove))) return;
  // Spoken even when the page is gone: the delete happened.
  voice().sayCue("deleted");
  // Checked again because the page may have been left during the delete, and popping then would
  // close some other page. Deleting empties the body, but `modal` belongs to the screen, which is
  // still mounted, so the message and the closing still follow.
  if (!modal.mounted()) return;
  messenger?.show({ content: copy.deleted });
  if (navigation?.canPop === true) navigation.pop();
}
