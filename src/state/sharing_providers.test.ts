import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers/index";
import { sharePortProvider } from "../core/widgets/dialogs/dialog_providers";
import { RecordingFileShare } from "../platform/node/file_share";
import { RecordingShare } from "../platform/node/share";
import { ScriptedSpreadsheetPicker } from "../platform/node/spreadsheet_picker";
import {
  buildSwitchesProvider,
  fileSharePortProvider,
  fileSharerProvider,
  googleCalendarUiEnabledProvider,
  isShareableLink,
  meetingHubEnabledProvider,
  spreadsheetPickerPortProvider,
  spreadsheetPickerProvider,
  textSharerProvider,
} from "./sharing_providers";

describe("the text sharer", () => {
  it.each([
    ["a secure link in its normal form", "https://quenlark.example/m/abc?x=1", true],
    ["the same link with a trailing blank", "https://quenlark.example/m/abc ", false],
    ["a link with user information", "https://sara:secret@quenlark.example/m/abc", false],
    ["a link whose normal form differs", "https://EXAMPLE.com", false],
    ["a plain http link", "http://quenlark.example/m/abc", false],
    ["a message with a line break and a link", "Join us\nhttps://quenlark.example/m/abc", false],
    ["words", "Weekly review at 9", false],
  ])("%s shares as %s", async (_name, text, asLink) => {
    expect(isShareableLink(text)).toBe(asLink);
    const port = new RecordingShare();
    const container = new ProviderContainer({ overrides: [sharePortProvider.overrideWithValue(port)] });
    await container.read(textSharerProvider)(text, { left: 0, top: 0, width: 10, height: 10 });
    expect(port.links).toEqual(asLink ? [text] : []);
    expect(port.shared.map((entry) => entry.text)).toEqual(asLink ? [] : [text]);
  });

  it("answers the host's outcome: a host without a share sheet copies the link", async () => {
    const copying = { shareText: () => Promise.resolve("copied" as const), shareLink: () => Promise.resolve("copied" as const) };
    const container = new ProviderContainer({ overrides: [sharePortProvider.overrideWithValue(copying)] });
    expect(await container.read(textSharerProvider)("https://quenlark.example/l/abc")).toBe("copied");
    expect(await container.read(textSharerProvider)("words")).toBe("copied");
  });

  it("passes the platform's failure on, and fails without a share sheet", async () => {
    const port = new RecordingShare();
    port.failNext = new Error("share sheet failed");
    const container = new ProviderContainer({ overrides: [sharePortProvider.overrideWithValue(port)] });
    await expect(container.read(textSharerProvider)("words")).rejects.toThrow("share sheet failed");
    await expect(new ProviderContainer({ overrides: [sharePortProvider.overrideWithValue(null)] }).read(textSharerProvider)("words")).rejects.toThrow();
  });
});

describe("the file sharer over a temporary folder", () => {
  let folder = "";
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("replaces an earlier file of the same name and refuses a name that is a path, before writing", async () => {
    folder = mkdtempSync(nodePath.join(tmpdir(), "file-share-"));
    const port = new RecordingFileShare(nodePath.join(folder, "shared"));
    const share = new ProviderContainer({ overrides: [fileSharePortProvider.overrideWithValue(port)] }).read(fileSharerProvider);
    await share(new TextEncoder().encode("BEGIN:VCALENDAR\nfirst"), "meeting.ics", "text/calendar");
    await share(new TextEncoder().encode("BEGIN:VCALENDAR\nsecond"), "meeting.ics", "text/calendar");
    expect(readdirSync(nodePath.join(folder, "shared"))).toEqual(["meeting.ics"]);
    expect(readFileSync(nodePath.join(folder, "shared", "meeting.ics"), "utf8")).toBe("BEGIN:VCALENDAR\nsecond");
    expect(port.shared.map((entry) => [entry.name, entry.mimeType])).toEqual([
      ["meeting.ics", "text/calendar"],
      ["meeting.ics", "text/calendar"],
    ]);

    for (const name of ["../escape.ics", "a/b.ics", "a\\b.ics", "..", "line\nbreak.ics", "", "x..ics"]) {
      await expect(share(new Uint8Array([1]), name, "text/calendar")).rejects.toThrow(RangeError);
    }
    expect(readdirSync(folder)).toEqual(["shared"]);
    expect(readdirSync(nodePath.join(folder, "shared"))).toEqual(["meeting.ics"]);
  });
});

describe("the spreadsheet picker and the build switches", () => {
  it("gives the chosen file, none when cancelled and none without a picker", async () => {
    const port = new ScriptedSpreadsheetPicker();
    port.queued.push({ name: "team.csv", length: 3, bytes: new Uint8Array([97, 44, 98]) });
    const pick = new ProviderContainer({ overrides: [spreadsheetPickerPortProvider.overrideWithValue(port)] }).read(spreadsheetPickerProvider);
    expect(await pick()).toEqual({ name: "team.csv", length: 3, bytes: new Uint8Array([97, 44, 98]) });
    expect(await pick()).toBeNull();
    expect(await new ProviderContainer().read(spreadsheetPickerProvider)()).toBeNull();
  });

  it("keeps both switches off unless the build turns them on", () => {
    const off = new ProviderContainer();
    expect([off.read(meetingHubEnabledProvider), off.read(googleCalendarUiEnabledProvider)]).toEqual([false, false]);
    const on = new ProviderContainer({ overrides: [buildSwitchesProvider.overrideWithValue({ meetingHub: true, googleCalendarUi: false })] });
    expect([on.read(meetingHubEnabledProvider), on.read(googleCalendarUiEnabledProvider)]).toEqual([true, false]);
  });
});
