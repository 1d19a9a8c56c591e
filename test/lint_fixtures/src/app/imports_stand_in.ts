// Lint fixture: the composition in src/app/ may reach a stand-in. test/lint_zones.test.ts expects it clean.
export { DocumentSearch } from "../../../../src/features/knowledge/knowledge_stand_in";
