import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppPlaceholder } from "./app/app_placeholder";
import { appRootElement } from "./platform/browser/dom_root";

createRoot(appRootElement()).render(
  <StrictMode>
    <AppPlaceholder />
  </StrictMode>,
);
