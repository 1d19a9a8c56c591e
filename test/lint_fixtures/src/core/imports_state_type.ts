// Lint fixture: a type of the shared state is a shape core/ may name; it must lint clean.
import type { SyncController } from "../../../../src/state/sync_controller";

export type AllowedInCore = SyncController;
