// Lint fixture: the app never ships test support. test/lint_zones.test.ts expects an error here.
import { Deferred } from "../../../../test/support/core/deferred";

export const notAllowedInTheApp = Deferred;
