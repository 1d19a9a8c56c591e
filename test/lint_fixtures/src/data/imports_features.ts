// Lint fixture: data/ sits below the features. test/lint_zones.test.ts expects an error here.
import { HomeController } from "../../../../src/features/home/home_controller";

export const notAllowedInData = HomeController;
