// The catalogue apps the player draws itself, each inside a shadow root of the app's host. An
// app that cannot draw its config (another language, an analogue clock) declines, and the stage
// shows the framed app from the service instead.

import { addBreadcrumb } from "../../core/error-reporting";
import type { ContentData } from "../../designs/binding/tokens";
import type { AppFitMode } from "../../playback/mounts/app-fit-mode";
import { mountAnnouncement } from "./announcement";
import { errorText, reportAppCrash } from "./crash";
import { mountClock } from "./clock";
import { mountDateBoard } from "./date-board";
import type { AppConfig } from "./glass-shell";
import { mountMessages } from "./messages";

/** The app as the stage hands it over. */
export interface InProcessApp {
  id: string | null;
  name: string | null;
  appKey: string | null;
  config: AppConfig;
}

export type InProcessRenderer = (shadow: ShadowRoot, config: AppConfig, live: ContentData | null, fitMode: AppFitMode) => (() => void) | null;

export const IN_PROCESS_RENDERERS: Readonly<Record<string, InProcessRenderer>> = {
  clock: mountClock,
  date: mountDateBoard,
  announcement: mountAnnouncement,
  messages: mountMessages,
};

export const APP_RENDER_FAILED = "app couldn't render";

function rendererOf(appKey: string | null): InProcessRenderer | null {
  return appKey !== null && Object.prototype.hasOwnProperty.call(IN_PROCESS_RENDERERS, appKey) ? IN_PROCESS_RENDERERS[appKey] : null;
}

/**
 * Draws the app into the host and gives its stop action; null when the player has no renderer
 * for it or the renderer declines. A renderer that throws is reported, `onFail` shows its
 * failure, and the stop action does nothing.
 */
export function mountApp(
  host: Element,
  app: InProcessApp,
  live: unknown,
  fitMode: AppFitMode,
  onFail: (reason: string) => void,
): (() => void) | null {
  const key = app.appKey;
  const renderer = rendererOf(key);
  if (key === null || renderer === null) return null;
  try {
    const shadow = host.shadowRoot ?? host.attachShadow({ mode: "open" });
    addBreadcrumb("content", "mount in-process app: " + key);
    const config: AppConfig = app.config && typeof app.config === "object" ? app.config : {};
    const data = live !== null && typeof live === "object" && !Array.isArray(live) ? (live as ContentData) : null;
    return renderer(shadow, config, data, fitMode);
  } catch (error) {
    reportAppCrash(key, error);
    addBreadcrumb("content", "in-process app failed: " + key, { reason: errorText(error) }, "error");
    try {
      onFail(APP_RENDER_FAILED);
    } catch {
      // the stage's failure card is its own business
    }
    return () => undefined;
  }
}
