import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { closureOf, valueImportGraph } from "../../../scripts/import_closure.mjs";
import type { Ref } from "../../core/providers/index";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { INSTALL_SCOPE_PREFIX, LocalAccountScope } from "../../domain/models/local_account_scope";
import { personalMemoryArea } from "./personal_memory";

function outboxOver(scopeId: string): { drains: number; drain: () => Promise<void> } {
  const seen = { drains: 0 };
  const store = { kernel: { scope: new LocalAccountScope(scopeId, 1) }, syncPass: () => Promise.resolve(void (seen.drains += 1)) } as unknown as PersonalMemoryStore;
  const outbox = personalMemoryArea.outbox?.({ read: () => store } as unknown as Ref);
  return {
    get drains() {
      return seen.drains;
    },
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

describe("what the area loads with the first screen", () => {
  it("leaves the contact question's dialogue to the turn or card that asks for it", () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
    const loaded = closureOf(valueImportGraph(root), "src/app/areas/personal_memory.ts");
    expect(loaded).toContain("src/features/personal_memory/contact_providers/contact_directory_providers.ts");
    expect(loaded.filter((file) => /contact_question|contact_providers\.ts$|contact_requirement/.test(file))).toEqual([]);
  });
});
