// Installs the controller's real operations for identity decisions (see identity-operations).
// Loaded with the push channel, which every started controller has.
import { buildHeartbeat } from "./heartbeat-body";
import { executeCommand, markCommandSeen } from "./commands";
import { setIdentityOperations } from "./identity-operations";
import { stopBackgroundLoops } from "./loops";
import { applyManifest } from "./manifest-apply";
import { adoptDeviceToken, resumePendingPairWait, runPairingFlow } from "./pairing-flow";
import { openEventsSocket } from "./push-channel";
import { releaseVenueState } from "./venue-hours";

export function installIdentityOperations(): void {
  setIdentityOperations({
    stopBackgroundLoops: () => stopBackgroundLoops(),
    releaseVenueState: () => releaseVenueState(),
    runPairingFlow: (startLoops) => runPairingFlow(startLoops),
    resumePendingPairWait: () => resumePendingPairWait(),
    adoptDeviceToken: (token) => adoptDeviceToken(token),
    applyManifest: (manifest, options) => applyManifest(manifest, options),
    openEventsSocket: () => openEventsSocket(),
    buildHeartbeat: (status) => buildHeartbeat(status),
    runCommandOnce: (command) => (markCommandSeen(command.id) ? executeCommand(command) : undefined),
  });
}

installIdentityOperations();
