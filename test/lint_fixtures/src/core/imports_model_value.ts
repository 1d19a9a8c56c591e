// Lint fixture: core/ takes only types of the domain models. test/lint_zones.test.ts expects an error here.
import { MEMORY_TYPES } from "../../../../src/domain/models/memory_type";

export const notAllowedInCore = MEMORY_TYPES;
