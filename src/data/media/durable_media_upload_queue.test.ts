/*
 * Drives the upload queue over encrypted outbox files, with a scripted performer in place of the
 * network and a clock the tests move by hand. A job is enqueued, its row is written, a timer
 * starts the attempt, and the performer's answer decides whether the row is deleted or kept for
 * another try. Tests follow this through the published statuses and through a second store that
 * reads the same file. A `Deferred` as the answer holds an attempt open, so the state in mid-send
 * can be examined. The later tests cover drafts, restarts and the sweep of staged files.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk } from "../../../test/support/data/appointment_index_harness";
import { Deferred } from "../../../test/support/core/deferred";
import { queryMainFileAlone } from "../../../test/support/data/main_file_alone";
import { permanent, retryable, ScriptedPerformer, settle, StatusLog, stored, until, uploadJob } from "../../../test/support/data/media_upload_queue_support";
import { CaptureDraft, MediaUploadRefused, type MediaUploadOutcome, type StagedFileRef } from "../../domain/media/upload_records";
import { HUB_ORIGIN } from "../sources/canonical_write_guard";
import {
  DurableMediaUploadQueue,
  mediaOutboxLocation,
  OUTBOX_KEY_UNAVAILABLE_MESSAGE,
  QUEUE_UNAVAILABLE_MESSAGE,
  SqlCipherMediaUploadJobStore,
  uploadBackoffMs,
} from "./durable_media_upload_queue";
import { documentDraft, draftPage, testKey } from "../../../test/support/domain/document_drafts";
import { captureStagingFolder, FileCaptureStagingStore, type StagingSweep } from "./capture_staging_store";
import { filesPortDigest } from "../../platform/file_digest_chunks";

describe("the durable media upload queue on real encrypted files", () => {
  let disk: IndexDisk;
  const queues: DurableMediaUploadQueue[] = [];
  let performer: ScriptedPerformer;

  // Each call gives a separate store over the same disk, so a test can read what is really in the
  // file without asking the queue under test.
  function store(accountId = "user-a"): SqlCipherMediaUploadJobStore {
    return new SqlCipherMediaUploadJobStore(accountId, { open: (path, passphrase, keyName) => disk.environment.open(path, passphrase, keyName), keys: disk.keys, files: disk.files });
  }

  // The log subscribes as soon as the queue is made, before any job is enqueued, so it also hears
  // the first `pending`. The queue is remembered for teardown.
  function queue(accountId = "user-a", options: { performer?: ScriptedPerformer; store?: SqlCipherMediaUploadJobStore } = {}): { queue: DurableMediaUploadQueue; log: StatusLog } {
    const made = new DurableMediaUploadQueue({ accountId, store: options.store ?? store(accountId), performer: () => options.performer ?? performer, clock: disk.clock });
    queues.push(made);
    return { queue: made, log: new StatusLog(made.statuses) };
  }

  /** Disposes the queue (its database closed) as a stopped app would leave it. */
  async function restart(old: DurableMediaUploadQueue): Promise<{ queue: DurableMediaUploadQueue; log: StatusLog }> {
    // The old queue must be closed before its successor opens the same file. The successor comes
    // with an empty log, so states heard before the restart cannot satisfy a later wait.
    await old.dispose();
    return queue(old.accountId);
  }

  // Borrows the staged source and the creation time from a sample job, so a test has to state only
  // the key, the account and the state.
  const draft = (key: string, accountId = "user-a", state: CaptureDraft["state"] = "preprocessing"): CaptureDraft =>
    new CaptureDraft({ key, accountId, source: uploadJob(accountId, { key }).master, camera: false, createdAt: uploadJob().createdAt, state });

  beforeEach(() => {
    disk = new IndexDisk();
    performer = new ScriptedPerformer();
  });

  afterEach(async () => {
    // A test may have disposed of its queue already. A failure here is swallowed so that the disk
    // is still cleaned up.
    for (const made of queues.splice(0)) await made.dispose().catch(() => undefined);
    await disk.dispose();
  });

  it.each<[string, MediaUploadOutcome, string, ReadonlyArray<{ attempts: number; waits: number }>]>([
    ["stored", stored(), "done", []],
    ["to be tried again", retryable(), "retryable", [{ attempts: 1, waits: 1 }]],
  ])("folds the log into the main file once an attempt's answer (%s) was written", async (_name, outcome, state, rowsInMain) => {
    // Holds the answer back, so the file can be examined between the start of the attempt and its
    // end.
    const gate = new Deferred<MediaUploadOutcome>();
    performer.then(gate);
    const { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    await until(disk.clock, () => log.states().includes("sending"));
    // The row as the attempt began is in the main file; from here only the answer writes.
    await disk.environment.checkpointAll();
    const { path, keyName } = mediaOutboxLocation("user-a");
    // Reads the main file without its log, where a change not yet folded in would be missing. The
    // wait is reduced to 0 or 1, which keeps the exact time out of the expectation.
    const inMain = (): Promise<unknown> => queryMainFileAlone(disk.diskPath(path), disk.keys, keyName, "SELECT attempts, next_attempt_at IS NOT NULL AS waits FROM jobs");
    // The starting point: the attempt is already counted and no next time is set. Both answers
    // must change this, one by removing the row and the other by setting a time.
    expect(await inMain()).toEqual([{ attempts: 1, waits: 0 }]);
    gate.resolve(outcome);
    await until(disk.clock, () => log.states().includes(state));
    expect(await inMain()).toEqual(rowsInMain);
  });

  it("names its file and key entry after a 43-character hash of the account with its own label", () => {
    const { name, keyName, path } = mediaOutboxLocation("user-a");
    expect(name).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keyName).toBe(`orlavin.media.outbox.key.${name}`);
    expect(path).toBe(`capture-outbox/${name}.db`);
    expect(mediaOutboxLocation("user-b").name).not.toBe(name);
  });

  it("writes the job before it is attempted, attempts it on a zero-delay timer and deletes the row when it is stored", async () => {
    const gate = new Deferred<MediaUploadOutcome>();
    performer.then(gate);
    const { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    // `enqueue` has resolved but the timer has not run yet, so the job is on disk with no attempt
    // counted.
    expect(log.states()).toEqual(["pending"]);
    expect((await store().load()).map((row) => [row.job.key, row.attempts])).toEqual([[job.key, 0]]);
    await until(disk.clock, () => log.states().includes("sending"));
    // The attempt is counted before its answer is known, so an attempt cut short by a stop still
    // counts.
    expect((await store().load())[0]?.attempts).toBe(1);
    gate.resolve(stored());
    await until(disk.clock, () => log.states().includes("done"));
    expect(log.states()).toEqual(["pending", "sending", "done"]);
    expect(await outbox.pending()).toEqual([]);
    expect(await store().load()).toEqual([]);
    const text = readFileSync(disk.diskPath(mediaOutboxLocation("user-a").path));
    expect(text.includes(Buffer.from(job.key))).toBe(false);
  });

  it("changes nothing and publishes nothing for a key already held", async () => {
    // This answer never comes, which keeps the job held while the second `enqueue` arrives with
    // the same key.
    performer.then(new Deferred<MediaUploadOutcome>());
    const { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    // Same key, other kind: had the second job replaced the first, the list of pending jobs would
    // show `pdf`.
    await outbox.enqueue(job.copyWith({ kind: "pdf" }));
    await settle(disk.clock);
    expect(log.states()).toEqual(["pending", "sending"]);
    expect((await outbox.pending()).map((held) => held.kind)).toEqual(["image"]);
  });

  // The first row gives a live queue a foreign job, the second gives a disposed queue one of its
  // own. Each condition is thus tested alone, though both give the same message.
  it.each([
    ["another account", "user-b", false],
    ["a disposed queue", "user-a", true],
  ])("refuses a job for %s", async (_name, accountId, dispose) => {
    const { queue: outbox } = queue();
    if (dispose) await outbox.dispose();
    await expect(outbox.enqueue(uploadJob(accountId))).rejects.toThrow(QUEUE_UNAVAILABLE_MESSAGE);
  });

  it("refuses an upload asked for from search before any other check", async () => {
    const { queue: outbox } = queue();
    // The queue is disposed and the job belongs to another account, and either would give the
    // unavailable message. Getting `MediaUploadRefused` instead proves that the origin is checked
    // first.
    await outbox.dispose();
    await expect(outbox.enqueue(uploadJob("user-b"), HUB_ORIGIN)).rejects.toBeInstanceOf(MediaUploadRefused);
  });

  it("waits out the back-off table: 2, 4, 8 … 256 s, and at least 30 s when rate limited", () => {
    // The wait is 2 to the power of the attempts, in seconds, and stops growing at the eighth: 3
    // attempts give 8 s, while 8, 9 and 20 all give 256 s.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 20].map((attempts) => uploadBackoffMs(attempts, false) / 1000)).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 256, 256]);
    // Rate limiting sets a floor under the same table: 4 attempts would give 16 s and are raised
    // to 30, while 5 give 32 s and stay as they are.
    expect([1, 4, 5, 8].map((attempts) => uploadBackoffMs(attempts, true) / 1000)).toEqual([30, 30, 32, 256]);
  });

  it("retries a transient failure after its back-off, keeping the attempts across a restart", async () => {
    // Three failures are scripted. The fourth attempt, after the restart, has no scripted answer
    // and ends in `done`.
    performer.then(retryable(), retryable(), retryable());
    let { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    await until(disk.clock, () => log.states().filter((state) => state === "retryable").length === 1);
    // One failed attempt means a wait of 2 s; the next wait, after two, is 4 s.
    await disk.clock.advance(2000);
    await until(disk.clock, () => log.states().filter((state) => state === "retryable").length === 2);
    await disk.clock.advance(4000);
    await until(disk.clock, () => log.states().filter((state) => state === "retryable").length === 3);
    const [row] = await store().load();
    expect(row?.attempts).toBe(3);
    // After three attempts the wait is 8 s. It is stored as a point in time rather than a
    // remaining delay, so it keeps its meaning across a restart.
    expect(row?.nextAttemptAt?.epochMs).toBe(disk.clock.nowMs() + 8000);
    expect(log.all.at(-1)?.outcome).toEqual(retryable());

    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ queue: outbox, log } = await restart(outbox));
    // Lets the new queue load its rows before the clock moves, so that the waiting job is known
    // when its time comes.
    await outbox.pending();
    // One millisecond short of the 8 s, and the count must still be 3. The single millisecond
    // added afterwards starts the fourth attempt, which pins the limit exactly.
    await disk.clock.advance(7999);
    await settle(disk.clock);
    expect(performer.attempts).toHaveLength(3);
    await disk.clock.advance(1);
    await until(disk.clock, () => log.states().includes("done"));
    expect(performer.attempts).toHaveLength(4);
  });

  it("waits at least 30 s after a rate-limited attempt", async () => {
    performer.then(retryable("rateLimited"));
    const { queue: outbox, log } = queue();
    await outbox.enqueue(uploadJob());
    await until(disk.clock, () => log.states().includes("retryable"));
    // After one attempt the table alone would give 2 s. Nothing happening up to 29,999 ms shows
    // that the 30 s floor applies.
    await disk.clock.advance(29_999);
    await settle(disk.clock);
    expect(performer.attempts).toHaveLength(1);
    await disk.clock.advance(1);
    await until(disk.clock, () => log.states().includes("done"));
  });

  it("retryNow starts a waiting job at once with its attempts kept, and does nothing while one runs", async () => {
    const gate = new Deferred<MediaUploadOutcome>();
    // The first answer puts the job into its wait; the second holds the retried attempt open, so
    // `retryNow` can be called again while it runs.
    performer.then(retryable(), gate);
    const { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    await until(disk.clock, () => log.states().includes("retryable"));
    // The test does not first move the clock past the 2 s back-off, so the second attempt comes
    // from this call.
    await outbox.retryNow(job.key);
    await until(disk.clock, () => performer.attempts.length === 2);
    // The count goes on from 1 to 2. Starting again at 0 would also restart the back-off from its
    // shortest wait.
    expect((await store().load())[0]?.attempts).toBe(2);
    await outbox.retryNow(job.key);
    await settle(disk.clock);
    expect(performer.attempts).toHaveLength(2);
    gate.resolve(stored());
    await until(disk.clock, () => log.states().includes("done"));
  });

  it("publishes one cancelled, with the attempt's outcome, for a job cancelled while it is sent", async () => {
    const gate = new Deferred<MediaUploadOutcome>();
    performer.then(gate);
    const { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    await until(disk.clock, () => log.states().includes("sending"));
    await outbox.cancel(job.key);
    // The attempt cannot be called back, so nothing is published yet: the `cancelled` status waits
    // for the answer. The row, however, is gone at once, and a restart would find nothing to send.
    expect(log.states()).toEqual(["pending", "sending"]);
    expect(await store().load()).toEqual([]);
    // The upload succeeds after the cancellation. Its outcome travels with the `cancelled` status,
    // so a listener can still learn what was stored.
    gate.resolve(stored("m-late"));
    await until(disk.clock, () => log.states().includes("cancelled"));
    // Gives a second status, such as a `done`, the chance to appear before the whole list is
    // compared.
    await settle(disk.clock);
    expect(log.states()).toEqual(["pending", "sending", "cancelled"]);
    expect(log.all.at(-1)?.outcome).toEqual(stored("m-late"));
    expect(await store().load()).toEqual([]);
  });

  it("cancels a waiting job at once, without an outcome, and ignores a key it does not hold", async () => {
    performer.then(retryable());
    const { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    await until(disk.clock, () => log.states().includes("retryable"));
    await outbox.cancel(job.key);
    // The last status is still the one of the held job, which shows that an unknown key publishes
    // nothing.
    await outbox.cancel("not-held");
    expect(log.all.at(-1)).toEqual({ key: job.key, state: "cancelled", progress: 0, outcome: null });
    // Well past the 2 s back-off, so a retry timer that survived the cancellation would have
    // started a second attempt.
    await disk.clock.advance(10_000);
    await settle(disk.clock);
    expect(performer.attempts).toHaveLength(1);
    expect(await store().load()).toEqual([]);
  });

  it("ends a permanent failure and counts a throwing performer as a transient server failure", async () => {
    // Answers are handed out in order: the refusal goes to the first job and the error to the
    // second. The second job is therefore enqueued only after the first has ended.
    performer.then(permanent("tooLarge"), new Error("staging file gone"));
    const { queue: outbox, log } = queue();
    const first = uploadJob();
    const second = uploadJob();
    await outbox.enqueue(first);
    await until(disk.clock, () => log.states(first.key).includes("permanent"));
    await outbox.enqueue(second);
    await until(disk.clock, () => log.states(second.key).includes("retryable"));
    expect(log.all.filter((status) => status.key === second.key).at(-1)?.outcome).toEqual(retryable("server"));
    // A permanent failure drops its job, while a performer that throws leaves its job in the queue
    // for another try.
    expect((await outbox.pending()).map((job) => job.key)).toEqual([second.key]);
  });

  it("reports progress as sending steps", async () => {
    // A function as the answer receives the progress callback, so the test can report steps from
    // within the attempt.
    performer.then((_job, onProgress) => {
      onProgress(0.5);
      onProgress(0.96);
      return Promise.resolve(stored());
    });
    const { queue: outbox, log } = queue();
    await outbox.enqueue(uploadJob());
    await until(disk.clock, () => log.states().includes("done"));
    // The first `sending` at 0 marks the start of the attempt, before any callback. `done` carries
    // 0 as well, so progress has a meaning only while sending.
    expect(log.all.map((status) => [status.state, status.progress])).toEqual([
      ["pending", 0],
      ["sending", 0],
      ["sending", 0.5],
      ["sending", 0.96],
      ["done", 0],
    ]);
  });

  it("attempts at once, with one more attempt counted, a job that was being sent when the app stopped", async () => {
    // Left unanswered, so the attempt is still running when the queue is disposed of.
    performer.then(new Deferred<MediaUploadOutcome>());
    let { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    await until(disk.clock, () => log.states().includes("sending"));
    ({ queue: outbox, log } = await restart(outbox));
    const gate = new Deferred<MediaUploadOutcome>();
    // Scripted before the new queue is first used, so the answer is in place when the attempt
    // starts.
    performer.then(gate);
    await outbox.pending();
    await until(disk.clock, () => log.states().includes("sending"));
    // The interrupted attempt counted as 1 and this one makes 2. The row held no next time, so
    // there was no back-off to wait out.
    expect((await store().load())[0]?.attempts).toBe(2);
    gate.resolve(stored());
    await until(disk.clock, () => log.states().includes("done"));
  });

  it("skips and keeps rows it cannot read and rows of another account", async () => {
    const { queue: outbox } = queue();
    const mine = uploadJob();
    performer.then(new Deferred<MediaUploadOutcome>());
    await outbox.enqueue(mine);
    await outbox.dispose();
    const { path } = mediaOutboxLocation("user-a");
    // Opens the file directly with the account's own key, after the queue has let go of it, to
    // plant rows the queue itself would not write.
    const raw = await disk.environment.open(path, (await disk.keys.read(mediaOutboxLocation("user-a").keyName))!, mediaOutboxLocation("user-a").keyName);
    // Three ways to be passed over: text that is not JSON, then JSON of the wrong shape, then a
    // sound job of another account whose time cannot be read.
    await raw.execute("INSERT INTO jobs (key, job, attempts, next_attempt_at) VALUES ('broken', '{not json', 0, NULL)");
    await raw.execute("INSERT INTO jobs (key, job, attempts, next_attempt_at) VALUES ('shape', '{\"key\":5}', 0, NULL)");
    await raw.execute("INSERT INTO jobs (key, job, attempts, next_attempt_at) VALUES (?, ?, 1, 'not a time')", ["other", JSON.stringify(uploadJob("user-b", { key: "other" }).toJson())]);
    await raw.close();
    const { queue: again } = queue();
    expect((await again.pending()).map((job) => job.key)).toEqual([mine.key]);
    await again.dispose();
    const check = await disk.environment.open(path, (await disk.keys.read(mediaOutboxLocation("user-a").keyName))!, mediaOutboxLocation("user-a").keyName);
    // Passing over a row must not delete it. Ordering by `rowid` lists the four in the order they
    // were inserted.
    expect((await check.query("SELECT key FROM jobs ORDER BY rowid")).map((row) => row["key"])).toEqual([mine.key, "broken", "shape", "other"]);
    await check.close();
  });

  it("fails every call 'Media outbox key unavailable' when the key is lost beside an existing file, leaving the file as it was", async () => {
    const { queue: outbox } = queue();
    // Saving a draft is enough to create both the file and its key, and it starts no upload that
    // could alter the file later.
    await outbox.saveDraft(draft("k-1"));
    await outbox.dispose();
    const { keyName, path } = mediaOutboxLocation("user-a");
    const before = readFileSync(disk.diskPath(path));
    await disk.keys.delete(keyName);
    const { queue: again } = queue();
    await expect(again.pending()).rejects.toThrow(OUTBOX_KEY_UNAVAILABLE_MESSAGE);
    await expect(again.enqueue(uploadJob())).rejects.toThrow(OUTBOX_KEY_UNAVAILABLE_MESSAGE);
    await expect(again.pendingDrafts()).rejects.toThrow(OUTBOX_KEY_UNAVAILABLE_MESSAGE);
    // No replacement key was made; with a new one in place, the loss of the old one would be
    // hidden while the file stayed unreadable.
    expect(await disk.keys.read(keyName)).toBeNull();
    expect(readFileSync(disk.diskPath(path)).equals(before)).toBe(true);
  });

  it("keeps capture drafts in the order of their last writes and document drafts newest first, each for its own account", async () => {
    const { queue: outbox } = queue();
    await outbox.saveDraft(draft("k-1"));
    await outbox.saveDraft(draft("k-2"));
    // Writing k-1 again replaces its earlier draft and moves it behind k-2.
    await outbox.saveDraft(draft("k-1", "user-a", "awaitingUpload"));
    expect((await outbox.pendingDrafts()).map((kept) => [kept.key, kept.state])).toEqual([
      ["k-2", "preprocessing"],
      ["k-1", "awaitingUpload"],
    ]);
    await expect(outbox.saveDraft(draft("k-3", "user-b"))).rejects.toThrow("Capture draft belongs to another account");
    // The store refuses a foreign draft by itself, with its own message, so the rule also holds
    // for a caller that bypasses the queue.
    await expect(store().putDraft(draft("k-3", "user-b"))).rejects.toThrow("Capture belongs to another account");

    const [d1, d2, d3] = [testKey(1), testKey(2), testKey(3)];
    const first = documentDraft(d1, "user-a");
    await outbox.saveDocumentDraft(first);
    await outbox.saveDocumentDraft(documentDraft(d2, "user-a"));
    // The opposite order to capture drafts: the last one saved comes first.
    expect((await outbox.documentDrafts()).map((kept) => kept.key)).toEqual([d2, d1]);
    // Compares the full JSON form, so a field lost on the way through the database would show.
    expect((await outbox.documentDrafts())[1]?.toJson()).toEqual(first.toJson());
    await expect(outbox.saveDocumentDraft(documentDraft(d3, "user-b"))).rejects.toThrow("Document draft belongs to another account");
    await outbox.removeDraft("k-2");
    await outbox.removeDocumentDraft(d1);
    expect((await outbox.pendingDrafts()).map((kept) => kept.key)).toEqual(["k-1"]);
    expect((await outbox.documentDrafts()).map((kept) => kept.key)).toEqual([d2]);
  });

  it("publishes nothing once disposed and leaves a running attempt's row for the next queue", async () => {
    const gate = new Deferred<MediaUploadOutcome>();
    performer.then(gate);
    const { queue: outbox, log } = queue();
    const job = uploadJob();
    await outbox.enqueue(job);
    await until(disk.clock, () => log.states().includes("sending"));
    await outbox.dispose();
    // The answer arrives after disposal. It is neither published nor recorded, so the row stays
    // and the next queue can attempt the job again.
    gate.resolve(stored());
    await settle(disk.clock);
    expect(log.states()).toEqual(["pending", "sending"]);
    expect((await store().load()).map((row) => row.job.key)).toEqual([job.key]);
  });

  it("sweeps the account's staging area once, at its first use, keeping every key its jobs and drafts name", async () => {
    const job = uploadJob();
    // This job has a key of its own, different from that of the draft holding it, so the sweep has
    // to look inside the draft to find it.
    const drafted = uploadJob("user-a", { key: testKey(2) });
    const earlier = queue();
    await earlier.queue.saveDraft(draft(testKey(1)).copyWith({ preparedJob: drafted }));
    await earlier.queue.saveDocumentDraft(documentDraft(testKey(3), "user-a", [draftPage(testKey(4))]));
    await earlier.queue.dispose();
    const sweeps: StagingSweep[] = [];
    // Written straight through a store, because a live queue would begin to send the job.
    await store().put({ job, attempts: 0, nextAttemptAt: null });
    const made = new DurableMediaUploadQueue({
      accountId: "user-a",
      store: store(),
      performer: () => performer,
      clock: disk.clock,
      // The comma expression records the request and then returns the promise, so the double
      // touches no files.
      staging: () => ({ sweep: (request) => (sweeps.push(request), Promise.resolve(0)) }),
    });
    queues.push(made);
    await made.pending();
    // A second call on the same queue; a single recorded request shows that the sweep is not
    // repeated.
    await made.pendingDrafts();
    // Five keys from five places: the job, the capture draft, its prepared job, the document draft
    // and its page. Both sides are sorted because the order of the names does not matter.
    expect(sweeps.map((request) => [...request.namedKeys].sort((a, b) => a.localeCompare(b)))).toEqual([[job.key, testKey(1), testKey(2), testKey(3), testKey(4)].sort((a, b) => a.localeCompare(b))]);
    // The only outbox on the device: nobody else can name a file of the shared folder.
    expect(sweeps.map((request) => [request.accountId, request.sharedOrphans])).toEqual([["user-a", true]]);
  });

  it("sweeps no shared file while another account's outbox is on the device, whose rows may name one", async () => {
    const other = queue("user-b");
    // Saving one draft brings the other account's outbox file into being, and that file's presence
    // is what holds back the shared sweep.
    await other.queue.saveDraft(draft(testKey(9), "user-b"));
    const sweeps: StagingSweep[] = [];
    const made = new DurableMediaUploadQueue({
      accountId: "user-a",
      store: store(),
      performer: () => performer,
      clock: disk.clock,
      staging: () => ({ sweep: (request) => (sweeps.push(request), Promise.resolve(0)) }),
    });
    queues.push(made);
    await made.pending();
    // The account's own folder is still swept: no other account stages there.
    expect(sweeps.map((request) => [request.accountId, [...request.namedKeys], request.sharedOrphans])).toEqual([["user-a", [], false]]);
  });

  it("sweeps each account's own staging folder at its start, over real files, and never another account's", async () => {
    const digest = filesPortDigest(disk.files);
    const bytes = (n: number) => Uint8Array.of(n, n, n);
    // The store made without an account works on the shared folder; the other two each have a
    // folder of their own.
    const staged = { a: new FileCaptureStagingStore(disk.files, digest, "user-a"), b: new FileCaptureStagingStore(disk.files, digest, "user-b"), shared: new FileCaptureStagingStore(disk.files, digest) };
    // What a killed run left: a's named capture and an orphan, b's orphan, two files of an earlier shared folder.
    const aNamed = await staged.a.put(testKey(1), "original", "jpg", bytes(1));
    const aOrphan = await staged.a.put(testKey(2), "original", "jpg", bytes(2));
    const bOrphan = await staged.b.put(testKey(3), "original", "jpg", bytes(3));
    const sharedUnnamed = await staged.shared.put(testKey(4), "original", "jpg", bytes(4));
    const sharedNamed = await staged.shared.put(testKey(5), "thumb", "jpg", bytes(5));
    const earlier = { a: queue("user-a"), b: queue("user-b") };
    await earlier.a.queue.saveDraft(draft(testKey(1)));
    // The page names key 5, whose file lies in the shared folder, so this account has a claim on a
    // file outside its own folder.
    await earlier.a.queue.saveDocumentDraft(documentDraft(testKey(6), "user-a", [draftPage(testKey(5))]));
    await earlier.b.queue.saveDraft(draft(testKey(7), "user-b"));
    await earlier.a.queue.dispose();
    await earlier.b.queue.dispose();

    // Imitates an app start for one account. `pending` is the queue's first use, so the sweep has
    // run by the time the staging store is returned.
    const start = async (accountId: string): Promise<FileCaptureStagingStore> => {
      const staging = new FileCaptureStagingStore(disk.files, digest, accountId);
      const made = new DurableMediaUploadQueue({ accountId, store: store(accountId), performer: () => performer, clock: disk.clock, staging: () => staging });
      queues.push(made);
      await made.pending();
      return staging;
    };
    const a = await start("user-a");
    const b = await start("user-b");
    // Each row names the store to ask, the file and whether it must still be there. The last file
    // was put into the shared folder but is asked for through a's store.
    const cases: Array<[string, FileCaptureStagingStore, StagedFileRef, boolean]> = [
      ["a's named capture", a, aNamed, true],
      ["a's orphan", a, aOrphan, false],
      ["b's orphan, swept at b's start", b, bOrphan, false],
      ["the shared file nobody here names, with two outboxes on the device", staged.shared, sharedUnnamed, true],
      ["the shared file a names, now in a's folder", a, sharedNamed, true],
    ];
    // The name is passed to `expect` as its message, so a failure tells which of the five cases
    // broke.
    for (const [name, staging, ref, kept] of cases) expect(await staging.containsVerified(ref), name).toBe(kept);
    // Looks at the path itself, so the file is shown to lie in the account's folder and not just
    // to be reachable through its store.
    expect(await disk.files.exists("support", `${captureStagingFolder("user-a")}/${sharedNamed.name}`)).toBe(true);
  });

  it("tells a failed sweep and goes on loading", async () => {
    const job = uploadJob();
    await store().put({ job, attempts: 0, nextAttemptAt: null });
    const failures: unknown[] = [];
    const made = new DurableMediaUploadQueue({
      accountId: "user-a",
      store: store(),
      performer: () => performer,
      clock: disk.clock,
      staging: () => ({ sweep: () => Promise.reject(new Error("disk gone")) }),
      onSweepFailed: (error) => failures.push(error),
    });
    queues.push(made);
    // Staged files that could not be swept cost only space, so the jobs are loaded all the same.
    expect((await made.pending()).map((pending) => pending.key)).toEqual([job.key]);
    // The error reaches the callback once, and `pending` does not reject with it.
    expect(failures).toEqual([new Error("disk gone")]);
  });
});
