/*
 * Starts the bootstrap twice on one device whose attention file was damaged beforehand, and
 * follows what becomes of that file. The first start has to give an empty ledger, keep the damaged
 * bytes as a copy beside the original name, and accept a new save. The second start shares nothing
 * with the first but the device, so finding the saved ledger there proves that it reached the
 * disk.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { ProviderContainer } from "../../core/providers/index";
import { RECORD_FILES_DIRECTORY, recordFilePath } from "../../data/sources/secure_record_store";
import { AttentionLedger } from "../../domain/attention/attention_ledger";
import { attentionStoreProvider } from "../../state/attention_providers";
import { OrlavinBootstrap } from "./orlavin_bootstrap";

const ACCOUNT = "user-a";

describe("the bootstrap's attention ledger", () => {
  let device: TestDevice;

  // A new device for each case keeps one case's copies out of the next one's count. The sign-in
  // uses the same account id as the path built below, so the bootstrap opens the very file the
  // test damages.
  beforeEach(async () => {
    device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    await device.signIn(ACCOUNT);
  });

  it.each<[string, Uint8Array | string]>([
    ["a file cut short", Uint8Array.of(1, 2, 3)],
    ["a file that is no record file", "not a record file at all, only words"],
  ])("sets %s aside and saves again, at this start and the next", async (_name, damaged) => {
    const path = recordFilePath(ACCOUNT, "attention");
    // Splits at the last slash: "a/b/c" gives the folder "a/b" here and the file name "c" on the
    // next line.
    const folder = path.slice(0, path.lastIndexOf("/"));
    const fileName = path.slice(path.lastIndexOf("/") + 1);
    await device.files.makeDirectory(RECORD_FILES_DIRECTORY, folder);
    await device.files.writeAtomic(RECORD_FILES_DIRECTORY, path, damaged);

    const first = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const container = new ProviderContainer({ overrides: first.overrides });
    const store = container.read(attentionStoreProvider);
    expect((await store.load()).toJson()).toEqual(AttentionLedger.empty.toJson());
    // The folder can hold other files too, so only names that begin with this file's own name and
    // the unreadable mark are counted.
    const copies = (await device.files.list(RECORD_FILES_DIRECTORY, folder)).filter((name) => name.startsWith(`${fileName}.unreadable-`));
    expect(copies).toHaveLength(1);
    const saved = AttentionLedger.empty.withHandled("reminder-1@2026-03-01");
    // A save is held back a moment before it reaches the disk: the flush sends it now.
    const saving = store.save(saved);
    await first.context.stores.flushAll();
    await saving;
    expect((await store.load()).toJson()).toEqual(saved.toJson());
    container.dispose();

    const second = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const again = new ProviderContainer({ overrides: second.overrides });
    expect((await again.read(attentionStoreProvider).load()).toJson()).toEqual(saved.toJson());
    again.dispose();
  });
});
