// Lint fixture: an area's contract may import its own stand-in. test/lint_zones.test.ts expects it clean.
export { fixtureDefault } from "./area_contract_stand_in";
