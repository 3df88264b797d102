// The settings every content frame gets (web pages, packages, framed apps), and the one rule
// that keeps framed content away from the player itself: a frame whose address resolves to the
// player's own origin never runs with allow-same-origin. Such a frame would share the player's
// origin and could read its storage, its device token and the shell's bridge; without the flag
// it runs in an opaque origin of its own and keeps everything else it needs. No frame is sent a
// referrer: a player opened at an address holding its token would hand that address over.
import { originOf } from "../../controller/telemetry/frame-liveness";
import { isApiOriginUrl } from "../../core/config";

export interface FrameSettings {
  allow: string;
  sandbox: string;
  referrerPolicy: string;
  /**
   * The frame's address carries the device token, so it must not run in the API's origin either:
   * there its script could call the API with the token at will.
   */
  awayFromApi?: boolean;
}

export const PAGE_FRAME_SETTINGS: Readonly<FrameSettings> = Object.freeze({
  allow: "autoplay; fullscreen; encrypted-media; picture-in-picture",
  sandbox: "allow-scripts allow-same-origin allow-forms allow-popups allow-presentation",
  referrerPolicy: "no-referrer",
});

export const PACKAGE_FRAME_SETTINGS: Readonly<FrameSettings> = Object.freeze({ ...PAGE_FRAME_SETTINGS, awayFromApi: true });

export const APP_FRAME_SETTINGS: Readonly<FrameSettings> = Object.freeze({
  allow: "fullscreen",
  sandbox: "allow-scripts allow-same-origin allow-popups allow-presentation",
  referrerPolicy: "no-referrer",
});

const SAME_ORIGIN_FLAG = "allow-same-origin";

/** The page's own origin; "" when it cannot be read. */
export function playerOrigin(): string {
  try {
    return typeof location !== "undefined" ? location.origin : "";
  } catch {
    return "";
  }
}

/**
 * The sandbox a frame of this address runs with. allow-same-origin goes when the address
 * resolves to the player's origin, and also when no origin can be told for it (an opaque or
 * unparsable address), since the player cannot then know whose origin the frame would share.
 */
export function frameSandboxFor(sandbox: string, address: string, pageOrigin: string = playerOrigin(), awayFromApi = false): string {
  const tokens = sandbox.split(/\s+/).filter(Boolean);
  if (tokens.indexOf(SAME_ORIGIN_FLAG) < 0) return tokens.join(" ");
  const origin = originOf(address);
  const isForeign = origin !== "" && origin !== "null" && origin !== pageOrigin && !(awayFromApi && isApiOriginUrl(address));
  return isForeign ? tokens.join(" ") : tokens.filter((token) => token !== SAME_ORIGIN_FLAG).join(" ");
}

/**
 * Gives the frame its settings and then its address: the sandbox must be in place before the
 * frame navigates, or the first document would load without it.
 */
export function setFrameSource(frame: HTMLIFrameElement, address: string, settings: Readonly<FrameSettings>): void {
  frame.setAttribute("allow", settings.allow);
  frame.setAttribute("sandbox", frameSandboxFor(settings.sandbox, address, playerOrigin(), settings.awayFromApi === true));
  frame.setAttribute("referrerpolicy", settings.referrerPolicy);
  frame.src = address;
}
