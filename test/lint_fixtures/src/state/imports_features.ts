// Lint fixture: shared state sits below the screens that read it. test/lint_zones.test.ts expects an error here.
import { HomeController } from "../../../../src/features/home/home_controller";

export const notAllowedInState = HomeController;
