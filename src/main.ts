// The page's one start script. Importing the entry initialises every component; only then is
// the page-wide boot record consulted, so a second copy of this script loaded into the same page
// leaves the running player alone. The controller is wired before anything of it runs.
import { pageHooks } from "./core/page-hooks";
import { startPlayer } from "./controller/start/entry";
import { wireController } from "./controller/wiring";

const host = pageHooks();

if (host.__orvo && host.__orvo.booted === true) {
  console.info("[orvo] player bundle re-loaded; existing instance kept");
} else {
  host.__orvo = { booted: true, shutdown: () => undefined };
  wireController();
  startPlayer();
}
