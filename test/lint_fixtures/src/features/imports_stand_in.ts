// Lint fixture: a caller imports an area's stand-in instead of its contract. test/lint_zones.test.ts expects an error here.
import { LearningStrings } from "../../../../src/features/history/history_stand_in";

export const notTheContract = LearningStrings;
