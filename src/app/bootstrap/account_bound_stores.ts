import type { JsonDocument, RecordStore } from "../../data/sources/record_store";
import { SecureRecordStore, type SecureRecordStoreDeps } from "../../data/sources/secure_record_store";
import type { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { ACCOUNT_CHANGING_MESSAGE, MemoryStoreStateError } from "../../data/repositories/local_memory_store";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { AccountWriteGuard } from "./account_record_stores";

/**
 * An area's store of one account, as the area opened it. It reads and writes only while its
 * account is in scope and the switch's guard is free: a holder that outlived its account (the
 * result sessions of the user who signed out) can neither read the next user's state into it nor
 * write its own after the account left, or after the account was deleted.
 */
class AccountBoundStore implements RecordStore {
  constructor(
    readonly accountId: string,
    readonly inner: SecureRecordStore,
    private readonly owner: AccountBoundStores,
  ) {}

  read(): Promise<JsonDocument | null> {
    if (!this.owner.admits(this, "read")) return Promise.reject(new MemoryStoreStateError(ACCOUNT_CHANGING_MESSAGE));
    return this.inner.read();
  }

  write(document: Readonly<JsonDocument>): Promise<void> {
    if (!this.owner.admits(this, "write")) return Promise.reject(new MemoryStoreStateError(ACCOUNT_CHANGING_MESSAGE));
    return this.inner.write(document);
  }
}

/**
 * The record stores areas open per account (outside the stores over the account scope). The
 * account switch lets go of every one that is not the new account's: their held writes reach
 * the disk first, or are dropped with the file when the account was deleted.
 */
export class AccountBoundStores {
  private readonly opened = new Map<string, AccountBoundStore>();

  constructor(
    private readonly scope: LocalAccountScope,
    private readonly guard: AccountWriteGuard,
    private readonly keyVault: DeviceRecordKeyVault,
    private readonly deps: SecureRecordStoreDeps,
  ) {}

  /** The account's store `name`; the same one until the switch lets it go. */
  open(name: string, accountId: string): RecordStore {
    const key = keyOf(name, accountId);
    let store = this.opened.get(key);
    if (store === undefined) {
      store = new AccountBoundStore(accountId, new SecureRecordStore(new LocalAccountScope(accountId, 0), name, this.keyVault, this.deps), this);
      this.opened.set(key, store);
    }
    return store;
  }

  /**
   * Whether the store may be used now: its account is in scope (and, for a write, no switch holds
   * the guard). A store let go at a switch is open again once its account is back in scope.
   */
  admits(store: AccountBoundStore, use: "read" | "write"): boolean {
    if (this.scope.id !== store.accountId || (use === "write" && this.guard.held)) return false;
    const key = keyOf(store.inner.storeName, store.accountId);
    const open = this.opened.get(key);
    if (open !== undefined && open !== store) return false;
    this.opened.set(key, store);
    return true;
  }

  /** The open stores, as account and name. */
  get openStores(): readonly { readonly accountId: string; readonly name: string }[] {
    return [...this.opened.values()].map((store) => ({ accountId: store.accountId, name: store.inner.storeName }));
  }

  /** Writes every held document of the open stores; fails with the first failure after all ran. */
  async flushAll(): Promise<void> {
    const results = await Promise.allSettled([...this.opened.values()].map((store) => store.inner.flush()));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  }

  /** Lets go of every store of another account than `accountId`, after its held writes are on disk. */
  async releaseExcept(accountId: string): Promise<void> {
    const leaving = [...this.opened.entries()].filter(([, store]) => store.accountId !== accountId);
    for (const [key] of leaving) this.opened.delete(key);
    const results = await Promise.allSettled(leaving.map(([, store]) => store.inner.flush()));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  }

  /** Deletes the account's file of store `name`, dropping the open store's held write with it. */
  async clear(name: string, accountId: string): Promise<void> {
    const key = keyOf(name, accountId);
    const open = this.opened.get(key);
    this.opened.delete(key);
    await (open?.inner ?? new SecureRecordStore(new LocalAccountScope(accountId, 0), name, this.keyVault, this.deps)).clear();
  }
}

function keyOf(name: string, accountId: string): string {
  return `${accountId}\u0000${name}`;
}
