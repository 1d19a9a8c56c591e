// Lint fixture: the pure layer knows no host port. test/lint_zones.test.ts expects an error here.
import { splitRelativePath } from "../../../../src/platform/file_paths";

export const notAllowedInDomain = splitRelativePath;
