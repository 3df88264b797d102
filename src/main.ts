// The page's one start script. Importing the entry initialises every component; only then is
// the page-wide boot record consulted, so a second copy of this script loaded into the same page
// leaves the running player alone. The controller's parts are wired by the boot's second half,
// which arrives after the first frame; until then every request of the operations table keeps
// its harmless default, and the start queue keeps the shell's hook calls and local triggers.
import { pageHooks } from "./core/page-hooks";
import { startPlayer } from "./controller/start/entry";
import { installStartQueue } from "./core/start-queue";

const host = pageHooks();

if (host.__orvo && host.__orvo.booted === true) {
  console.info("[orvo] player bundle re-loaded; existing instance kept");
} else {
  host.__orvo = { booted: true, shutdown: () => undefined };
  // Before anything awaits: the shell may call its hooks, and send triggers, from the first frame.
  installStartQueue();
  startPlayer();
}
