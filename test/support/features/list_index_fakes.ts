import type { JsonMap } from "../../../src/core/json/json_map";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import type { SharedListIndexStore } from "../../../src/features/shared_lists/list_index_store";
import type { ListCommandOptions } from "../../../src/features/shared_lists/shared_lists";

/** One call the scripted index store received. */
export type IndexStoreCall =
  | { readonly method: "summaries" }
  | { readonly method: "drain" }
  | { readonly method: "sync" }
  | { readonly method: "refresh"; readonly listId: string }
  | { readonly method: "activate"; readonly listId: string }
  | { readonly method: "collaborate"; readonly path: string; readonly body: Readonly<JsonMap> }
  | { readonly method: "command"; readonly listId: string; readonly maps: readonly Readonly<JsonMap>[]; readonly options: ListCommandOptions };

/**
 * A list store as the index, restore screen and result card see it: rows a test sets, every call
 * recorded, and each step able to wait on a gate or fail once.
 */
export class ScriptedIndexStore implements SharedListIndexStore {
  rows: readonly Readonly<JsonMap>[] = [];
  cachedSummaries: readonly Readonly<JsonMap>[] | null = null;
  readonly changes = new BroadcastStream<void>();
  readonly calls: IndexStoreCall[] = [];
  /** The next call of that method fails with the error. */
  readonly failures = new Map<string, Error>();
  /** While set, `summaries` waits for it. */
  readGate: Promise<void> | null = null;

  private async step(method: string): Promise<void> {
    await Promise.resolve();
    const failure = this.failures.get(method);
    if (failure !== undefined) {
      this.failures.delete(method);
      throw failure;
    }
  }

  async summaries(): Promise<readonly Readonly<JsonMap>[]> {
    this.calls.push({ method: "summaries" });
    if (this.readGate !== null) await this.readGate;
    await this.step("summaries");
    return this.rows;
  }

  async _drain(): Promise<void> {
    this.calls.push({ method: "drain" });
    await this.step("drain");
  }

  async sync(): Promise<void> {
    this.calls.push({ method: "sync" });
    await this.step("sync");
  }

  async refresh(listId: string): Promise<void> {
    this.calls.push({ method: "refresh", listId });
    await this.step("refresh");
  }

  async _collaborate(path: string, body: Readonly<JsonMap>): Promise<Readonly<JsonMap>> {
    this.calls.push({ method: "collaborate", path, body });
    await this.step("collaborate");
    return { operationId: "op" };
  }

  async command(listId: string, maps: readonly Readonly<JsonMap>[], options: ListCommandOptions = {}): Promise<void> {
    this.calls.push({ method: "command", listId, maps, options });
    await this.step("command");
  }

  activate(listId: string): void {
    this.calls.push({ method: "activate", listId });
  }

  /** The calls of one method. */
  of<M extends IndexStoreCall["method"]>(method: M): Extract<IndexStoreCall, { readonly method: M }>[] {
    return this.calls.filter((call): call is Extract<IndexStoreCall, { readonly method: M }> => call.method === method);
  }
}
