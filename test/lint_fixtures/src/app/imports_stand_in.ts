// Lint fixture: the composition in src/app/ may reach a stand-in. test/lint_zones.test.ts expects it clean.
export { LearningStrings } from "../../../../src/features/history/history_stand_in";
