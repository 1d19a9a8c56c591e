// Lint fixture: the pure layer holds no provider. test/lint_zones.test.ts expects an error here.
import { userProvider } from "../../../../src/state/user_notifier";

export const notAllowedInDomain = userProvider;
