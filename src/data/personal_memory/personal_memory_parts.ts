/**
 * What the personal memory store's flows (the saves, the outbox and its drain, the pulls, the
 * reads, the corrections, the routines) read of the store: its kernel, the service, the random
 * source of operation ids, the corrections stream and the hooks its provider sets. Said here
 * rather than taken from the store's class, so the store, which runs every flow, is the only one
 * of them that names the others.
 */
import type { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { OrlavinApi } from "../network/orlavin_api";
import type { PersonalCorrectionChange } from "./personal_correction_change";
import type { PersonalMemoryKernel } from "./personal_memory_kernel";
import type { PeopleStatements } from "./people_statements";

/** What a visit-recall question asks the store for: the memories of these titles. */
export interface VisitRecall {
  readonly titles: readonly string[];
}

/** Reads a visit-recall question out of words; none for any other words. */
export type VisitRecallReader = (text: string) => VisitRecall | null;

export interface PersonalMemoryParts {
  /** The server facade; never replaced. */
  readonly api: OrlavinApi;
  readonly kernel: PersonalMemoryKernel;
  /** The secure random source of operation ids. */
  readonly random: RandomSource;
  /** The store's corrections, interpretations and routine changes, as they are committed. */
  readonly corrections: BroadcastStream<PersonalCorrectionChange>;
  /** The local save calls it before it writes; whatever it throws reaches the caller. */
  readonly writePolicyCheck: (() => void) | null;
  /** Whether local search may run now. */
  readonly localSearchAllowed: (() => boolean) | null;
  /** The device locale's region code, none when it has none. */
  readonly deviceRegion: (() => string | null) | null;
  /** The statements of the people reads. */
  readonly peopleStatements: PeopleStatements;
  /** The visit-recall question the words ask, if any. */
  visitRecall(text: string): VisitRecall | null;
}
