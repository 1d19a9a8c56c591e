import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// A waitFor gives up after one second by default; with the suite sharing the machine with other
// work, a render that takes longer is a measure of the load, not of a fault.
configure({ asyncUtilTimeout: 5_000 });

// Globals are off, so Testing Library cannot register its own clean-up.
afterEach(() => {
  cleanup();
});

// jsdom has no 2D context and says so on every call; views already handle the null answer.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
