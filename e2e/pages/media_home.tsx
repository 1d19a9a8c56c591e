// The whole app over the fake service (the fixture server's /api), signed in by the test, with
// home's attachment sheet answering the source the address names at once ("?choice=camera|photos|file").
import { attachmentChoiceProvider, type AttachmentSource } from "../../src/features/media/media";
import { launchAppPage } from "./app_page_launch";

const SOURCES: readonly AttachmentSource[] = ["camera", "photos", "file"];
const asked = new URLSearchParams(window.location.search).get("choice");
const choice = SOURCES.find((source) => source === asked) ?? null;

launchAppPage(() => [attachmentChoiceProvider.overrideWithValue(choice)]);
