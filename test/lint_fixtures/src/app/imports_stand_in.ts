// Lint fixture: the composition in src/app/ may reach a stand-in. test/lint_zones.test.ts expects it clean.
export { fixtureDefault } from "../features/area_contract_stand_in";
