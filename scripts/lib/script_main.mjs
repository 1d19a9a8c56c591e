import process from "node:process";

/**
 * Runs `main` when the module at `moduleUrl` is the script Node was started with (not when a test
 * imports it), and exits with the code it gives; a failure prints its message and exits with 2.
 */
export function runWhenScript(moduleUrl, main) {
  if (moduleUrl !== `file://${process.argv[1]}`) return;
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
