import { Deferred } from "../core/deferred";
import type { FakeClock } from "../core/fake_clock";
import { realTurn, untilRealTurns } from "../core/state_wait";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import { MediaRecord } from "../../../src/domain/media/media_record";
import type { MediaUploadError } from "../../../src/domain/media/upload_entries";
import { IsoDateTime } from "../../../src/domain/models/capture/iso_date_time";
import { MediaUploadJob, MediaUploadOutcome, newUploadKey, StagedFileRef, type MediaUploadJobStatus, type MediaUploadKind } from "../../../src/domain/media/upload_records";
import type { MediaUploadPerformer } from "../../../src/data/media/gateway_upload_performer";

const random = new SeededRandom(120);

/** A job with made-up staged refs (the scripted performer never reads them). */
export function uploadJob(accountId = "user-a", options: { readonly key?: string; readonly kind?: MediaUploadKind; readonly request?: Record<string, unknown> } = {}): MediaUploadJob {
  const key = options.key ?? newUploadKey(random);
  const kind = options.kind ?? "image";
  return new MediaUploadJob({
    key,
    accountId,
    kind,
    request: options.request ?? { sha256: "a".repeat(64), mimeType: kind === "pdf" ? "application/pdf" : "image/webp", sizeBytes: 10, thumbMimeType: "image/jpeg", thumbSizeBytes: 4, clientRequestId: key },
    master: new StagedFileRef(`${key}.master.${kind === "pdf" ? "pdf" : "webp"}`, 10, "a".repeat(64)),
    thumb: new StagedFileRef(`${key}.thumb.jpg`, 4, "b".repeat(64)),
    createdAt: IsoDateTime.fromEpochMs(Date.parse("2030-01-01T09:00:00Z"), { isUtc: true }),
  });
}

export function mediaRecord(id: string, analysisStatus = "ready", version = 1): MediaRecord {
  return MediaRecord.tryParse({ id, recordVersion: version, analysisStatus })!;
}

export const stored = (id = "m-1"): MediaUploadOutcome => MediaUploadOutcome.stored(mediaRecord(id));
export const retryable = (error: MediaUploadError = "offline"): MediaUploadOutcome => MediaUploadOutcome.retryable(error);
export const permanent = (error: MediaUploadError = "tooLarge"): MediaUploadOutcome => MediaUploadOutcome.permanent(error);

type Step = MediaUploadOutcome | Error | Deferred<MediaUploadOutcome> | ((job: MediaUploadJob, onProgress: (progress: number) => void) => Promise<MediaUploadOutcome>);

/** Answers each attempt with the next scripted step (stored when the script is empty). */
export class ScriptedPerformer implements MediaUploadPerformer {
  readonly attempts: string[] = [];
  private readonly script: Step[] = [];

  then(...steps: Step[]): this {
    this.script.push(...steps);
    return this;
  }

  async perform(job: MediaUploadJob, onProgress: (progress: number) => void): Promise<MediaUploadOutcome> {
    this.attempts.push(job.key);
    const step = this.script.shift() ?? stored(`m-${job.key.slice(0, 8)}`);
    if (step instanceof Error) throw step;
    if (step instanceof Deferred) return step.promise;
    if (typeof step === "function") return step(job, onProgress);
    return step;
  }
}

/** The statuses of a stream as "key:state" lines, optionally with progress. */
export class StatusLog {
  readonly all: MediaUploadJobStatus[] = [];

  constructor(stream: { subscribe(listener: (status: MediaUploadJobStatus) => void): () => void }) {
    stream.subscribe((status) => this.all.push(status));
  }

  states(key?: string): string[] {
    return this.all.filter((status) => key === undefined || status.key === key).map((status) => status.state);
  }
}

/** Lets real I/O and fake timers due now run until `done` holds, bounded by real time. */
export async function until(clock: FakeClock, done: () => boolean): Promise<void> {
  await untilRealTurns(done, () => dueTurn(clock), "the upload queue's state");
}

/** One real turn of the event loop, then the fake timers due now. */
async function dueTurn(clock: FakeClock): Promise<void> {
  await realTurn();
  await clock.advance(0);
}

/** A few real turns with due timers, for checks that nothing more happens. */
export async function settle(clock: FakeClock, turns = 30): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await dueTurn(clock);
}

/** Like `until`, for a condition that must read files or a database. */
export async function eventually(clock: FakeClock, done: () => Promise<boolean>): Promise<void> {
  await untilRealTurns(done, () => dueTurn(clock), "the upload queue's stored state");
}
