import { startBrowserApp } from "./app/launch/browser_app";
import { BrowserHistory } from "./platform/browser/app_frame";

startBrowserApp({ history: new BrowserHistory() });
