// Lint fixture: the pure layer must not reach for React. test/lint_zones.test.ts expects an error here.
import { useState } from "react";

export const notAllowedInDomain = useState;
