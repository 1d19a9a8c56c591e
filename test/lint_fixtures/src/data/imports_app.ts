// Lint fixture: data/ sits below the composition. test/lint_zones.test.ts expects an error here.
import { ACCOUNT_STORE_NAMES } from "../../../../src/app/bootstrap/account_record_stores";

export const notAllowedInData = ACCOUNT_STORE_NAMES;
