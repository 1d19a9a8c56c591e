/*
 * Checks which load failures make the recovery move a record file away and try again, and which it
 * must pass on untouched. A fake target fails its first load with a chosen error, while a real
 * recovery works on in-memory files and a fresh trace. The tests then compare the outcome, the
 * files and the traced event.
 */
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { RecordKeyError } from "../../data/sources/device_record_key_vault";
import { RecordStoreError } from "../../data/sources/record_store";
import { RECORD_FILES_DIRECTORY, recordFilePath, recordFolderPath } from "../../data/sources/secure_record_store";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { loadSettingAsideUnreadable, RECORDS_SET_ASIDE_EVENT } from "./memory_store_recovery";

const ACCOUNT = "user-7f3a";

/**
 * The file's content plays no part in the failure, since the target rejects with the given error
 * whatever is on disk. The text "sealed" only serves to recognise the file afterwards, at its old
 * path or under its new name.
 */
async function loadFailingOnce(error: Error) {
  const clock = new FakeClock();
  const trace = resetTracesForTests({ clock });
  const files = new InMemoryFilesPort();
  const path = recordFilePath(ACCOUNT, "records");
  await files.writeAtomic(RECORD_FILES_DIRECTORY, path, "sealed");
  let loads = 0;
  const target = {
    // The counter is compared before it is raised: the first call sees 0 and rejects, leaving 1,
    // and the retry makes it 2.
    load: () => (loads++ === 0 ? Promise.reject(error) : Promise.resolve()),
    retry: () => {
      loads += 1;
      return Promise.resolve();
    },
  };
  // Both endings become a plain value, so a test can check either the word "loaded" or the very
  // error that was thrown.
  const outcome = await loadSettingAsideUnreadable(target, ACCOUNT, { files, clock }).then(
    () => "loaded",
    (thrown: unknown) => thrown,
  );
  return { outcome, files, path, trace, loads };
}

describe("loadSettingAsideUnreadable", () => {
  it.each([
    ["a malformed file", new RecordStoreError("malformed", "cut short"), "malformed"],
    ["a file that does not decrypt", new RecordStoreError("decryptFailed", "tampered"), "decryptFailed"],
    ["a reader's range error (nesting)", new RangeError("Maximum call stack size exceeded"), "RangeError"],
    ["a reader's type error", new TypeError("Cannot convert object to primitive value"), "TypeError"],
  ])("sets aside %s and loads again, tracing no account id", async (_name, error, reason) => {
    const { outcome, files, path, trace, loads } = await loadFailingOnce(error);
    expect(outcome).toBe("loaded");
    // Two means one failed load and exactly one further attempt, with no loop behind it.
    expect(loads).toBe(2);
    expect(await files.exists(RECORD_FILES_DIRECTORY, path)).toBe(false);
    const fields = trace.last(RECORDS_SET_ASIDE_EVENT)?.fields ?? {};
    expect(fields).toMatchObject({ store: "records", reason });
    // The second part of the folder path stands for the account, so it must not show up in any
    // traced field.
    expect(JSON.stringify(fields)).not.toContain(recordFolderPath(ACCOUNT).split("/")[1]);
    // The trace carries a bare file name, so the folder is put back in front. Finding the same
    // text there shows the file was kept whole, not emptied or rewritten.
    expect(await files.readText(RECORD_FILES_DIRECTORY, `${recordFolderPath(ACCOUNT)}/${String(fields["keptAs"])}`)).toBe("sealed");
  });

  // Neither failure says that the file itself is damaged. Moving it away here would take a
  // possibly good record from the account over a disk or key problem.
  it.each([
    ["the storage failed", new RecordStoreError("storage", "disk")],
    ["the record key is unusable", new RecordKeyError("The record key in secure storage is unusable.")],
  ])("leaves the file alone and passes the failure on when %s", async (_name, error) => {
    const { outcome, files, path, trace } = await loadFailingOnce(error);
    // Compares identity, so wrapping the error in a new one would fail the test.
    expect(outcome).toBe(error);
    expect(await files.readText(RECORD_FILES_DIRECTORY, path)).toBe("sealed");
    expect(trace.last(RECORDS_SET_ASIDE_EVENT)).toBeUndefined();
  });
});
