// Lint fixture: core/ sits below the composition, not even its types. test/lint_zones.test.ts expects an error here.
import type { AreaModule } from "../../../../src/app/area_contract/area_module";

export type NotAllowedInCore = AreaModule;
