// Lint fixture: the composition in src/app/ may reach a stand-in. test/lint_zones.test.ts expects it clean.
export { reminderShareText } from "../../../../src/features/meetings/meetings_stand_in";
