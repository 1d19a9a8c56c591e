/*
 * Checks that draining the area's outbox runs one sync pass for an account's store and none for an
 * installation scope, and that there is no outbox when the store is null. A stub store counts its
 * passes.
 */
import { describe, expect, it } from "vitest";
import type { Ref } from "../../core/providers/index";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { INSTALL_SCOPE_PREFIX, LocalAccountScope } from "../../domain/models/local_account_scope";
import { personalMemoryArea } from "./personal_memory";

function outboxOver(scopeId: string): { drains: number; drain: () => Promise<void> } {
  const seen = { drains: 0 };
  const store = { kernel: { scope: new LocalAccountScope(scopeId, 1) }, syncPass: () => Promise.resolve(void (seen.drains += 1)) } as unknown as PersonalMemoryStore;
  const outbox = personalMemoryArea.outbox?.({ read: () => store } as unknown as Ref);
  return {
    // A getter reads the count at the time of the check; a copied number would stay 0.
    get drains() {
      return seen.drains;
    },
    // A missing outbox rejects, so it can't pass for the installation's expected 0 passes.
    drain: () => outbox?.drain() ?? Promise.reject(new Error("no outbox")),
  };
}

describe("the personal memory outbox the action sync drives", () => {
  it.each([
    ["an account", "user-a", 1],
    ["the installation without an account", `${INSTALL_SCOPE_PREFIX}device-1`, 0],
  ])("runs the store's sync pass (its drain first) for %s", async (_name, scopeId, drains) => {
    const outbox = outboxOver(scopeId);
    await outbox.drain();
    expect(outbox.drains).toBe(drains);
  });

  it("gives no outbox without a store", () => {
    expect(personalMemoryArea.outbox?.({ read: () => null } as unknown as Ref)).toBeNull();
  });
});
