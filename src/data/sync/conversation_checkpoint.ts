import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { utf8DecodeStrict } from "../../core/crypto/bytes";
import type { Clock } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { localDateTime, readOnlyJsonMap, type IsoDateTime } from "../../domain/turn/journaled_turn_values";
import type { AppDirectory, FilesPort } from "../../platform/files";
import { isSealedCheckpoint, openCheckpoint, sealCheckpoint, type CheckpointKeySource } from "./conversation_checkpoint_cipher";
import { DraftAction, DraftSnapshot } from "./conversation_checkpoint_entries";
import { SerialQueue } from "../../core/utils/serial_queue";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { discardSetAsideCopies, setAsideFile } from "../../platform/set_aside_copies";

export { DraftAction, DraftSnapshot } from "./conversation_checkpoint_entries";
export type { DraftActionFields, DraftSnapshotFields } from "./conversation_checkpoint_entries";

/** The checkpoint file, directly in the application support directory. */
export const CONVERSATION_CHECKPOINT_FILE = "quenlark-conversation.json";
export const CONVERSATION_CHECKPOINT_DIRECTORY: AppDirectory = "support";
/** A temporary file an earlier build could leave behind when it died between write and rename. */
const LEFTOVER_TEMPORARY_FILE = `${CONVERSATION_CHECKPOINT_FILE}.tmp`;

/** How long an untouched draft is offered again. */
export const DRAFT_FRESHNESS_MS = 1_800_000;
/** How long an action that is not a committed save stays. */
export const ACTION_FRESHNESS_MS = 1_800_000;
/** How long a committed save that was not settled (a durable action) stays. */
export const DURABLE_ACTION_LIFETIME_MS = 604_800_000;

/** How many unreadable copies of the checkpoint are kept, each stamped with when it was set aside. */
export const MAX_CHECKPOINT_ASIDE_COPIES = 3;
/** Traced when an unreadable checkpoint file is moved aside and the checkpoint starts empty. */
export const CHECKPOINT_SET_ASIDE_EVENT = "CONVERSATION_CHECKPOINT_SET_ASIDE";

/** The checkpoint file opened but does not hold the checkpoint's object. */
class CheckpointDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CheckpointDocumentError";
  }
}

const WRITE_ATTEMPTS = 2;
const WRITE_RETRY_DELAY_MS = 25;

export interface ConversationCheckpointDeps {
  /** Where the file lives; null when the platform has no support directory (memory only). */
  readonly files: FilesPort | null;
  /** The device key vault (`DeviceRecordKeyVault`). */
  readonly keys: CheckpointKeySource;
  readonly clock: Clock;
  /** How long an untouched draft is offered again; 1800 s unless a test says otherwise. */
  readonly freshnessMs?: number;
}

/** Microseconds from `at` to `nowMs`. */
function ageMicros(at: IsoDateTime, nowMs: number): number {
  return (nowMs - at.epochMs) * 1000 - at.microsecond;
}

/**
 * What the user had open in the conversation, kept across a restart: the draft on screen, the
 * form of an edit in progress and the actions on drafts not yet settled with the service, for
 * every account (entries carry their account id and every read filters by it).
 *
 * Callers change the state in memory and return at once; the file is written behind them, one
 * write after the other, each with the state of the moment it runs. The file is read once, and
 * what it holds is merged under the state already in memory: nothing put, kept or removed before
 * the load finished is undone by it.
 */
export class ConversationCheckpoint {
  private draft: DraftSnapshot | null = null;
  private actions: DraftAction[] = [];
  private form: Readonly<JsonMap> | null = null;
  private formAccountId: string | null = null;
  private loaded: Promise<void> | null = null;
  /** Why the last write was given up; null once a write succeeded. */
  private lastWriteFailure: Error | null = null;
  private readonly writes = new SerialQueue();
  private readonly freshnessMs: number;

  // What the state in memory decided before the file was read, so the load cannot bring back
  // a draft, a form or an action that was closed meanwhile.
  private loadDone = false;
  private draftDecided = false;
  private readonly closedDraftOperations = new Set<string>();
  private editDecided = false;
  private readonly removedActionIds = new Set<string>();

  constructor(private readonly deps: ConversationCheckpointDeps) {
    this.freshnessMs = deps.freshnessMs ?? DRAFT_FRESHNESS_MS;
  }

  /** Starts the file load on the first call; every call answers the same load. Never fails. */
  load(): Promise<void> {
    this.loaded ??= this.readFile();
    return this.loaded;
  }

  /** Resolves when every write queued so far has run (or been given up). */
  flush(): Promise<void> {
    return this.writes.settledSoFar();
  }

  /**
   * Waits for the writes queued so far; fails when the last of them was given up, so a caller
   * that promises the draft is on storage can tell that it is not.
   */
  async pendingWrite(): Promise<void> {
    await this.writes.settledSoFar();
    if (this.lastWriteFailure !== null) throw this.lastWriteFailure;
  }

  // ---- drafts ----

  /**
   * Keeps the open draft, replacing any other. A lower version of the held draft's operation is
   * ignored; keeping the same version again replaces its JSON but not its age.
   */
  keepDraft(accountId: string, operationId: string, version: number, json: Readonly<JsonMap>): void {
    const held = this.draft;
    const sameOperation = held !== null && held.accountId === accountId && held.operationId === operationId;
    if (sameOperation && held.version > version) return;
    const savedAt = sameOperation && held.version === version ? held.savedAt : this.now();
    this.draft = new DraftSnapshot({ accountId, operationId, version, json, savedAt });
    this.noteDraftDecided();
    this.queueWrite();
  }

  /** Forgets the held draft when no id is given or the id is the draft's operation. */
  clearDraft(operationId?: string | null): void {
    if (!this.loadDone) {
      if (operationId === undefined || operationId === null) this.draftDecided = true;
      else this.closedDraftOperations.add(operationId);
    }
    const held = this.draft;
    if (held === null) return;
    if (operationId !== undefined && operationId !== null && operationId !== held.operationId) return;
    this.draft = null;
    this.noteDraftDecided();
    this.queueWrite();
  }

  /**
   * The held draft when it is the account's and still offered: while a committed save of it is
   * unsettled (whatever its age), else while it was kept at most `freshness` ago.
   */
  draftFor(accountId: string): DraftSnapshot | null {
    const draft = this.draft;
    if (draft === null || draft.accountId !== accountId) return null;
    const saving = this.actions.some((action) => action.accountId === accountId && action.operationId === draft.operationId && action.durable);
    if (saving) return draft;
    return ageMicros(draft.savedAt, this.deps.clock.nowMs()) <= this.freshnessMs * 1000 ? draft : null;
  }

  // ---- actions ----

  /** Puts the action at the end, in place of any held action with the same id. */
  putAction(action: DraftAction): void {
    this.actions = [...this.actions.filter((held) => held.id !== action.id), action];
    if (!this.loadDone) this.removedActionIds.delete(action.id);
    this.queueWrite();
  }

  removeAction(id: string): void {
    if (!this.loadDone) this.removedActionIds.add(id);
    const kept = this.actions.filter((held) => held.id !== id);
    if (kept.length === this.actions.length) return;
    this.actions = kept;
    this.queueWrite();
  }

  /** The account's actions in the order they were put, after dropping the account's expired ones. */
  actionsFor(accountId: string): readonly DraftAction[] {
    const nowMs = this.deps.clock.nowMs();
    const expired = (action: DraftAction): boolean =>
      action.accountId === accountId && ageMicros(action.createdAt, nowMs) > (action.durable ? DURABLE_ACTION_LIFETIME_MS : ACTION_FRESHNESS_MS) * 1000;
    if (this.actions.some(expired)) {
      for (const action of this.actions) if (expired(action) && !this.loadDone) this.removedActionIds.add(action.id);
      this.actions = this.actions.filter((action) => !expired(action));
      this.queueWrite();
    }
    return Object.freeze(this.actions.filter((action) => action.accountId === accountId));
  }

  /** The account's first action on the operation, or null. */
  actionFor(accountId: string, operationId: string): DraftAction | null {
    return this.actionsFor(accountId).find((action) => action.operationId === operationId) ?? null;
  }

  // ---- the edit form ----

  /** Holds the edit form of the account, replacing any other. */
  keepEdit(accountId: string, form: Readonly<JsonMap>): void {
    this.form = readOnlyJsonMap(form);
    this.formAccountId = accountId;
    this.editDecided = true;
    this.queueWrite();
  }

  clearEdit(): void {
    if (!this.loadDone) this.editDecided = true;
    if (this.form === null) return;
    this.form = null;
    this.formAccountId = null;
    this.queueWrite();
  }

  /** The held form when it is the account's. */
  editFor(accountId: string): Readonly<JsonMap> | null {
    return this.form !== null && this.formAccountId === accountId ? this.form : null;
  }

  // ---- account transitions ----

  /** Forgets everything and deletes the file; resolves when the deletion step has run. */
  clearAll(): Promise<void> {
    this.forgetAll();
    return this.enqueue(async () => {
      await this.load();
      this.forgetAll();
      try {
        await this.deps.files?.delete(CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE);
      } catch {
        // Sign-out goes on; the entries are gone from memory and a later write replaces the file.
      }
    });
  }

  /**
   * Keeps only what belongs to `accountId` (nothing when signed out, null) and rewrites the file
   * in one attempt. Resolves when that write has run; rejects when it failed. When the account
   * left was deleted, the unreadable copies go too: they may hold its words.
   */
  accountChanged(accountId: string | null, previousDeleted = false): Promise<void> {
    this.keepOnly(accountId);
    return this.enqueue(async () => {
      await this.load();
      // The file may have brought back other accounts' entries.
      this.keepOnly(accountId);
      const files = this.deps.files;
      if (files === null) return;
      await files.delete(CONVERSATION_CHECKPOINT_DIRECTORY, LEFTOVER_TEMPORARY_FILE);
      if (previousDeleted) await discardSetAsideCopies(files, CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE);
      await this.store(files, this.document());
    });
  }

  // ---- internals ----

  private now(): IsoDateTime {
    return localDateTime(this.deps.clock.now());
  }

  private noteDraftDecided(): void {
    if (!this.loadDone) this.draftDecided = true;
  }

  private forgetAll(): void {
    this.draft = null;
    this.actions = [];
    this.form = null;
    this.formAccountId = null;
  }

  private keepOnly(accountId: string | null): void {
    if (this.draft !== null && (accountId === null || this.draft.accountId !== accountId)) this.draft = null;
    if (this.form !== null && (accountId === null || this.formAccountId !== accountId)) {
      this.form = null;
      this.formAccountId = null;
    }
    this.actions = accountId === null ? [] : this.actions.filter((action) => action.accountId === accountId);
  }

  /** The file's document of the current state; null when nothing is held (the file goes). */
  private document(): JsonMap | null {
    if (this.draft === null && this.actions.length === 0 && this.form === null) return null;
    const document: JsonMap = {};
    if (this.form !== null) document["edit"] = { accountId: this.formAccountId, form: this.form };
    document["draft"] = this.draft?.toJson() ?? null;
    document["actions"] = this.actions.map((action) => action.toJson());
    return document;
  }

  /** Runs `step` after every earlier step has settled, whatever its outcome. */
  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this.writes.run(step);
  }

  private queueWrite(): void {
    fireAndForget(
      this.enqueue(() => this.writeState()),
      "conversation checkpoint write",
    );
  }

  /** Writes the state of this moment, trying twice; a write that fails twice is dropped. */
  private async writeState(): Promise<void> {
    await this.load();
    const files = this.deps.files;
    if (files === null) return;
    const document = this.document();
    for (let attempt = 1; ; attempt++) {
      try {
        await this.store(files, document);
        this.lastWriteFailure = null;
        return;
      } catch (error) {
        // The next write carries the state anyway.
        if (attempt >= WRITE_ATTEMPTS) {
          this.lastWriteFailure = error instanceof Error ? error : new Error(String(error));
          return;
        }
        await this.deps.clock.delay(WRITE_RETRY_DELAY_MS);
      }
    }
  }

  /**
   * Replaces the file by the sealed document in one step (the port writes a temporary file and
   * renames it over the old one, so a crash leaves the old or the new file), or deletes it.
   */
  private async store(files: FilesPort, document: JsonMap | null): Promise<void> {
    if (document === null) {
      await files.delete(CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE);
      return;
    }
    const key = await this.deps.keys.recordFilesKey();
    const sealed = await sealCheckpoint(key, JSON.stringify(document));
    await files.writeAtomic(CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE, sealed);
  }

  private async readFile(): Promise<void> {
    const files = this.deps.files;
    // A plain file is written back sealed; after a set-aside, what was taken before the fault is stored again.
    let rewrite = false;
    try {
      if (files === null) return;
      let bytes: Uint8Array | null;
      let key: CryptoKey | null = null;
      try {
        bytes = await files.readBytes(CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE);
        if (bytes !== null && isSealedCheckpoint(bytes)) key = await this.deps.keys.recordFilesKey();
      } catch {
        // The storage or the key could not be reached: that says nothing of the file, which stays.
        return;
      }
      if (bytes === null) return;
      try {
        let text: string;
        if (key !== null) {
          text = await openCheckpoint(key, bytes);
        } else {
          // An earlier build wrote the file as plain JSON: take it once, then seal it.
          text = utf8DecodeStrict(bytes);
        }
        const parsed: unknown = JSON.parse(text);
        if (!isJsonMap(parsed)) throw new CheckpointDocumentError("not an object");
        this.merge(parsed);
        rewrite = key === null;
      } catch (error) {
        // The file will never read (damaged, foreign, cut short, or bad from some entry on):
        // what was taken before the fault stays, and the file itself is kept aside so the next
        // write cannot destroy the unsent actions it may still hold.
        await this.setAside(files, error);
        rewrite = true;
      }
    } finally {
      this.loadDone = true;
      this.closedDraftOperations.clear();
      this.removedActionIds.clear();
      if (rewrite) this.queueWrite();
    }
  }

  /** Moves the unreadable file to a time-stamped copy (the oldest beyond the bound go) and traces it. */
  private async setAside(files: FilesPort, error: unknown): Promise<void> {
    let keptAs: string | null = null;
    try {
      keptAs = await setAsideFile(files, CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE, this.deps.clock.nowMs(), MAX_CHECKPOINT_ASIDE_COPIES);
    } catch {
      // Not kept: the trace says so, and the checkpoint starts empty all the same.
    }
    VoiceLoopTrace.shared.log(CHECKPOINT_SET_ASIDE_EVENT, { reason: error instanceof Error ? error.name : typeof error, keptAs });
  }

  /** Takes the file's entries under the state in memory; a type fault stops it where it is. */
  private merge(document: JsonMap): void {
    if (this.draft === null && !this.draftDecided) {
      const draft = DraftSnapshot.fromJson(member(document, "draft"));
      if (draft !== null && !this.closedDraftOperations.has(draft.operationId)) this.draft = draft;
    }
    if (this.form === null && !this.editDecided) {
      const edit = member(document, "edit");
      if (isJsonMap(edit)) {
        const accountId = member(edit, "accountId");
        const form = member(edit, "form");
        if (typeof accountId === "string" && isJsonMap(form)) {
          this.form = readOnlyJsonMap(form);
          this.formAccountId = accountId;
        }
      }
    }
    const stored = member(document, "actions");
    if (!Array.isArray(stored)) return;
    for (const entry of stored as unknown[]) {
      if (!isJsonMap(entry)) continue;
      const action = DraftAction.fromJson(entry);
      if (action === null || this.removedActionIds.has(action.id)) continue;
      if (this.actions.some((held) => held.id === action.id)) continue;
      this.actions = [...this.actions, action];
    }
  }
}
