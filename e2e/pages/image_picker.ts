// The browser's image picker and camera probe: each button opens the picker inside its tap (the
// test gives the file input its file); window.__picks gathers what each pick answered (its byte
// count and first bytes, or the failure's code), window.__probe the camera probe's answer.
import { BrowserImagePicker, browserMediaAccessProbe } from "../../src/platform/browser/image_picker";
import { PlatformCallError } from "../../src/platform/channels";

declare global {
  interface Window {
    __picks?: unknown[];
    __probe?: unknown;
    __ready?: boolean;
  }
}

const picker = new BrowserImagePicker();
window.__picks = [];
for (const source of ["gallery", "camera"] as const) {
  document.getElementById(`pick-${source}`)?.addEventListener("click", () => {
    const maxSide = Number(new URLSearchParams(location.search).get("maxSide") ?? "3072");
    picker.pick({ source, maxSide, quality: 90 }).then(
      (bytes) => window.__picks?.push(bytes === null ? { source, bytes: null } : { source, length: bytes.length, head: [...bytes.slice(0, 3)] }),
      (error: unknown) => window.__picks?.push({ source, failure: error instanceof PlatformCallError ? error.code : String(error) }),
    );
  });
}
void browserMediaAccessProbe()("camera").then((answer) => {
  window.__probe = answer;
  window.__ready = true;
});
