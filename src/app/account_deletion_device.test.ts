/**
 * A deleted account leaves nothing on a real Node device: after the account's data was made
 * through the app's own stores (records, journal, conversation checkpoint and a set-aside copy of
 * it, the turn-decision document, the AI consent, the telemetry spool with its log files and a
 * set-aside copy), deleting the account and listing every file, preference and secret name finds
 * none that names the account, and no clear file that holds it.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_DIRECTORIES, TestDevice } from "../../test/support/app/test_device";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { turnRequest } from "../../test/support/domain/turn_requests";
import { INSTALL_ID_KEY, INSTALL_MARKER_PREF, SESSION_KEY } from "../data/network/secure_token_store";
import { SealedPreferences } from "../data/sources/sealed_preference";
import { encodeNameComponent } from "../data/sources/storage_names";
import { DraftAction } from "../data/sync/conversation_checkpoint";
import { turnDecisionKey } from "../state/turn_decision_key";
import { createNodePlatform } from "../platform/node";
import { NodeCipherDriver } from "../data/sources/cipher_database_node";
import { NodeFilesPort } from "../platform/node/node_files";
import { RUN_MARKER_FILE } from "../platform/run_marker_store";
import { ReliabilityEvent } from "../core/reliability/reliability_event";
import { SpooledEvent } from "../core/reliability/spooled_event";
import { telemetrySpoolFactory } from "../data/reliability/telemetry_spool_factory";
import { telemetrySpoolKeyName, telemetrySpoolName, telemetrySpoolPath } from "../data/reliability/telemetry_spool_files";
import type { Platform } from "../platform/platform";
import { accountPreferenceKeys } from "../state/account_preferences";
import { TasbeehKeys } from "../data/tasbeeh/tasbeeh_store";
import { type BootstrapContext, OrlavinBootstrap } from "./bootstrap/orlavin_bootstrap";
import { AI_CONSENT_KEY_PREFIX } from "../state/ai_consent_key";

const ACCOUNT = "user-a@example.test";
const OTHER = "user-b";
const WORDS = "call the clinic about Sara";

/** Every form in which a stored name can carry the account id. */
const NAMINGS = [ACCOUNT, encodeURIComponent(ACCOUNT), encodeNameComponent(ACCOUNT)];

async function walk(dir: string, prefix = ""): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = `${prefix}${entry.name}`;
    found.push(path);
    if (entry.isDirectory()) found.push(...(await walk(nodePath.join(dir, entry.name), `${path}/`)));
  }
  return found;
}

describe("deleting an account on the Node platform", () => {
  let root = "";
  let platform: Platform;
  const device = new TestDevice();

  beforeEach(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), "account-deletion-"));
    platform = await createNodePlatform({ rootDir: root });
    resetTracesForTests({ clock: device.clock });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  async function start(userId: string): Promise<BootstrapContext> {
    await platform.preferences.setBool(INSTALL_MARKER_PREF, true);
    await platform.secureKeys.write(INSTALL_ID_KEY, "fedcba9876543210fedcba9876543210");
    await platform.secureKeys.write(SESSION_KEY, JSON.stringify(device.sessionFor(userId).toJson()));
    const files = new NodeFilesPort(root);
    const host = device.host({
      // The run marker makes the reliability recorder: it keeps the account's spool open until the switch.
      platform: { ...device.host().platform, files: platform.files, secureKeys: platform.secureKeys, preferences: platform.preferences, runMarkers: platform.runMarkers },
      cipherDriver: () => new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    });
    return (await OrlavinBootstrap.run(NO_DIRECTORIES, host)).context;
  }

  it("leaves no file, preference or secret that names the account, and no clear copy of its words", async () => {
    const context = await start(ACCOUNT);
    // The account's data, made through the app's own stores.
    const attention = context.stores.store("attention");
    await Promise.all([attention.write({ owner: ACCOUNT, words: WORDS }), attention.flush()]);
    context.pendingTurnJournal.deferUntilConnected(turnRequest({ turnId: "typed-1", text: WORDS, source: "text", locale: "en" }));
    await context.pendingTurnJournal.flush();
    const draftAction = new DraftAction({ id: "c1", accountId: ACCOUNT, operationId: "op-1", baseVersion: 1, body: { action: "confirm", clientRecordId: "r1", text: WORDS }, createdAt: device.clock.now() });
    context.checkpoint.putAction(draftAction);
    await context.checkpoint.pendingWrite();
    await platform.files.writeAtomic("support", "quenlark-conversation.json.unreadable-5", "an earlier damaged copy");
    await new SealedPreferences(() => platform.preferences, context.keyVault).write(turnDecisionKey(ACCOUNT), JSON.stringify({ deferred: { currentText: WORDS } }));
    await platform.preferences.setString(`${AI_CONSENT_KEY_PREFIX}${ACCOUNT}`, JSON.stringify({ granted: true }));
    await platform.preferences.setString(turnDecisionKey(OTHER), "another account's document");
    // The tasbeeh keeps a count per account, per reminder and per saved experience.
    await platform.preferences.setString(TasbeehKeys.session(ACCOUNT, null, null), JSON.stringify({ count: 33 }));
    await platform.preferences.setString(TasbeehKeys.session(ACCOUNT, "r-1", null), JSON.stringify({ count: 7 }));
    await platform.preferences.setString(`${TasbeehKeys.guidedPrefix(ACCOUNT)}morning`, JSON.stringify({ step: 2 }));
    await platform.preferences.setBool(TasbeehKeys.haptics(ACCOUNT), false);
    await platform.preferences.setString(TasbeehKeys.session(OTHER, null, null), JSON.stringify({ count: 99 }));
    expect(platform.preferences.keys()).toEqual(expect.arrayContaining(accountPreferenceKeys(ACCOUNT)));
    // The account's telemetry spool, holding an event, beside a copy set aside after a lost key.
    const environment = context.cipherEnvironment;
    if (environment === null) throw new Error("the Node device opens encrypted databases");
    const spool = telemetrySpoolFactory({ environment, keys: context.keyVault, files: platform.files })(ACCOUNT);
    const event = new ReliabilityEvent({ traceId: "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37", occurredAt: device.clock.now(), feature: "app", stage: "process_start", name: "APP_START" });
    await spool.putAll([SpooledEvent.of(event, device.clock.now())]);
    await spool.close();
    await platform.files.writeAtomic("support", `${telemetrySpoolPath(ACCOUNT)}.unreadable-5`, "an earlier unreadable spool");
    // A log file a killed process left beside the spool.
    await platform.files.writeAtomic("support", `${telemetrySpoolPath(ACCOUNT)}-wal`, "a log of the spool");
    const spoolName = telemetrySpoolName(ACCOUNT);
    expect((await walk(root)).filter((name) => name.includes(spoolName)).length).toBeGreaterThan(2);
    expect(await platform.secureKeys.read(telemetrySpoolKeyName(ACCOUNT))).not.toBeNull();

    await context.tokenStore.clear("accountDeleted");
    expect(context.accountSwitch.lastOutcome).toMatchObject({ deleted: true, error: null });

    const names = [...(await walk(root)), ...platform.preferences.keys()];
    const secrets = JSON.parse(await readFile(nodePath.join(root, "secure_keys", "secure_keys.json"), "utf8")) as { entries: [string, string][] };
    names.push(...secrets.entries.map(([name]) => name));
    for (const naming of NAMINGS) expect(names.filter((name) => name.includes(naming)), naming).toEqual([]);
    // The recorder ran (its run marker names no account, so it stays), and the spool it held open
    // for the account was closed before its files went.
    expect(names).toContain(`support/${RUN_MARKER_FILE}`);
    // The spool's names are hashed from the account: no file of its folder and no key is the account's.
    expect(names.filter((name) => name.includes(spoolName)), "telemetry spool").toEqual([]);
    // Another account's preference stays.
    expect(platform.preferences.getString(turnDecisionKey(OTHER))).toBe("another account's document");
    expect(platform.preferences.getString(TasbeehKeys.session(OTHER, null, null))).toBe(JSON.stringify({ count: 99 }));
    // Whatever is left in clear (preference values, plain files) holds neither the account nor its words.
    const clear = [...platform.preferences.keys().map((key) => String(platform.preferences.getString(key)))];
    for (const path of await walk(root)) {
      const full = nodePath.join(root, path);
      if (!(await readdir(nodePath.dirname(full), { withFileTypes: true })).find((entry) => entry.name === nodePath.basename(full))?.isFile()) continue;
      clear.push(await readFile(full, "latin1"));
    }
    for (const text of clear) {
      expect(text.includes(ACCOUNT) || text.includes(WORDS), text.slice(0, 80)).toBe(false);
    }
    await environment.whenIdle();
  });
});
