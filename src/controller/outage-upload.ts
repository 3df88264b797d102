// Uploading the journal of an outage once the heartbeat is back; comes with the outage work.
import type { HeartbeatOutageState, TimePoint } from "./outage-state";

export interface OutageUploadRequest {
  trigger: string;
  lastOk: TimePoint | null;
  firstFail: TimePoint | null;
  reconnect: TimePoint;
  identityAtLastOk: HeartbeatOutageState["identityAtLastOk"];
}

export async function uploadOutage(_request: OutageUploadRequest): Promise<void> {
  /* uploaded once the outage journal exists */
}
