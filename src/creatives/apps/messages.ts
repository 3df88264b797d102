// The messages ticker app: the config's messages scrolling on a loop under an accent label. The
// scroll is a style animation, so the app keeps no timer.

import type { ContentData } from "../../designs/binding/tokens";
import { resolveProductName } from "../../device/branding";
import type { AppFitMode } from "../../playback/mounts/app-fit-mode";
import { configText, isEnglishApp } from "./config";
import { type AppConfig, mountGlassShell } from "./glass-shell";
import { glassLinesOf } from "./glass-lines";
import { messagesSpeedSec, messagesTrackHtml, messagesView } from "./messages-view";

export function defaultMessages(): string[] {
  return [`Welcome to ${resolveProductName()} signage`, "Add your own messages \u2014 one per line", "They scroll on a loop"];
}

export function mountMessages(shadow: ShadowRoot, config: AppConfig, _live: ContentData | null, fitMode: AppFitMode): (() => void) | null {
  const lines = glassLinesOf(config.messages);
  // The default messages are English; another language without messages of its own is not drawn here.
  if (lines.length === 0 && !isEnglishApp(config)) return null;
  const view = messagesView({
    label: configText(config, "label"),
    speedSec: messagesSpeedSec(config.speedSec),
    trackHtml: messagesTrackHtml(lines.length > 0 ? lines : defaultMessages()),
  });
  const shell = mountGlassShell(shadow, config, "ms", view, fitMode);
  return () => shell.stop();
}
