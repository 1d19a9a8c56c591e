// Lint fixture: a type of data/ or of a domain model is a plain shape core/ may name; it must lint clean.
import type { SyncStatus } from "../../../../src/data/sync/sync_status";
import type { MemoryType } from "../../../../src/domain/models/memory_type";

export type AllowedInCore = SyncStatus | MemoryType;
