/**
 * The records a knowledge answer rests on, opened from its card: a photo or document on its own
 * page, a body reading in a small dialog, any other record in the record dialog that loads its
 * full form. Every step is fenced by the account and its session: nothing loaded for one account
 * is shown once the account or its sign-in changed.
 */
import { useEffect, useState, type ReactNode } from "react";
import { localAccountScopeProvider, sessionRevisionProvider } from "../../state/app_providers";
import type { ProviderReader } from "../../state/account_services";
import { knowledgeRecordRepositoryProvider, measurementRepositoryProvider } from "../../state/knowledge_providers";
import { member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useWatch } from "../../core/providers/provider_scope";
import { RecordCard } from "../../core/widgets/cards/record_card";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { KnowledgeRecordRepository } from "../../data/knowledge/knowledge_records";
import type { OpenRecordTarget } from "../../domain/card_views/card_views";
import type { StoredMeasurement } from "../../domain/knowledge/stored_measurement";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { formatViewDate, measureName, unitLabel, useViewContext } from "../view_specs/view_specs";
import { detailFact, recordDateOf, recordDetailsOf, type DetailRow } from "./knowledge_record_rows";
import "./knowledge_record_details.css";

/** One request to open a record of a knowledge answer. */
export interface KnowledgeRecordRequest {
  readonly target: OpenRecordTarget;
  /** The record ids the answer carried; a target outside them is never opened. */
  readonly recordIds: ReadonlySet<string>;
  /** The map entries of the answer's "sources" list. */
  readonly sources: readonly JsonMap[];
}

export const KNOWLEDGE_RECORD_DETAILS_KEY = "knowledge-record-details";
export const KNOWLEDGE_SOURCE_DETAILS_KEY = "knowledge-source-details";
const ORIGINAL_KEY_PREFIX = "knowledge-original-";
/** The only measure the app keeps readings of. */
const KNOWN_MEASURES = ["BODY_WEIGHT"] as const;
const MEDIA_STORE = "media_items";
const MEASUREMENT_KIND = "MEASUREMENT";

const TEXTS = {
  readingTitle: { en: "Reading details", ar: "تفاصيل القراءة" },
  recordTitle: { en: "Record details", ar: "تفاصيل الذكرى" },
  weight: { en: "Weight", ar: "الوزن" },
  noUnit: { en: "Unit not stated", ar: "الوحدة غير مذكورة" },
  pending: { en: "Saved on this device · waiting to sync", ar: "محفوظ على هذا الجهاز · بانتظار المزامنة" },
  close: { en: "Close", ar: "إغلاق" },
  retry: { en: "Try again", ar: "حاول مجددًا" },
  unavailable: { en: "Could not load details. Try again when connected.", ar: "تعذر تحميل التفاصيل. حاول مجددًا عند توفر الاتصال." },
  stale: { en: "Showing saved details. Could not refresh now.", ar: "تُعرض التفاصيل المحفوظة. تعذر التحديث الآن." },
  original: { en: "Original wording", ar: "النص الأصلي" },
  date: { en: "Date", ar: "التاريخ" },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
} as const satisfies Record<string, BilingualText>;

/** Where a record is opened from: the screen's dialogs, its providers and its page navigation. */
export interface KnowledgeRecordHost {
  readonly modal: ModalContext;
  readonly ref: ProviderReader;
  /** Pushes a page of the route table; settles once it is closed. */
  readonly push: (location: string) => Promise<unknown>;
}

/** Whether what was opened still belongs to the account and session it was opened under. */
type OwnerCheck = () => boolean;

function accountFence(ref: ProviderReader): OwnerCheck {
  const scope = ref.read(localAccountScopeProvider);
  const id = scope.id;
  const generation = scope.generation;
  const revision = ref.read(sessionRevisionProvider);
  return () => scope.id === id && scope.generation === generation && ref.read(sessionRevisionProvider) === revision;
}

/** The stored reading the id names, unless the cache knows the record as something else than a reading. */
async function readingOf(ref: ProviderReader, id: string): Promise<StoredMeasurement | null> {
  const cached = ref.read(knowledgeRecordRepositoryProvider)?.peek(id) ?? null;
  if (cached !== null && member(cached, "answerKind") !== MEASUREMENT_KIND) return null;
  const wanted = id.toLowerCase();
  const repository = ref.read(measurementRepositoryProvider);
  for (const measure of KNOWN_MEASURES) {
    const found = (await repository.readings()).find((reading) => reading.kind === measure && reading.id.toLowerCase() === wanted);
    if (found !== undefined) return found;
  }
  return null;
}

/**
 * Opens the record a knowledge answer's action names, when the answer lists it, with home voice
 * quiet while anything is open; settles once whatever it opened has closed. Home voice is told
 * the sheet closed whatever happens after it was told one opened, and a failure then goes on to
 * the caller.
 */
export async function openKnowledgeRecord(host: KnowledgeRecordHost, request: KnowledgeRecordRequest): Promise<void> {
  const recordId = request.target.recordId;
  if (!request.recordIds.has(recordId)) return;
  const { modal, ref } = host;
  const owns = accountFence(ref);
  const voice = ref.read(homeVoiceProvider.notifier);
  voice.sheetOpened();
  try {
    await voice.quiet("record-details");
    if (!modal.mounted() || !owns()) return;
    if (request.sources.some((source) => member(source, "store") === MEDIA_STORE && member(source, "id") === recordId)) {
      await host.push(OrlavinRoutes.mediaDetail(recordId));
      return;
    }
    const reading = await readingOf(ref, recordId);
    if (!modal.mounted() || !owns()) return;
    if (reading !== null) {
      await showAppDialog(modal, (close) => <ReadingDetails reading={reading} owns={owns} close={() => close()} />);
    } else {
      const repository = ref.read(knowledgeRecordRepositoryProvider);
      await showAppDialog(modal, (close) => <_RecordDetails repository={repository} recordId={recordId} owns={owns} close={() => close()} />);
    }
  } finally {
    voice.sheetClosed();
  }
}

/** The language of the strings in force, and its pick of a text. */
function useSay(): { readonly arabic: boolean; readonly say: (text: BilingualText) => string } {
  const arabic = stringsLanguage(useStrings()) !== "en";
  return { arabic, say: (text) => textIn(arabic ? "ar" : "en", text) };
}

function CloseAction({ say, close }: { readonly say: (text: BilingualText) => string; readonly close: () => void }): ReactNode {
  return <OGlassButton label={say(TEXTS.close)} variant="cancel" role="secondaryCancel" onPressed={close} testId="knowledge-details-close" />;
}

interface ReadingDetailsProps {
  readonly reading: StoredMeasurement;
  readonly owns: OwnerCheck;
  readonly close: () => void;
}

/** A body reading: its value and unit, its day, and whether it still waits to sync. */
function ReadingDetails({ reading, owns, close }: ReadingDetailsProps): ReactNode {
  // A new session revision draws the dialog again, with an empty body once it is not the owner's.
  useWatch(sessionRevisionProvider);
  const context = useViewContext();
  const { say } = useSay();
  const unit = reading.unit;
  const value = unit === null ? reading.value : `${reading.value} ${unitLabel(context, unit)}`;
  return (
    <AppAlertDialog
      title={say(TEXTS.readingTitle)}
      testId={KNOWLEDGE_RECORD_DETAILS_KEY}
      content={
        owns() ? (
          <div className="knowledge-details knowledge-details--reading">
            <span className="knowledge-details__label">{measureName(context, reading.kind) ?? say(TEXTS.weight)}</span>
            <bdi className="knowledge-details__reading" data-testid="knowledge-reading-value">
              {value}
            </bdi>
            {unit === null ? <span className="knowledge-details__muted">{say(TEXTS.noUnit)}</span> : null}
            <span className="knowledge-details__day" data-testid="knowledge-reading-day">
              {formatViewDate(context, reading.day)}
            </span>
            {reading.pending ? (
              <span className="knowledge-details__pending" data-testid="knowledge-reading-pending">
                {say(TEXTS.pending)}
              </span>
            ) : null}
          </div>
        ) : null
      }
      actions={[<CloseAction key="close" say={say} close={close} />]}
    />
  );
}

/** Where the record's load stands. */
type LoadState = { readonly phase: "loading" } | { readonly phase: "loaded"; readonly record: JsonMap } | { readonly phase: "failed" };

interface RecordDetailsProps {
  readonly repository: KnowledgeRecordRepository | null;
  readonly recordId: string;
  readonly owns: OwnerCheck;
  readonly close: () => void;
}

/** A refresh of the record; its failure is shown by the dialog, never left unhandled when the dialog is gone first. */
function refreshOf(repository: KnowledgeRecordRepository | null, recordId: string): Promise<JsonMap> {
  const refresh = repository === null ? Promise.reject(new Error("No record cache for this account.")) : repository.refresh(recordId);
  void refresh.catch(() => undefined);
  return refresh;
}

/** Any other record: its full form loaded once (again only on "Try again"), its cached copy meanwhile. */
function _RecordDetails({ repository, recordId, owns, close }: RecordDetailsProps): ReactNode {
  useWatch(sessionRevisionProvider);
  const { arabic, say } = useSay();
  const [load, setLoad] = useState(() => refreshOf(repository, recordId));
  const [state, setState] = useState<LoadState>({ phase: "loading" });
  useEffect(() => {
    let current = true;
    setState({ phase: "loading" });
    load.then(
      (record) => {
        if (current) setState({ phase: "loaded", record });
      },
      () => {
        if (current) setState({ phase: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [load]);
  const owner = owns();
  const failed = state.phase === "failed";
  const record = !owner ? null : state.phase === "loaded" ? state.record : (repository?.peek(recordId) ?? null);
  const actions = [
    ...(failed && owner ? [<OGlassButton key="retry" label={say(TEXTS.retry)} variant="secondary" onPressed={() => setLoad(refreshOf(repository, recordId))} testId="knowledge-details-retry" />] : []),
    <CloseAction key="close" say={say} close={close} />,
  ];
  let body: ReactNode = null;
  if (owner) {
    if (record !== null) body = <RecordBody record={record} arabic={arabic} stale={failed} />;
    else if (state.phase === "loading")
      body = <div className="knowledge-details__progress" role="progressbar" aria-label={say(TEXTS.loading)} data-testid="knowledge-details-loading" />;
    else
      body = (
        <span className="knowledge-details__muted" data-testid="knowledge-details-unavailable">
          {say(TEXTS.unavailable)}
        </span>
      );
  }
  return <AppAlertDialog title={say(TEXTS.recordTitle)} testId={KNOWLEDGE_SOURCE_DETAILS_KEY} content={<div className="knowledge-details knowledge-details--scroll">{body}</div>} actions={actions} />;
}

function DetailFactRow({ row, arabic, index }: { readonly row: DetailRow; readonly arabic: boolean; readonly index: number }): ReactNode {
  const context = useViewContext();
  const fact = detailFact(row.kind, arabic);
  const value = fact.date === "none" ? row.text : formatViewDate(context, row.text, { includeTime: fact.date === "dateTime" });
  return <RecordCardFact icon={fact.icon} label={fact.label} value={<bdi className="knowledge-details__selectable">{value}</bdi>} testId={`knowledge-detail-${index}`} />;
}

/** A record as a card: its rows, its first wordings folded away, its date, and the stale line after a failed refresh. */
function RecordBody({ record, arabic, stale }: { readonly record: JsonMap; readonly arabic: boolean; readonly stale: boolean }): ReactNode {
  const context = useViewContext();
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const summary = member(record, "summary");
  const { rows, wordings } = recordDetailsOf(record, arabic);
  const date = recordDateOf(record);
  return (
    <RecordCard title={typeof summary === "string" ? summary : ""} icon="description_outlined">
      {rows.map((row, index) => (
        <DetailFactRow key={`row-${index}`} row={row} arabic={arabic} index={index} />
      ))}
      {wordings.map((wording, index) => (
        <details key={`wording-${index}`} className="knowledge-details__original" data-testid={`${ORIGINAL_KEY_PREFIX}${index}`}>
          <summary>{say(TEXTS.original)}</summary>
          <bdi className="knowledge-details__selectable">{wording}</bdi>
        </details>
      ))}
      {date === null ? null : (
        <RecordCardFact icon="calendar_today_outlined" label={say(TEXTS.date)} value={<bdi className="knowledge-details__selectable">{formatViewDate(context, date)}</bdi>} testId="knowledge-detail-date" />
      )}
      {stale ? (
        <span className="knowledge-details__muted" data-testid="knowledge-details-stale">
          {say(TEXTS.stale)}
        </span>
      ) : null}
    </RecordCard>
  );
}
