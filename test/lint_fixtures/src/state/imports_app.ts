// Lint fixture: shared state sits below the composition that wires it. test/lint_zones.test.ts expects an error here.
import { ACCOUNT_STORE_NAMES } from "../../../../src/app/bootstrap/account_record_stores";

export const notAllowedInState = ACCOUNT_STORE_NAMES;
