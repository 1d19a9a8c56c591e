// Lint fixture: a caller imports an area's stand-in instead of its contract. test/lint_zones.test.ts expects an error here.
import { reminderShareText } from "../../../../src/features/meetings/meetings_stand_in";

export const notTheContract = reminderShareText;
