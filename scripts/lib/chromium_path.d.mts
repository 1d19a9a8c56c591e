/** CHROMIUM_PATH when set (and executable), else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromiumExecutable(env?: NodeJS.ProcessEnv): string | null;
