import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import type { JsonDocument } from "../../data/sources/record_store";
import {
  RECORD_FILES_DIRECTORY,
  recordFolderPath,
  SecureRecordStore,
  type SecureRecordStoreDeps,
} from "../../data/sources/secure_record_store";
import { HoldCount } from "../../core/utils/hold_count";
import { AREAS } from "../areas";
import { ACCOUNT_CHANGING_MESSAGE, MemoryStoreStateError } from "../../data/repositories/local_memory_store";

/**
 * The per-account record stores over the account scope, in the order the bootstrap opens them:
 * the scope stores of every area module. A deleted account loses every one of them, and every
 * store a module opens per account.
 */
export const ACCOUNT_STORE_NAMES: readonly string[] = AREAS.flatMap((area) => (area.stores ?? []).filter((store) => store.follows === "scope").map((store) => store.name));

export type AccountStoreName = string;

/**
 * Held by the account switch from its first step until the new account's records are loaded.
 * While it is held no per-account store takes a write: anything written then would be a
 * document of the old account's state (a timer firing in the middle of the switch), and once the
 * scope moved it would land in the new account's file.
 */
export class AccountWriteGuard extends HoldCount {
  /** Throws "Account is changing" while the guard is held. */
  check(): void {
    if (this.held) throw new MemoryStoreStateError(ACCOUNT_CHANGING_MESSAGE);
  }
}

/** A record store that refuses writes while the account switch holds the guard. */
export class GuardedRecordStore extends SecureRecordStore {
  constructor(
    scope: LocalAccountScope,
    storeName: string,
    keyVault: DeviceRecordKeyVault,
    deps: SecureRecordStoreDeps,
    private readonly guard: AccountWriteGuard,
  ) {
    super(scope, storeName, keyVault, deps);
  }

  override write(document: Readonly<JsonDocument>): Promise<void> {
    if (this.guard.held) return Promise.reject(new MemoryStoreStateError(ACCOUNT_CHANGING_MESSAGE));
    return super.write(document);
  }
}

/**
 * The bootstrap's per-account encrypted record stores. They all share the one account scope,
 * so each works on the file of the current account; one write guard covers them all.
 */
export class AccountRecordStores {
  readonly guard = new AccountWriteGuard();
  private readonly stores = new Map<AccountStoreName, GuardedRecordStore>();

  constructor(
    readonly scope: LocalAccountScope,
    private readonly keyVault: DeviceRecordKeyVault,
    private readonly deps: SecureRecordStoreDeps,
  ) {
    for (const name of ACCOUNT_STORE_NAMES) {
      this.stores.set(name, new GuardedRecordStore(scope, name, keyVault, deps, this.guard));
    }
  }

  store(name: AccountStoreName): GuardedRecordStore {
    const store = this.stores.get(name);
    if (store === undefined) throw new RangeError(`No record store named "${name}".`);
    return store;
  }

  /** Flushes every store of the current account at once; fails with the first failure after all ran. */
  async flushAll(): Promise<void> {
    const results = await Promise.allSettled(ACCOUNT_STORE_NAMES.map((name) => this.store(name).flush()));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  }

  /**
   * Deletes `accountId`'s file of store `name`. The id is fixed by the caller when the clear
   * starts: while the scope still names that account the shared store clears it (dropping any
   * write of it still held back); once the scope has moved on, a store fixed to that id does,
   * so the clear can never reach the file of the account now in scope.
   */
  clearAccount(name: AccountStoreName, accountId: string): Promise<void> {
    if (this.scope.id === accountId) return this.store(name).clear();
    return new SecureRecordStore(new LocalAccountScope(accountId), name, this.keyVault, this.deps).clear();
  }

  /**
   * Deletes the folder of `accountId`'s record files with whatever is left in it once its stores
   * are cleared: temporary files a crash left between a write and its rename (they still
   * decrypt with the device key), set-aside unreadable copies, files of stores no longer used.
   * Only for an account being erased, and never the account in scope.
   */
  async removeAccountFolder(accountId: string): Promise<void> {
    if (this.scope.id === accountId) throw new RangeError("The account in scope keeps its record folder.");
    await this.deps.files.deleteDirectory(RECORD_FILES_DIRECTORY, recordFolderPath(accountId));
  }
}
