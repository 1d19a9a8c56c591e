import type { ProviderListenable, ProviderOverride, Ref } from "../core/providers/index";
import type { Clock } from "../core/time/clock";
import type { DeviceRecordKeyVault } from "../data/sources/device_record_key_vault";
import type { RecordStore } from "../data/sources/record_store";
import type { HomeControllerDeps } from "../features/home/home_controller_deps";
import type { FilesPort } from "../platform/files";
import type { AreaOutbox } from "../state/action_sync_provider";
import type { AccountSwitchServices } from "./account_switch";
import type { RootServices } from "./app_root/app_root_controller";
import type { AccountBoundStores } from "./bootstrap/account_bound_stores";
import type { AccountRecordStores } from "./bootstrap/account_record_stores";
import type { BootstrapHost } from "./bootstrap/bootstrap_host";
import type { BootstrapContext } from "./bootstrap/orlavin_bootstrap";
import type { RouteDef } from "./router/router";
import type { RouteTableInputs } from "./router/route_defs";

export type { AreaOutbox } from "../state/action_sync_provider";

/** What a store of an area is opened and cleared with: the bootstrap's record files. */
export interface AreaStoreHost {
  /** The stores that follow the one account scope. */
  readonly stores: AccountRecordStores;
  /** The stores an area opens for one account, held to that account while it is in scope. */
  readonly accountStores: AccountBoundStores;
  readonly keyVault: DeviceRecordKeyVault;
  readonly files: FilesPort;
  readonly clock: Clock;
}

/** One per-account encrypted record store of an area. */
export interface AreaStore<N extends string = string> {
  /** The store's name: its file in each account's record folder. */
  readonly name: N;
  /**
   * "scope": one store over the account scope, opened by the bootstrap for whichever account is
   * in scope; "account": opened by the area for a given account.
   */
  readonly follows: "scope" | "account";
  /** The account's store. */
  open(host: AreaStoreHost, accountId: string): RecordStore;
  /** Deletes the account's file of the store, with any write of it still held back. */
  clear(host: AreaStoreHost, accountId: string): Promise<void>;
}

/** A store over the account scope (the bootstrap's `AccountRecordStores`). */
export function scopeStore<const N extends string>(name: N): AreaStore<N> & { readonly follows: "scope" } {
  return Object.freeze({
    name,
    follows: "scope" as const,
    open: (host: AreaStoreHost) => host.stores.store(name),
    clear: (host: AreaStoreHost, accountId: string) => host.stores.clearAccount(name, accountId),
  });
}

/** A store the area opens per account (`AccountBoundStores`). */
export function accountStore<const N extends string>(name: N): AreaStore<N> & { readonly follows: "account" } {
  return Object.freeze({
    name,
    follows: "account" as const,
    open: (host: AreaStoreHost, accountId: string) => host.accountStores.open(name, accountId),
    clear: (host: AreaStoreHost, accountId: string) => host.accountStores.clear(name, accountId),
  });
}

/** What a module's account-switch hooks and provider values are made from. */
export interface AreaContext {
  readonly bootstrap: BootstrapContext;
  readonly host: BootstrapHost;
  /** The store host, to open the module's own stores. */
  readonly storeHost: AreaStoreHost;
}

/**
 * One area of the app, registered once in src/app/areas.ts. Everything the app wires per area is
 * here, so an area lands by filling its module: the bootstrap opens and clears its stores, the
 * account switch drives its hooks, the container takes its provider values, the root starts its
 * services, the route table shows its routes (and a named placeholder for each screen still to
 * come), the action sync drains its outbox and home reads what it gives home.
 */
export interface AreaModule {
  readonly name: string;
  /** Its per-account record stores. */
  readonly stores?: readonly AreaStore[];
  /** The services the account switch drives for it. */
  readonly accountSwitch?: (context: AreaContext) => AccountSwitchServices;
  /** The values it gives providers in the app's container. */
  readonly providers?: (context: AreaContext) => readonly ProviderOverride[];
  /** The services the app root starts, stops and greets with. */
  readonly rootServices?: (read: <T>(provider: ProviderListenable<T>) => T) => Partial<RootServices>;
  /** Its built pages, in the order they are matched. */
  readonly routes?: (inputs: RouteTableInputs) => readonly RouteDef[];
  /** Its screens that are not built yet: each shows the named placeholder of its screen. */
  readonly pendingRoutes?: (inputs: RouteTableInputs) => readonly RouteDef[];
  /** What the action sync drives of its own outbox. */
  readonly outbox?: (ref: Ref) => AreaOutbox | null;
  /** What the home controller reads of it. */
  readonly home?: (ref: Ref) => Partial<HomeControllerDeps>;
  /** Its home turn routes, in the order home tries them. */
  readonly homeRoutes?: readonly HomeAreaRoute[];
}

/** A home turn route an area registers: whether it takes the turn, and what it does then. */
export interface HomeAreaRoute {
  readonly name: string;
}

/** The app root's services, as the registered modules give them. */
export function areaRootServices(areas: readonly AreaModule[], read: <T>(provider: ProviderListenable<T>) => T): Partial<RootServices> {
  let services: Partial<RootServices> = {};
  for (const area of areas) services = { ...services, ...area.rootServices?.(read) };
  return services;
}
