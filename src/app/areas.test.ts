/*
 * Runs the registered areas against a real bootstrap on a `TestDevice`, checking their record
 * stores and their routes. `start` signs a user in, runs the bootstrap and fills `context` and
 * `container`, so the store tests that use either must call it first. Those tests then drive
 * account changes through `context.tokenStore` and look at the files left behind. The route tests
 * need no bootstrap and work on the route definitions alone.
 */
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { EVENT_NOTICE_READS_STORE } from "../features/notifications/event_notices_controller";
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { NO_DIRECTORIES, TestDevice } from "../../test/support/app/test_device";
import { ProviderContainer } from "../core/providers/index";
import { INSTALL_ID_KEY, INSTALL_MARKER_PREF } from "../data/network/secure_token_store";
import type { JsonDocument } from "../data/sources/record_store";
import { RECORD_FILES_DIRECTORY, recordFilePath, SecureRecordStore } from "../data/sources/secure_record_store";
import { LocalAccountScope } from "../domain/models/local_account_scope";
import { parseLocation } from "../core/navigation/route_location";
import { ListInviteNavigation } from "../features/shared_lists/shared_lists";
import { RESULT_SESSIONS_STORE, resultSessionsStoreProvider } from "../features/results/result_sessions_provider";
import { AREAS } from "./areas";
import { ACCOUNT_STORE_NAMES } from "./bootstrap/account_record_stores";
import { LAUNCHER_STORE_NAME } from "../state/launcher_providers";
import { type BootstrapContext, OrlavinBootstrap } from "./bootstrap/orlavin_bootstrap";
import { NamedScreen } from "../core/widgets/frames/named_screen";
import type { RouteTableInputs } from "./area_contract/area_module";
import type { RouteArgs, RouteDef } from "./router/router";
import { routeTable } from "./route_table";

const INSTALL_ID = "00112233445566778899aabbccddeeff";
const ALL_STORES = AREAS.flatMap((area) => area.stores ?? []);

describe("the registered areas", () => {
  let device: TestDevice;
  let context: BootstrapContext;
  let container: ProviderContainer;

  // Reads through a new store with its own account scope, so the result is what reached the file,
  // whichever account is signed in and whatever an open store still holds in memory.
  function stored(accountId: string, name: string): Promise<JsonDocument | null> {
    return new SecureRecordStore(new LocalAccountScope(accountId), name, context.keyVault, { files: device.files, clock: device.clock }).read();
  }

  function fileExists(accountId: string, name: string): Promise<boolean> {
    return device.files.exists(RECORD_FILES_DIRECTORY, recordFilePath(accountId, name));
  }

  // The install marker, install id and session are written before the bootstrap runs, so it comes
  // up with `userId` already in scope.
  async function start(userId: string): Promise<void> {
    await device.preferences.setBool(INSTALL_MARKER_PREF, true);
    await device.secureKeys.write(INSTALL_ID_KEY, INSTALL_ID);
    await device.signIn(userId);
    const result = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    context = result.context;
    container = new ProviderContainer({ overrides: [...result.overrides] });
  }

  /** The account's result sessions store, as the app opens it for the result sessions. */
  function resultSessionsStore(accountId: string) {
    const open = container.read(resultSessionsStoreProvider);
    // Fails here with a clear message when no opener is provided; the cast on the next line only
    // satisfies the type checker.
    expect(open).not.toBeNull();
    return (open as NonNullable<typeof open>)(accountId);
  }

  beforeEach(() => {
    device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
  });

  it("name each store once, and open the scope stores in the bootstrap's order", () => {
    const names = ALL_STORES.map((store) => store.name);
    // A record file's path is made from the account and the store name alone, so two stores
    // sharing a name would share one file.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain(RESULT_SESSIONS_STORE);
    expect(names).toContain(EVENT_NOTICE_READS_STORE);
    expect(names).toContain(LAUNCHER_STORE_NAME);
    expect(ACCOUNT_STORE_NAMES).toEqual(["meetings", "records", "profile", "attention", "speaker-profile", "personal-pause", "speech-terms", "contact-links"]);
  });

  it("deleting an account removes every store of every module, a result sessions write still held back included", async () => {
    await start("user-a");
    for (const store of ALL_STORES) {
      const opened = store.open(context.storeHost, "user-a");
      // The write is not awaited until both groups of stores are flushed, since a held-back write
      // can stay pending until a flush or until the test's clock moves.
      const written = opened.write({ owner: "user-a", store: store.name });
      await context.stores.flushAll();
      await context.accountStores.flushAll();
      await written;
    }
    // Proves that each file exists first; without this the checks after the deletion would pass
    // even if nothing had ever been written.
    for (const store of ALL_STORES) expect(await fileExists("user-a", store.name), store.name).toBe(true);
    // The result sessions' newest document is still held back when the deletion starts.
    const late = resultSessionsStore("user-a").write({ owner: "user-a", late: true });

    await context.tokenStore.clear("accountDeleted");
    // Gives the held-back write time to come due. Had the deletion left it waiting, the file would
    // reappear now and the loop below would find it.
    await device.clock.advance(1_000);
    // Whether the late write resolves or rejects does not matter here; only the files are judged.
    await late.catch(() => undefined);

    for (const store of ALL_STORES) expect(await fileExists("user-a", store.name), `A's "${store.name}"`).toBe(false);
    expect(context.accountSwitch.lastOutcome).toMatchObject({ deleted: true, error: null });
    // What the deleted account's result sessions write afterwards reaches no file.
    await expect(resultSessionsStore("user-a").write({ owner: "user-a", after: true })).rejects.toThrow("Account is changing");
    await device.clock.advance(1_000);
    expect(await fileExists("user-a", RESULT_SESSIONS_STORE)).toBe(false);
  });

  it("signing out and in as another account leaves no store of the first open, and the first's come back with it", async () => {
    await start("user-a");
    // This holder is kept through both account switches, to show that it follows the account in
    // scope and not merely its own lifetime.
    const storeOfA = resultSessionsStore("user-a");
    const written = storeOfA.write({ owner: "user-a" });
    await device.clock.advance(1_000);
    await written;

    // The reason passed here decides what happens to the files: "accountDeleted" removes them in
    // the test above, while after "signOut" A's document is still readable below.
    await context.tokenStore.clear("signOut");
    await context.tokenStore.write(device.sessionFor("user-b"));
    expect(context.scope.id).toBe("user-b");
    const written2 = resultSessionsStore("user-b").write({ owner: "user-b" });
    await device.clock.advance(1_000);
    await written2;

    expect(context.accountStores.openStores).toEqual([{ accountId: "user-b", name: RESULT_SESSIONS_STORE }]);
    // A's holder outlived its account: it neither writes A's file nor reads B's state.
    await expect(storeOfA.write({ owner: "user-a", stale: true })).rejects.toThrow("Account is changing");
    await expect(storeOfA.read()).rejects.toThrow("Account is changing");
    await device.clock.advance(1_000);
    // Still the first document: the stale write was refused outright, not queued to land once the
    // clock moved.
    expect(await stored("user-a", RESULT_SESSIONS_STORE)).toEqual({ owner: "user-a" });
    expect(await stored("user-b", RESULT_SESSIONS_STORE)).toEqual({ owner: "user-b" });

    await context.tokenStore.write(device.sessionFor("user-a"));
    // The same holder that was refused under B works again, so the refusal lasts only while
    // another account is in scope.
    expect(await storeOfA.read()).toEqual({ owner: "user-a" });
    expect(context.accountStores.openStores).toEqual([{ accountId: "user-a", name: RESULT_SESSIONS_STORE }]);
  });

  describe("routes", () => {
    const inputs: RouteTableInputs = { memory: () => null, invites: new ListInviteNavigation() };
    // Fills each parameter with "x", so a path such as `/a/:id` is parsed as `/a/x`. `params` is
    // given directly with both `id` and `token`, whichever of them the path names; a route reading
    // another parameter would need it added here.
    const argsFor = (def: RouteDef): RouteArgs => {
      const path = def.path.replace(/:([A-Za-z]+)/g, "x");
      return { location: parseLocation(path) as NonNullable<ReturnType<typeof parseLocation>>, params: { id: "x", token: "x" }, extra: undefined };
    };
    // Walks the element tree a page returns without rendering it, following only `children`. A
    // `NamedScreen` that a component creates inside its own render is therefore not seen; text,
    // null and other non-elements count as no placeholder.
    const rendersPlaceholder = (node: ReactNode): boolean => {
      if (Array.isArray(node)) return node.some(rendersPlaceholder);
      if (!isValidElement(node)) return false;
      const element = node as ReactElement<{ readonly children?: ReactNode }>;
      return element.type === NamedScreen || rendersPlaceholder(element.props.children);
    };

    it("no route of a registered area renders the named placeholder, and each screen still to build does", () => {
      for (const area of AREAS) {
        for (const def of area.routes?.(inputs) ?? []) {
          const page = def.page?.(argsFor(def));
          // A built route may have no page of its own, and that counts as showing no placeholder.
          expect(page === undefined ? false : rendersPlaceholder(page.screen), `${area.name} ${def.path}`).toBe(false);
        }
        for (const def of area.pendingRoutes?.(inputs) ?? []) {
          // Pending routes without a page have no screen to inspect, so they are skipped rather
          // than failed.
          if (def.page === undefined) continue;
          const page = def.page(argsFor(def));
          expect(rendersPlaceholder(page.screen), `${area.name} ${def.path}`).toBe(true);
        }
      }
    });

    it("the route table holds every area's routes, each path once", () => {
      const paths = routeTable(inputs).map((def) => def.path);
      // The set drops repeats, so it comes out shorter than the list as soon as two definitions
      // share a path.
      expect(new Set(paths).size).toBe(paths.length);
      for (const area of AREAS) {
        for (const def of [...(area.routes?.(inputs) ?? []), ...(area.pendingRoutes?.(inputs) ?? [])]) expect(paths, area.name).toContain(def.path);
      }
    });
  });
});
