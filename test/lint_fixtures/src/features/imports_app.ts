// Lint fixture: a screen reaches into the composition. test/lint_zones.test.ts expects an error here.
import { AREAS } from "../../../../src/app/areas";

export const notAllowedInFeatures = AREAS;
