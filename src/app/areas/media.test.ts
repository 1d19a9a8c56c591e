import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { documentRecordCacheProvider, SqlCipherDocumentRecordCache } from "../../data/media/document_record_cache";
import { DeferredDurableUploadQueue } from "../../data/media/deferred_media_upload_queue";
import { mediaUploadQueueProvider } from "../../data/media/media_upload_queue";
import type { CipherDatabase, CipherDatabaseEnvironment } from "../../data/sources/cipher_database";
import type { AreaContext } from "../area_contract/area_module";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { mediaArea } from "./media";

interface Profile {
  readonly signedIn: boolean;
  readonly id: string;
}

const SIGNED_OUT: Profile = { signedIn: false, id: "" };
const signedIn = (id: string): Profile => ({ signedIn: true, id });

/** The media area's providers over an environment that hands out in-memory databases, and what it opened and closed. */
function mediaScene(withEnvironment: boolean, closing: Promise<void> = Promise.resolve()) {
  const opened: string[] = [];
  const closed: string[] = [];
  /** Closes and removals in the order they ended. */
  const events: string[] = [];
  const environment = {
    remove: (path: string) => Promise.resolve(void events.push(`removed ${path}`)),
    open: (path: string) => {
      opened.push(path);
      const database = {
        path,
        query: (sql: string) => Promise.resolve(sql.includes("cipher_version") ? [{ cipher_version: "4.6.1" }] : []),
        execute: () => Promise.resolve({ changes: 1, lastInsertRowid: 1 }),
        close: () => closing.then(() => void closed.push(path), () => undefined).then(() => void events.push(`closed ${path}`)),
      };
      return Promise.resolve(database as unknown as CipherDatabase);
    },
  } as unknown as CipherDatabaseEnvironment;
  const secrets = new Map<string, string>();
  const keyVault = {
    read: (name: string) => Promise.resolve(secrets.get(name) ?? null),
    write: (name: string, value: string) => Promise.resolve(void secrets.set(name, value)),
    delete: (name: string) => Promise.resolve(void secrets.delete(name)),
  };
  const files = { exists: () => Promise.resolve(false), makeDirectory: () => Promise.resolve(), list: () => Promise.resolve([]) };
  const context = {
    bootstrap: { cipherEnvironment: withEnvironment ? environment : null },
    host: { platform: { secureKeys: { read: () => Promise.resolve(null), write: () => Promise.resolve(), delete: () => Promise.resolve() } } },
    storeHost: { keyVault, files },
  } as unknown as AreaContext;
  const user = new ValueNotifier<Profile>(SIGNED_OUT);
  const container = new ProviderContainer({
    overrides: [...(mediaArea.providers?.(context) ?? []), userProvider.overrideWithValue(user as never), appClockProvider.overrideWithValue(new FakeClock(Date.parse("2026-03-10T08:00:00Z")))],
  });
  const cache = (): SqlCipherDocumentRecordCache | null => {
    const value = container.read(documentRecordCacheProvider);
    if (value !== null && !(value instanceof SqlCipherDocumentRecordCache)) throw new Error("not the encrypted cache");
    return value;
  };
  return { container, user, cache, opened, closed, events, context };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the document cache the media area opens at launch", () => {
  it("is the signed-in account's encrypted cache, a new one closing the old at each account change, none when signed out", async () => {
    const scene = mediaScene(true);
    expect(scene.cache()).toBeNull();

    scene.user.value = signedIn("user-a");
    const first = scene.cache();
    expect(first?.accountId).toBe("user-a");
    await first?.put({ id: "m-1", recordVersion: 1 });
    expect(scene.opened).toHaveLength(1);

    scene.user.value = signedIn("user-b");
    const second = scene.cache();
    expect(second?.accountId).toBe("user-b");
    await settled();
    expect(scene.closed).toEqual(scene.opened);
    await second?.put({ id: "m-2", recordVersion: 1 });
    expect(new Set(scene.opened).size).toBe(2);

    scene.user.value = SIGNED_OUT;
    expect(scene.cache()).toBeNull();
    await settled();
    expect(scene.closed).toEqual(scene.opened);
    scene.container.dispose();
  });

  it("is none where the host has no encrypted databases", () => {
    const scene = mediaScene(false);
    scene.user.value = signedIn("user-a");
    expect(scene.cache()).toBeNull();
    scene.container.dispose();
  });
});

describe("a deleted account's document cache", () => {
  it("is removed only once the close its sign-out started has let go of the file, and a late write never makes it again", async () => {
    const closing = new Deferred<void>();
    const scene = mediaScene(true, closing.promise);
    scene.user.value = signedIn("user-a");
    const first = scene.cache();
    await first?.put({ id: "m-1", recordVersion: 1 });
    const [path] = scene.opened;
    // Signing out disposes the cache; its close is still running when the deletion starts.
    scene.user.value = SIGNED_OUT;
    expect(scene.cache()).toBeNull();
    const erase = mediaArea.accountData?.(scene.context).find((data) => data.name === "document cache")?.erase("user-a");
    await settled();
    expect(scene.events).toEqual([]);
    closing.resolve();
    await erase;
    expect(scene.events).toEqual([`closed ${path}`, `removed ${path}`]);
    // A screen still showing one of its documents writes it once more.
    await first?.put({ id: "m-1", recordVersion: 2 });
    expect(scene.opened).toEqual([path]);
    scene.container.dispose();
  });
});

describe("the upload queue the media area puts in at launch", () => {
  it("is the signed-in account's durable outbox, a new one disposing the old at each account change, the in-process queue when signed out", () => {
    const scene = mediaScene(true);
    expect(scene.container.read(mediaUploadQueueProvider).durable).toBe(false);
    scene.user.value = signedIn("user-a");
    const first = scene.container.read(mediaUploadQueueProvider);
    // The outbox whose code loads at its first use.
    expect(first).toBeInstanceOf(DeferredDurableUploadQueue);
    expect(first.durable).toBe(true);
    expect((first as DeferredDurableUploadQueue).accountId).toBe("user-a");
    scene.user.value = signedIn("user-b");
    const second = scene.container.read(mediaUploadQueueProvider) as DeferredDurableUploadQueue;
    expect(second.accountId).toBe("user-b");
    expect(first.statuses.isClosed).toBe(true);
    scene.container.dispose();
    expect(second.statuses.isClosed).toBe(true);
  });

  it("is the in-process queue where the host has no encrypted databases", () => {
    const scene = mediaScene(false);
    scene.user.value = signedIn("user-a");
    expect(scene.container.read(mediaUploadQueueProvider).durable).toBe(false);
    scene.container.dispose();
  });
});
