// What a tap on a creative's box does: open an allowed web page in the player's own window, dial
// a number, report an interaction, switch scenes or ask for the next item or for media. Every
// refusal is silent: a tap never reports failure.
import { recordInteraction } from "../../controller/telemetry/spool";
import { isHostAllowed, safeTapUrl } from "./link-allow-list";

export type TapActionKind = "none" | "open-url" | "dial" | "send-event" | "go-to-scene" | "next-item" | "play-media";

export interface TapAction {
  kind?: TapActionKind | string;
  url?: string;
  tel?: string;
  event?: string;
  payload?: string;
  sceneId?: string;
  mediaId?: string;
}

export interface TapContext {
  navigateToScene(sceneId: string): void;
  nextItem(): void;
  playMedia?: (mediaId: string) => void;
}

type WindowNavigation = (url: string) => void;

// The page is replaced, not a new window: a kiosk has no window chrome to come back from.
const assignLocation: WindowNavigation = (url) => {
  window.location.assign(url);
};

let navigateWindow: WindowNavigation = assignLocation;

/** Replaces how the window is sent to an address (tests); nothing restores the real one. */
export function setWindowNavigation(navigation: WindowNavigation | null): void {
  navigateWindow = navigation ?? assignLocation;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function go(url: string): void {
  try {
    navigateWindow(url);
  } catch {
    /* a refused navigation is as silent as any other refusal */
  }
}

export function runTapAction(action: TapAction | null | undefined, context: TapContext): void {
  if (!action || typeof action !== "object") return;
  switch (action.kind) {
    case "open-url": {
      const url = safeTapUrl(action.url);
      if (url && isHostAllowed(url)) go(url);
      return;
    }
    case "dial": {
      const tel = text(action.tel);
      if (tel) go("tel:" + tel.replace(/[^0-9+]/g, ""));
      return;
    }
    case "send-event": {
      const event = text(action.event);
      if (event) recordInteraction(event, { value: text(action.payload) });
      return;
    }
    case "go-to-scene": {
      const sceneId = text(action.sceneId);
      if (sceneId) context.navigateToScene(sceneId);
      return;
    }
    case "next-item":
      context.nextItem();
      return;
    case "play-media": {
      const mediaId = text(action.mediaId);
      recordInteraction("play-media", { mediaId });
      if (context.playMedia) context.playMedia(mediaId);
      return;
    }
    default:
      return;
  }
}
