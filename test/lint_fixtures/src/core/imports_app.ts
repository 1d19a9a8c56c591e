// Lint fixture: core/ sits below the composition, not even its types. test/lint_zones.test.ts expects an error here.
import type { SyncController } from "../../../../src/app/state/sync_controller";

export type NotAllowedInCore = SyncController;
