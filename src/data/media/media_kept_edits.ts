/**
 * Field edits of media records that did not reach the server, or that the server refused because
 * the record had changed meanwhile: kept on the device, encrypted, per signed-in user, until an
 * edit of that field succeeds or the user discards it.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import { SerialQueue } from "../../core/utils/serial_queue";
import type { RecordStore } from "../sources/record_store";
import { mediaAccountIdProvider } from "./media_inputs";
import { mediaKeptEditStorageProvider } from "./media_kept_edit_store";

export { MEDIA_KEPT_EDITS_STORE, mediaKeptEditStorageProvider } from "./media_kept_edit_store";

/** One kept edit of one field of one record. */
export class MediaKeptEdit {
  constructor(
    readonly id: string,
    readonly key: string,
    /** The wanted value, trimmed; none clears the field. */
    readonly value: string | null,
    /** The record version the edit is based on; none when it was not known. */
    readonly baseVersion: number | null,
    /** The server holds a newer version (true) or could not be reached (false). */
    readonly conflict: boolean,
  ) {
    Object.freeze(this);
  }

  /** The edit, or none unless "id" and "key" are texts, "value" a text or null and "baseVersion" an integer or null. */
  static fromJson(this: void, value: unknown): MediaKeptEdit | null {
    if (!isJsonMap(value)) return null;
    const id = member(value, "id");
    const key = member(value, "key");
    const wanted = member(value, "value") ?? null;
    const base = member(value, "baseVersion") ?? null;
    if (typeof id !== "string" || typeof key !== "string") return null;
    if (wanted !== null && typeof wanted !== "string") return null;
    if (base !== null && !Number.isSafeInteger(base)) return null;
    return new MediaKeptEdit(id, key, wanted, base as number | null, member(value, "conflict") === true);
  }

  toJson(): JsonMap {
    return { id: this.id, key: this.key, value: this.value, baseVersion: this.baseVersion, conflict: this.conflict };
  }

  copyWith(changes: Partial<Pick<MediaKeptEdit, "value" | "baseVersion" | "conflict">>): MediaKeptEdit {
    return new MediaKeptEdit(this.id, this.key, changes.value !== undefined ? changes.value : this.value, changes.baseVersion !== undefined ? changes.baseVersion : this.baseVersion, changes.conflict ?? this.conflict);
  }
}

/** One slot per record and field: the id, U+0000, the key. */
function slotOf(id: string, key: string): string {
  return `${id}\u0000${key}`;
}

/**
 * The signed-in user's kept edits over their encrypted record document. Changes run one after
 * another and each writes the whole document, so two quick changes never lose each other; the
 * loaded edits change only once a write is on disk.
 */
export class MediaKeptEdits {
  private loaded: ReadonlyMap<string, MediaKeptEdit> | null = null;
  private loading: Promise<ReadonlyMap<string, MediaKeptEdit>> | null = null;
  private readonly chain = new SerialQueue();

  constructor(private readonly store: RecordStore) {}

  /** Starts loading; completes when the edits are loaded. */
  async preload(): Promise<void> {
    await this.load();
  }

  /** The kept edit of the field from the edits already loaded; none before the first load finished. */
  peek(id: string, key: string): MediaKeptEdit | null {
    return this.loaded?.get(slotOf(id, key)) ?? null;
  }

  /** Stores the edit in its slot, replacing an older one; completes once it is on disk. */
  keep(edit: MediaKeptEdit): Promise<void> {
    return this.chain.run(async () => {
      const next = new Map(await this.load());
      next.set(slotOf(edit.id, edit.key), edit);
      await this.write(next);
    });
  }

  /** Removes the edit of the field; writes only when there was one. */
  forget(id: string, key: string): Promise<void> {
    return this.chain.run(async () => {
      const next = new Map(await this.load());
      if (!next.delete(slotOf(id, key))) return;
      await this.write(next);
    });
  }

  private async write(next: ReadonlyMap<string, MediaKeptEdit>): Promise<void> {
    // Every slot holds U+0000, so no slot is integer-like or a name of the object prototype.
    const edits: JsonMap = {};
    for (const [slot, edit] of next) edits[slot] = edit.toJson();
    // The store's write settles once the document is on disk.
    await this.store.write({ edits });
    this.loaded = next;
  }

  private load(): Promise<ReadonlyMap<string, MediaKeptEdit>> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    if (this.loading !== null) return this.loading;
    const loading = this.readStored().then(
      (edits) => {
        this.loading = null;
        this.loaded = edits;
        return edits;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    this.loading = loading;
    return loading;
  }

  private async readStored(): Promise<ReadonlyMap<string, MediaKeptEdit>> {
    const document = await this.store.read();
    const edits = new Map<string, MediaKeptEdit>();
    const stored = document === null ? null : member(document, "edits");
    if (!isJsonMap(stored)) return edits;
    for (const value of Object.values(stored)) {
      const edit = MediaKeptEdit.fromJson(value);
      // Filed under its own id and key: the stored slot names are not trusted.
      if (edit !== null) edits.set(slotOf(edit.id, edit.key), edit);
    }
    return edits;
  }
}


/**
 * The signed-in user's kept edits, a new one for each user id, loading at once (a failure is
 * left for the next use); none while nobody is signed in or without storage.
 */
export const mediaKeptEditsProvider = new Provider<MediaKeptEdits | null>("mediaKeptEditsProvider", (ref) => {
  const userId = ref.watch(mediaAccountIdProvider);
  const storage = ref.read(mediaKeptEditStorageProvider);
  if (userId === "" || storage === null) return null;
  const edits = new MediaKeptEdits(storage(userId));
  edits.preload().catch(() => undefined);
  return edits;
});
