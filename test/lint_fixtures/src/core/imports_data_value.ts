// Lint fixture: core/ takes only types of data/. test/lint_zones.test.ts expects an error here.
import { SYNC_STATES } from "../../../../src/data/sync/sync_status";

export const notAllowedInCore = SYNC_STATES;
