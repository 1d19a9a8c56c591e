// The whole app over the fake service (the fixture server's /api), signed in by the test.
import { launchAppPage } from "./app_page_launch";

launchAppPage(() => []);
