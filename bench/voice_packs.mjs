// npm run bench:voice-packs: loads the TypeScript benchmark through Vite's module runner and prints
// its report. `--rounds=N` sets the number of samples.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const bench = await importTypeScript("bench/voice_packs.ts");
for (const line of await bench.runVoicePacksBenchmark({ rounds })) console.log(line);
// The identity packs' lookups, the speech arbiter and an install from the fake service.
const identity = await importTypeScript("bench/voice_identity_packs.ts");
for (const line of await identity.runVoiceIdentityPacksBenchmark()) console.log(line);
// The personal greeting store's `current`, from its index of hashed files.
const greetings = await importTypeScript("bench/personal_greetings.ts");
for (const line of await greetings.runPersonalGreetingsBenchmark({ rounds })) console.log(line);
