/**
 * Saving a reviewed knowledge draft: every fact checked against the one the service holds (a
 * changed value only after the user said yes), then every item queued in the account's outbox,
 * and an Undo for each fact whose saved value was replaced.
 */
import { Temporal } from "temporal-polyfill";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { memoryStoreProvider, preferencesProvider, sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, orlavinApiProvider, type ProviderReader } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { manualKnowledgeAction, manualKnowledgePayload } from "../../data/sync/manual_knowledge";
import { manualMeasurementAction, manualMeasurementPayload } from "../../data/sync/manual_measurement";
import type { PendingAction } from "../../data/repositories/pending_action";
import { factFromLookup, restoreFactPayload, reviewFactChanges, type FactReview, type FactSnapshot } from "../../domain/knowledge/fact_review";
import type { KnowledgeDraftItem, KnowledgeFactDraft } from "../../domain/knowledge/knowledge_draft";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { instantFromMs } from "../../domain/models/instant_text";
import { nameUuid } from "../../domain/resilience/operation_identity";

export const KNOWLEDGE_DRAFT_SAVED_EVENT = "KNOWLEDGE_DRAFT_SAVED";
export const ACCOUNT_CHANGED = "account_changed";
export const FACT_UNDO_UNAVAILABLE = "fact_undo_unavailable";

const TEXTS = {
  queued: { en: "Change queued for saving", ar: "تم إرسال التغيير للحفظ" },
  undo: { en: "Undo", ar: "تراجع" },
  restored: { en: "Previous value restored", ar: "تم استرجاع القيمة السابقة" },
  failed: { en: "Could not review the fact. Your draft is kept; try again.", ar: "تعذّر مراجعة المعلومة. المسودة محفوظة؛ حاول مجددًا." },
  changeTitle: { en: "Change the saved fact?", ar: "تغيير المعلومة المحفوظة؟" },
  previous: { en: "Previous", ar: "السابق" },
  proposed: { en: "Proposed", ar: "الجديد" },
  no: { en: "No", ar: "لا" },
  yes: { en: "Yes", ar: "نعم" },
} as const satisfies Record<string, BilingualText>;

/** Where a save runs: the screen that started it and its snack bars. */
export interface KnowledgeSaveHost {
  readonly modal: ModalContext;
  readonly messenger: SnackBarMessenger | null;
}

/** One fact whose saved value a queued change replaces. */
export interface ChangedFact {
  readonly clientId: string;
  readonly fact: KnowledgeFactDraft;
  readonly snapshot: FactSnapshot;
}

/** Whether the save still belongs to who started it: same screen, user and session. */
export type OwnerCheck = () => boolean;

function ownerCheck(ref: ProviderReader, modal: ModalContext): OwnerCheck {
  const userId = ref.read(userProvider).id;
  const revision = ref.read(sessionRevisionProvider);
  return () => modal.mounted() && ref.read(userProvider).id === userId && ref.read(sessionRevisionProvider) === revision;
}

class AccountChanged extends Error {
  constructor() {
    super(ACCOUNT_CHANGED);
  }
}

/** The fact the service holds for the fact's subject and property, or none. */
function factLoader(ref: ProviderReader, owns: OwnerCheck): (fact: KnowledgeFactDraft) => Promise<FactSnapshot | null> {
  const api = ref.read(orlavinApiProvider);
  return async (fact) => {
    const answer = await api.collaborationGet(["knowledge", "facts"], { query: { subject: fact.subject, property: fact.property, limit: "1" } });
    if (!owns()) throw new AccountChanged();
    return factFromLookup(answer);
  };
}

function say(language: "ar" | "en", text: BilingualText): string {
  return textIn(language, text);
}

/** Asks whether the saved fact may change; a tap outside does not close the question. */
async function confirmChange(modal: ModalContext, owns: OwnerCheck, snapshot: FactSnapshot, fact: KnowledgeFactDraft): Promise<boolean> {
  if (!owns()) return false;
  const language = modal.language;
  const answer = await showAppDialog<boolean>(
    modal,
    (close) => (
      <AppAlertDialog
        title={say(language, TEXTS.changeTitle)}
        content={
          <div className="knowledge-fact-change" data-testid="knowledge-fact-change">
            <bdi className="knowledge-fact-change__line">{`${snapshot.subject} · ${snapshot.property}`}</bdi>
            <span className="knowledge-fact-change__line" data-testid="knowledge-fact-change-previous">
              {`${say(language, TEXTS.previous)}: `}
              <bdi>{snapshot.value}</bdi>
            </span>
            <span className="knowledge-fact-change__line" data-testid="knowledge-fact-change-proposed">
              {`${say(language, TEXTS.proposed)}: `}
              <bdi>{fact.value}</bdi>
            </span>
          </div>
        }
        actions={[
          <OGlassButton key="no" label={say(language, TEXTS.no)} variant="secondary" onPressed={() => close(false)} testId="knowledge-fact-change-no" />,
          <OGlassButton key="yes" label={say(language, TEXTS.yes)} variant="primary" role="primaryCommit" onPressed={() => close(true)} testId="knowledge-fact-change-yes" />,
        ]}
        testId="knowledge-fact-change-dialog"
      />
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}

/**
 * The client id of one draft item: the same for the same turn, item and value, so a retried
 * unchanged item is refused by the outbox as already queued (and replayed by the service), while
 * an item edited before the retry is new.
 */
export function draftItemClientId(turnId: string, item: KnowledgeDraftItem): string {
  const value = item.draftKind === "event" ? item.summary : item.value;
  return nameUuid(`knowledge-draft:${turnId}:${item.draftKind}:${item.sourceIndex}:${value}`);
}

/** The outbox action of one item; none for a reading whose day does not read. */
function actionOf(ref: ProviderReader, item: KnowledgeDraftItem, previous: FactReview, turnId: string, build: string, nowMs: number): PendingAction | null {
  const clientId = draftItemClientId(turnId, item);
  const createdAt = instantFromMs(nowMs);
  const locale = ref.read(preferencesProvider).language;
  const timeZone = ref.read(userProvider).timezone;
  if (item.draftKind === "measurement") {
    let day: Temporal.PlainDate;
    try {
      day = Temporal.PlainDate.from(item.observedDate);
    } catch {
      return null;
    }
    const payload = manualMeasurementPayload({
      createdAt,
      evidenceText: item.evidenceText,
      id: clientId,
      kind: item.kind,
      locale,
      observedDate: { year: day.year, month: day.month, day: day.day },
      source: "voice",
      timeZone,
      turnId,
      unit: item.unit,
      value: item.value,
    });
    return manualMeasurementAction(new Date(nowMs), payload, { clientRuntimeVersion: build });
  }
  const reviewed = item.draftKind === "fact" && previous.has(item.sourceIndex);
  const payload = manualKnowledgePayload(item, {
    createdAt,
    expectedPrevious: reviewed ? (previous.get(item.sourceIndex)?.expected ?? null) : null,
    revises: reviewed,
    id: clientId,
    locale,
    timeZone,
    turnId,
  });
  return manualKnowledgeAction(new Date(nowMs), payload, { clientRuntimeVersion: build });
}

/**
 * Queues every item in the outbox of the account that started the save, in order; the number
 * committed. The account is checked once the store has loaded and before each commit: a change
 * of account stops the save there, so nothing lands in another account's outbox.
 */
export async function saveKnowledgeDraft(
  ref: ProviderReader,
  items: readonly KnowledgeDraftItem[],
  previous: FactReview,
  onFactChanged: (fact: KnowledgeFactDraft, clientId: string, snapshot: FactSnapshot) => void,
  turnId: string,
  owns: OwnerCheck = () => true,
): Promise<number> {
  const nowMs = ref.read(appClockProvider).nowMs();
  const store = ref.read(memoryStoreProvider);
  const generation = store.generation;
  const stillOwner = (): boolean => owns() && ref.read(memoryStoreProvider) === store && store.generation === generation;
  await store.ensureLoaded();
  if (!stillOwner()) throw new AccountChanged();
  const build = store.clientRuntimeVersion;
  if (build === null) throw new TypeError("A knowledge save needs the build identifier.");
  let count = 0;
  for (const item of items) {
    const action = actionOf(ref, item, previous, turnId, build, nowMs);
    if (action === null) continue;
    if (!stillOwner()) throw new AccountChanged();
    if (!(await store.commitLocalAction(action))) continue;
    if (item.draftKind === "fact") {
      const snapshot = previous.get(item.sourceIndex) ?? null;
      if (snapshot !== null && snapshot.value !== item.value) onFactChanged(item, draftItemClientId(turnId, item), snapshot);
    }
    count += 1;
  }
  VoiceLoopTrace.shared.log(KNOWLEDGE_DRAFT_SAVED_EVENT, { turnId, items: items.length, saved: count });
  fireAndForget(ref.read(actionSyncProvider).kick(), "action sync after a knowledge draft");
  return count;
}

function showFailure(host: KnowledgeSaveHost, owns: OwnerCheck): void {
  if (owns() && host.messenger !== null) host.messenger.show({ content: say(host.modal.language, TEXTS.failed) });
}

/** Puts back the values the changes replaced, after the queued changes went out. */
async function undoChanges(ref: ProviderReader, host: KnowledgeSaveHost, owns: OwnerCheck, changed: readonly ChangedFact[]): Promise<void> {
  try {
    await ref.read(actionSyncProvider).kick();
    if (!owns()) return;
    const load = factLoader(ref, owns);
    const api = ref.read(orlavinApiProvider);
    for (const change of changed) {
      const current = await load(change.fact);
      if (current === null || !owns()) throw new Error(FACT_UNDO_UNAVAILABLE);
      const now = instantFromMs(ref.read(appClockProvider).nowMs());
      const body = restoreFactPayload(newTurnId(), current, now, newTurnId(), change.snapshot, change.clientId);
      await api.collaborationPost(["knowledge", "facts"], body, { transientRetries: 0 });
    }
    if (owns() && host.messenger !== null) host.messenger.show({ content: say(host.modal.language, TEXTS.restored) });
  } catch {
    showFailure(host, owns);
  }
}

/**
 * Saves the reviewed items of a draft for the turn: the facts reviewed first, then every item
 * queued; the number stored (0 when the user declined a change or anything failed).
 */
export async function saveReviewedKnowledgeDraft(host: KnowledgeSaveHost, ref: ProviderReader, items: readonly KnowledgeDraftItem[], turnId: string): Promise<number> {
  const owns = ownerCheck(ref, host.modal);
  try {
    const review = await reviewFactChanges(items, (snapshot, fact) => confirmChange(host.modal, owns, snapshot, fact), factLoader(ref, owns));
    if (review === null || !owns()) return 0;
    const changed: ChangedFact[] = [];
    const count = await saveKnowledgeDraft(ref, items, review, (fact, clientId, snapshot) => changed.push({ clientId, fact, snapshot }), turnId, owns);
    if (count > 0 && changed.length > 0 && owns() && host.messenger !== null) {
      host.messenger.show({
        content: say(host.modal.language, TEXTS.queued),
        persist: true,
        action: { label: say(host.modal.language, TEXTS.undo), onPressed: () => fireAndForget(undoChanges(ref, host, owns, changed), "undo a fact change") },
      });
    }
    return count;
  } catch {
    showFailure(host, owns);
    return 0;
  }
}
