/*
 * Checks that the inbox and the event notices take their signed-in state from the account scope.
 * The cases cover a container without a scope, a scope that moves from an account to the install,
 * and a scope that starts as the install's. Reading a provider is what creates its controller, so
 * each test reads first and then lets fake time run, giving late work a chance to show itself. The
 * evidence is the number of fetches on the stub api or, without a scope, a silent console.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { JsonMap } from "../../core/json/json_map";
import { localAccountScopeProvider, sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { LocalAccountScope, installScopeId } from "../../domain/models/local_account_scope";
import { eventNoticesProvider, notificationInboxProvider } from "./notification_providers";

/** The three inbox calls, counted. */
class CountingInboxApi {
  fetches = 0;
  notifications(): Promise<JsonMap> {
    this.fetches += 1;
    return Promise.resolve({ items: [{ id: "n1", kind: "LIST_MESSAGE_SENT", readAt: null, createdAt: "2026-01-01T08:00:00Z" }], unread: 1 });
  }
  markNotificationRead(): Promise<unknown> {
    return Promise.resolve({});
  }
  markAllNotificationsRead(): Promise<unknown> {
    return Promise.resolve({});
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the inbox and the event notices follow the account scope", () => {
  it("count as signed out on a page without the bootstrap, and log nothing", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const clock = new FakeClock();
    // With only the clock overridden the scope cannot be read, so signedInUser gets null from
    // readOrNull and the inbox is built as signed out.
    const container = new ProviderContainer({ overrides: [appClockProvider.overrideWithValue(clock)] });
    expect(container.read(notificationInboxProvider).loaded).toBe(false);
    expect(container.read(eventNoticesProvider).items).toEqual([]);
    await clock.advance(60_000);
    expect(container.read(notificationInboxProvider).items).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    container.dispose();
  });

  it("fetch while the scope names an account, and stop when it moves back to the install at sign-out", async () => {
    const clock = new FakeClock();
    const api = new CountingInboxApi();
    const scope = new LocalAccountScope("user-a");
    const container = new ProviderContainer({
      overrides: [appClockProvider.overrideWithValue(clock), localAccountScopeProvider.overrideWithValue(scope), orlavinApiProvider.overrideWithValue(api as never)],
    });
    container.read(notificationInboxProvider);
    await clock.flush();
    expect(container.read(notificationInboxProvider).loaded).toBe(true);
    expect(api.fetches).toBe(1);

    // The scope must move before the revision grows: the inbox listens to the revision alone, and
    // its listener then reads the scope to decide whether anyone is signed in.
    scope.change(installScopeId("install-1"));
    const revision = container.read(sessionRevisionProvider.notifier);
    revision.value = revision.value + 1;
    await clock.flush();
    expect(container.read(notificationInboxProvider).loaded).toBe(false);
    await clock.advance(60_000);
    // Still the one fetch from the signed-in phase; a timer that outlived the sign-out would have
    // raised the count during this minute.
    expect(api.fetches).toBe(1);
    container.dispose();
  });

  it("an install scope counts as signed out from the start", async () => {
    const clock = new FakeClock();
    const api = new CountingInboxApi();
    const container = new ProviderContainer({
      overrides: [
        appClockProvider.overrideWithValue(clock),
        localAccountScopeProvider.overrideWithValue(LocalAccountScope.forInstall("install-1")),
        orlavinApiProvider.overrideWithValue(api as never),
      ],
    });
    container.read(notificationInboxProvider);
    await clock.advance(30_000);
    // The scope has an id here too, so this zero shows that isInstallScope decides, not the mere
    // presence of a scope.
    expect(api.fetches).toBe(0);
    container.dispose();
  });
});
