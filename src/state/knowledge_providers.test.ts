/*
 * Runs knowledgeRecordRepositoryProvider in a real container, with only the account scope, the API
 * and the store factory replaced. One container lives through three repositories: the first
 * fetches and stores a record, a raised session revision brings the second, and an account switch
 * brings the third. Each step checks that the replaced repository no longer gives the record out
 * and what its successor finds in the account's store.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json/json_map";
import { ProviderContainer } from "../core/providers/index";
import type { RecordStore } from "../data/sources/record_store";
import { LocalAccountScope } from "../domain/models/local_account_scope";
import { localAccountScopeProvider, sessionRevisionProvider } from "./app_providers";
import { orlavinApiProvider } from "./account_services";
import { knowledgeRecordRepositoryProvider, knowledgeRecordStorageFactoryProvider } from "./knowledge_providers";

/**
 * Keeps a clone of what is written, so a later change to the written object does not reach the
 * stored document.
 */
function memoryStore(): RecordStore {
  let document: JsonMap | null = null;
  return {
    read: () => Promise.resolve(document),
    write: (next) => {
      document = structuredClone(next);
      return Promise.resolve();
    },
  };
}

describe("knowledgeRecordRepositoryProvider", () => {
  it("fetches a record by its id as one path segment, and gives a new repository at each account switch and session revision", async () => {
    const scope = new LocalAccountScope("user-a");
    const paths: unknown[] = [];
    const stores = new Map<string, RecordStore>();
    const container = new ProviderContainer({
      overrides: [
        localAccountScopeProvider.overrideWithValue(scope),
        orlavinApiProvider.overrideWithValue({ collaborationGet: (path: unknown) => (paths.push(path), Promise.resolve({ record: { id: "a/b", projections: [] } })) } as never),
        knowledgeRecordStorageFactoryProvider.overrideWithValue((accountId: string) => {
          // One store for each account id: the second repository of user-a must find what the
          // first one stored, while user-b starts with an empty store.
          const store = stores.get(accountId) ?? memoryStore();
          stores.set(accountId, store);
          return store;
        }),
      ],
    });
    const first = container.read(knowledgeRecordRepositoryProvider)!;
    expect(await first.refresh("a/b")).toMatchObject({ id: "a/b", complete: true });
    expect(paths).toEqual([["knowledge", "records", "a/b"]]);

    // Only the revision moves here and the scope stays on user-a, so the record below can come
    // back from the same store.
    container.read(sessionRevisionProvider.notifier).value += 1;
    const second = container.read(knowledgeRecordRepositoryProvider)!;
    expect(second).not.toBe(first);
    expect(first.peek("a/b")).toBeNull();
    await second.ready;
    expect(second.peek("a/b")).toMatchObject({ complete: true });

    scope.change("user-b");
    const third = container.read(knowledgeRecordRepositoryProvider)!;
    expect(third).not.toBe(second);
    await third.ready;
    expect(third.peek("a/b")).toBeNull();
    expect(second.peek("a/b")).toBeNull();
    container.dispose();
  });
});
