/**
 * The one service through which the app changes or re-reads a server media record. Every edit
 * carries the record version the user saw, so the server refuses an edit made on a stale record;
 * a field edit that cannot reach the server, or that the server refuses as a version conflict,
 * is kept on the device and reported as `MediaEditKept`. Each answer goes into the records state,
 * and a record whose analysis still runs is polled.
 */
import { Provider, type Ref } from "../../core/providers";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { failureText } from "../../core/utils/failure_summary";
import { aiConsentAllows } from "../../state/ai_consent_state";
import { preferencesProvider } from "../../state/app_providers";
import { syncControllerProvider } from "../../state/sync_controller";
import { captureStagingStoreProvider } from "../../data/media/capture_staging_store";
import { localDocumentPathProvider } from "../../data/media/local_document_path";
import { mediaGatewayProvider, type MediaRecordGateway } from "../../data/media/media_gateway_provider";
import { MediaKeptEdit, mediaKeptEditsProvider, type MediaKeptEdits } from "../../data/media/media_kept_edits";
import { deletedMediaProvider, mediaPollerProvider, mediaRecordsProvider } from "../../data/media/media_records_state";
import { mediaUrlCacheProvider } from "../../data/media/media_url_cache";
import { draftsOf, mediaUploadQueueProvider } from "../../data/media/media_upload_queue";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import type { DocumentReminderResult } from "../../data/network/api_media_gateway";
import type { DocumentLineItem, DocumentTax } from "../../domain/media/document_data";
import { MediaAnalysisStatus, MediaRecordType, type MediaRecord } from "../../domain/media/media_record";
import type { SyncTruth } from "../../domain/models/sync_truth";

export const RECORD_VERSION_CONFLICT = "record_version_conflict";
const MEDIA_NOT_FOUND = "media_not_found";
const EXPIRY_DATE_KEY = "expiry_date";

/** A field edit did not reach the server but is kept on the device. */
export class MediaEditKept extends Error {
  constructor(
    /** `notSynced` when the server could not be reached, `conflict` when it holds a newer version. */
    readonly truth: Extract<SyncTruth, "notSynced" | "conflict">,
    override readonly cause: unknown,
  ) {
    super(`MediaEditKept(${truth}): ${cause instanceof Error ? cause.message : failureText(cause)}`);
    this.name = "MediaEditKept";
  }

  override toString(): string {
    return this.message;
  }
}

function isVersionConflict(error: unknown): error is ApiRejected {
  return error instanceof ApiRejected && error.status === 409 && error.code === RECORD_VERSION_CONFLICT;
}

/** The failures after which the edit waits on the device: no connection, the server away, a time-out. */
function unreachable(error: unknown): boolean {
  return error instanceof ApiOffline || error instanceof ApiUnavailable;
}

/** Whether the record's field holds the wanted value: the same trimmed text, or absent and none wanted. */
function holdsValue(record: MediaRecord, key: string, wanted: string | null): boolean {
  const field = record.fields.find((candidate) => candidate.key === key);
  const held = field === undefined ? "" : field.value.trim();
  return wanted === null ? held === "" : held !== "" && held === wanted;
}

/** What the media actions reach of the app, read at each call. */
export interface MediaActionsDeps {
  readonly gateway: () => MediaRecordGateway;
  /** Fails or answers none when there are no kept edits. */
  readonly keptEdits: () => MediaKeptEdits | null;
  readonly records: () => { readonly value: ReadonlyMap<string, MediaRecord>; put(record: MediaRecord): void; remove(id: string): void };
  readonly poll: (id: string) => void;
  readonly markDeleted: (id: string) => void;
  readonly forgetUrls: (id: string) => void;
  /** Cancels, releases and removes the durable queue's capture drafts of a deleted record. */
  readonly dropDrafts: (id: string) => Promise<void>;
  readonly localPathChanged: (id: string) => void;
  readonly language: () => string;
  readonly syncSoon: () => void;
  /** True with AI consent; otherwise raises the consent prompt. */
  readonly aiConsent: () => boolean;
}

export class MediaActions {
  constructor(private readonly deps: MediaActionsDeps) {}

  async load(id: string): Promise<MediaRecord> {
    this.keptEdits();
    let record: MediaRecord;
    try {
      record = await this.deps.gateway().get(id);
    } catch (error) {
      if (error instanceof ApiRejected && error.status === 404 && error.code === MEDIA_NOT_FOUND) this.deps.records().remove(id);
      throw error;
    }
    return this.storeAndPoll(record);
  }

  async delete(id: string): Promise<void> {
    await this.deps.gateway().delete(id);
    this.deps.markDeleted(id);
    this.deps.records().remove(id);
    this.deps.forgetUrls(id);
    await this.deps.dropDrafts(id);
    this.deps.localPathChanged(id);
  }

  async changeType(id: string, type: MediaRecordType): Promise<MediaRecord> {
    const base = this.versionHeld(id);
    try {
      return this.store(await this.deps.gateway().patchType(id, MediaRecordType.wire(type), base ?? undefined));
    } catch (error) {
      if (!isVersionConflict(error)) throw error;
      const latest = await this.fetchLatest(id);
      if (latest !== null && latest.mediaType === type) return latest;
      throw error;
    }
  }

  async editField(id: string, key: string, value: string | null, options: { readonly baseVersion?: number | null } = {}): Promise<MediaRecord> {
    const trimmed = value?.trim() ?? "";
    const wanted = trimmed === "" ? null : trimmed;
    const kept = this.keptEdits();
    const held = kept?.peek(id, key) ?? null;
    const base = held !== null && !held.conflict && held.value === wanted ? held.baseVersion : (options.baseVersion ?? this.versionHeld(id));
    try {
      const record = this.store(await this.deps.gateway().patchField(id, key, wanted, base ?? undefined));
      await this.forget(id, key);
      return record;
    } catch (error) {
      if (isVersionConflict(error)) {
        const latest = await this.fetchLatest(id);
        if (latest !== null && holdsValue(latest, key, wanted)) {
          await this.forget(id, key);
          return latest;
        }
        if (await this.keep(new MediaKeptEdit(id, key, wanted, latest?.recordVersion ?? base, true))) throw new MediaEditKept("conflict", error);
        throw error;
      }
      if (unreachable(error) && (await this.keep(new MediaKeptEdit(id, key, wanted, base, false)))) throw new MediaEditKept("notSynced", error);
      throw error;
    }
  }

  confirmExpiry(id: string, date: string): Promise<MediaRecord> {
    return this.editField(id, EXPIRY_DATE_KEY, date);
  }

  async editStructure(id: string, edit: { readonly lineItems?: readonly DocumentLineItem[] | null; readonly taxes?: readonly DocumentTax[] | null }): Promise<MediaRecord> {
    const base = this.versionHeld(id);
    // A number the item lacks goes as null, the service's absent value: an empty text would be a
    // quantity or price that is present and reads as no number.
    const lineItems = edit.lineItems?.map((item) => ({ description: item.description, quantity: item.quantity, unitPrice: item.unitPrice, total: item.total }));
    const taxes = edit.taxes?.map((tax) => ({ label: tax.label, amount: tax.amount }));
    try {
      return this.store(await this.deps.gateway().patchStructure(id, { lineItems, taxes, recordVersion: base ?? undefined }));
    } catch (error) {
      if (isVersionConflict(error)) await this.fetchLatest(id);
      throw error;
    }
  }

  async retryAnalysis(id: string): Promise<MediaRecord> {
    if (this.deps.aiConsent()) return this.storeAndPoll(await this.deps.gateway().analyze(id));
    return this.deps.records().value.get(id) ?? (await this.deps.gateway().get(id));
  }

  async remindDocument(id: string, offset: string, options: { readonly remindAt?: Date | null; readonly title?: string | null } = {}): Promise<DocumentReminderResult<MediaRecord>> {
    const result = await this.deps.gateway().documentReminder(id, { locale: this.deps.language(), offset, remindAt: options.remindAt ?? undefined, title: options.title ?? undefined });
    this.store(result.media);
    this.deps.syncSoon();
    return result;
  }

  async unremindDocument(id: string, offset: string): Promise<MediaRecord> {
    const record = this.store(await this.deps.gateway().removeDocumentReminder(id, offset));
    this.deps.syncSoon();
    return record;
  }

  /** Saves chosen schedule rows as reminders; the reminders arrive through the sync, the record later. */
  async saveScheduleBatch(record: MediaRecord, rows: readonly number[], leadMinutes: number): Promise<void> {
    await this.deps.gateway().saveScheduleBatch(record.id, record.recordVersion, leadMinutes, rows);
    this.deps.syncSoon();
  }

  peekKeptEdit(id: string, key: string): MediaKeptEdit | null {
    return this.keptEdits()?.peek(id, key) ?? null;
  }

  discardKeptEdit(id: string, key: string): Promise<void> {
    return this.forget(id, key);
  }

  // ---- helpers ----

  /** The kept edits, or none when reading them fails for any reason. */
  private keptEdits(): MediaKeptEdits | null {
    try {
      return this.deps.keptEdits();
    } catch {
      return null;
    }
  }

  /** Whether the edit was written. */
  private async keep(edit: MediaKeptEdit): Promise<boolean> {
    const kept = this.keptEdits();
    if (kept === null) return false;
    try {
      await kept.keep(edit);
      return true;
    } catch {
      return false;
    }
  }

  private async forget(id: string, key: string): Promise<void> {
    try {
      await this.keptEdits()?.forget(id, key);
    } catch {
      // A kept edit that cannot be forgotten is offered again; nothing is lost.
    }
  }

  private versionHeld(id: string): number | null {
    return this.deps.records().value.get(id)?.recordVersion ?? null;
  }

  /** The newer record after a conflict, stored; none when it cannot be fetched. */
  private async fetchLatest(id: string): Promise<MediaRecord | null> {
    try {
      return this.store(await this.deps.gateway().get(id));
    } catch {
      return null;
    }
  }

  private store(record: MediaRecord): MediaRecord {
    this.deps.records().put(record);
    return record;
  }

  private storeAndPoll(record: MediaRecord): MediaRecord {
    this.store(record);
    const held = this.deps.records().value.get(record.id) ?? record;
    if (MediaAnalysisStatus.running(held.analysisStatus)) this.deps.poll(record.id);
    return record;
  }
}

/** The media actions' collaborators in the container, each read at the call. */
export function mediaActionsDeps(ref: Pick<Ref, "read" | "invalidate">): MediaActionsDeps {
  return {
    gateway: () => ref.read(mediaGatewayProvider),
    keptEdits: () => ref.read(mediaKeptEditsProvider),
    records: () => ref.read(mediaRecordsProvider.notifier),
    poll: (id) => void ref.read(mediaPollerProvider).poll(id).catch(() => undefined),
    markDeleted: (id) => void ref.read(deletedMediaProvider.notifier).add(id),
    forgetUrls: (id) => ref.read(mediaUrlCacheProvider).forget(id),
    dropDrafts: async (id) => {
      const drafts = draftsOf(ref.read(mediaUploadQueueProvider));
      if (drafts === null) return;
      const staging = ref.read(captureStagingStoreProvider);
      for (const draft of await drafts.pendingDrafts()) {
        if (draft.serverId !== id) continue;
        await drafts.cancel(draft.key);
        await staging.release(draft.key);
        await drafts.removeDraft(draft.key);
      }
    },
    localPathChanged: (id) => ref.invalidate(localDocumentPathProvider(id)),
    language: () => ref.read(preferencesProvider).language,
    syncSoon: () => fireAndForget(ref.read(syncControllerProvider).syncNow().then(() => undefined), "sync after a media reminder change"),
    aiConsent: () => aiConsentAllows(ref),
  };
}

export const mediaActionsProvider = new Provider<MediaActions>("mediaActionsProvider", (ref) => new MediaActions(mediaActionsDeps(ref)));
