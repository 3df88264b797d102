// The one place where the controller's parts are handed to each other: the boot calls
// `wireController` once the first frame is drawn, before the network and the loops start. Lower
// parts keep harmless defaults and never import the parts above them; everything they ask of
// those parts goes through the operations table installed here.
import { setCachedPictureLookup } from "../core/screen-capture/picture-source";
import { setDiagnosticsTapRelay } from "../creatives/apps/frame-liveness";
import { matchCachedMedia } from "../playback/media/source";
import { relayDiagnosticsTap } from "../device/settings/lock";
import { buildHeartbeat } from "./heartbeat/body";
import { expediteHeartbeat } from "./heartbeat/heartbeat";
import { executeCommand, markCommandSeen } from "./commands/commands";
import { dispatchTriggerAction } from "./commands/trigger-dispatch";
import { releaseVenueState } from "./display/venue-ticker";
import { startBackgroundLoops, stopBackgroundLoops } from "./loops/loops";
import { applyManifest, forceRerender } from "./manifest/apply";
import { refreshManifest } from "./manifest/refresh";
import { handleUnpairedPush } from "./identity/identity";
import { installControllerOperations } from "./operations";
import { adoptDeviceToken, resumePendingPairWait, runPairingFlow } from "./pairing/flow";
import { openEventsSocket } from "./push/channel";

export function wireController(): void {
  installControllerOperations({
    expediteHeartbeat,
    refreshManifest,
    dispatchTriggerAction,
    executeCommand,
    runCommandOnce: (command) => (markCommandSeen(command.id) ? executeCommand(command) : undefined),
    startBackgroundLoops,
    stopBackgroundLoops,
    openEventsSocket,
    applyManifest,
    forceRerender,
    runPairingFlow,
    resumePendingPairWait,
    adoptDeviceToken,
    buildHeartbeat,
    releaseVenueState,
    handleUnpairedPush,
  });
  // Taps inside a framed app never reach the page; the frame relays them to the hidden entry.
  setDiagnosticsTapRelay(relayDiagnosticsTap);
  // The browser's own captures read pictures they may not take off the screen from the media cache.
  setCachedPictureLookup(matchCachedMedia);
}
