// Lint fixture: storage and network hold no React. test/lint_zones.test.ts expects an error here.
import { useState } from "react";

export const notAllowedInData = useState;
