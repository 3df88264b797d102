// Reporting a command's outcome to the service. A lost acknowledgement is not retried (the id
// stays seen), so sending never throws. An acknowledgement that must outlive the page (the
// device is about to reboot) goes as a keep-alive request, which the browser finishes even
// while the page is torn down; without it the service would hand the same reboot to the next
// page life, and the screen would reboot forever.

import { apiClient, PLAYER_API_PATH, REQUEST_ID_HEADER } from "../../core/api-client";
import { API_TIMEOUT_MS, fetchWithTimeout } from "../../core/timed-fetch";
import { ApiError } from "../../core/api-error";
import { apiBase, isApiOriginUrl } from "../../core/config";
import { newRequestId, noteLastRequestId } from "../../core/request-id";
import { getDeviceToken } from "../../core/store";

export type CommandAckStatus = "acked" | "failed";

/** Body of the acknowledgement request. */
export interface CommandAck {
  status: CommandAckStatus;
  result: string | null;
}

export interface AckOptions {
  /** Send as a keep-alive request that survives the page going away. */
  keepalive?: boolean;
}

function ackPath(id: string): string {
  return PLAYER_API_PATH + "commands/" + encodeURIComponent(id) + "/ack";
}

async function sendKeepaliveAck(id: string, ack: CommandAck): Promise<void> {
  const url = apiBase() + ackPath(id);
  const headers: Record<string, string> = { "content-type": "application/json" };
  const token = getDeviceToken();
  if (token && isApiOriginUrl(url)) headers.authorization = "Bearer " + token;
  const requestId = newRequestId();
  noteLastRequestId(requestId);
  headers[REQUEST_ID_HEADER] = requestId;
  const init: RequestInit = { method: "POST", headers, body: JSON.stringify(ack), keepalive: true };
  const { response, body } = await fetchWithTimeout(url, init, API_TIMEOUT_MS);
  if (!response.ok) throw new ApiError(response.status, body);
}

/** Sends one acknowledgement; true when the service took it. Never throws. */
export async function sendCommandAck(
  id: string,
  status: CommandAckStatus,
  result: string | null = null,
  options: AckOptions = {},
): Promise<boolean> {
  try {
    if (options.keepalive) await sendKeepaliveAck(id, { status, result });
    else await apiClient.ackCommand(id, status, result);
    return true;
  } catch {
    return false;
  }
}
