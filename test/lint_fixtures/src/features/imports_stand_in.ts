// Lint fixture: a caller imports an area's stand-in instead of its contract. test/lint_zones.test.ts expects an error here.
import { fixtureDefault } from "./area_contract_stand_in";

export const notTheContract = fixtureDefault;
