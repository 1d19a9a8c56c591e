// The recipients-from-photo screen over the browser's image picker and a canned recogniser
// ("?lang=ar|en"): "Open" pushes the screen; whatever photo is given answers the same recognised
// lines (x and y as fractions of the image). The recipients handed back are listed under
// "recipients-result" and kept in window.__recipients; window.__recognised counts the photos read.
import { useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../src/state/app_providers";
import { useRouteNavigation } from "../../src/core/navigation/route_navigation";
import { userProvider } from "../../src/state/user_notifier";
import type { JsonMap } from "../../src/core/json/json_map";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { localDocumentOcrProvider } from "../../src/data/media/local_document_ocr";
import { LocalOcrResult, type LocalOcrLine } from "../../src/domain/media/local_ocr";
import { UserProfile } from "../../src/domain/models/user_profile";
import { openRecipientCamera } from "../../src/features/groups/recipient_camera_screen";
import { imagePickerPortProvider } from "../../src/state/image_picker";
import { BrowserImagePicker } from "../../src/platform/browser/image_picker";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __recipients?: JsonMap[] | null;
    __recognised?: number;
  }
}

const query = readFixtureQuery();
window.__recognised = 0;

/** A printed attendee list: a barred line, an address with its name and title beside it, a low-confidence line and a misread one. */
const LINES: readonly LocalOcrLine[] = [
  { text: "Sara Ali | sara@example.com", confidence: 0.97, x: 0.1, y: 0.2 },
  { text: "Khalid Said", confidence: 0.93, x: 0.08, y: 0.305 },
  { text: "khalid@example.org", confidence: 0.93, x: 0.45, y: 0.3 },
  { text: "Finance", confidence: 0.9, x: 0.8, y: 0.3 },
  { text: "Mona Nasser mona@example.net", confidence: 0.62, x: 0.1, y: 0.4 },
  { text: "Omar omar@example", confidence: 0.9, x: 0.1, y: 0.5 },
];

const recogniser = {
  recognize: () => {
    window.__recognised = (window.__recognised ?? 0) + 1;
    return Promise.resolve(new LocalOcrResult(LINES, 12, Date.now()));
  },
};

const overrides = [
  userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a", isDemo: false, isAnonymous: false })) as never),
  sessionRevisionProvider.overrideWithValue(new ValueNotifier(1)),
  imagePickerPortProvider.overrideWithValue(new BrowserImagePicker()),
  localDocumentOcrProvider.overrideWithValue(recogniser),
];

function Opener(): ReactNode {
  const navigation = useRouteNavigation();
  const [result, setResult] = useState<JsonMap[] | null>(null);
  const open = async (): Promise<void> => {
    const recipients = await openRecipientCamera(navigation);
    const json = recipients === null ? null : recipients.map((recipient) => recipient.toJson());
    window.__recipients = json;
    setResult(json);
  };
  return (
    <div style={{ padding: 24 }}>
      <button type="button" data-testid="open-recipient-camera" onClick={() => void open()}>
        {query.t("Scan names and emails", "مسح الأسماء والعناوين")}
      </button>
      {result === null ? null : (
        <ul data-testid="recipients-result">
          {result.map((recipient) => (
            <li key={String(recipient["email"])}>{`${typeof recipient["displayName"] === "string" ? recipient["displayName"] : ""} <${String(recipient["email"])}>`}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

mountRoutedFixture({ query, path: "/recipient-camera", screen: <Opener />, overrides });
