// The announcement app: a title with an optional small line above and body lines below. Static.

import type { ContentData } from "../../designs/binding/tokens";
import type { AppFitMode } from "../../playback/mounts/app-fit-mode";
import { configText, isEnglishApp } from "./config";
import { announcementView } from "./announcement-view";
import { type AppConfig, mountGlassShell } from "./glass-shell";
import { glassLinesOf } from "./glass-lines";

export const DEFAULT_ANNOUNCEMENT_TITLE = "Announcement";

export function mountAnnouncement(shadow: ShadowRoot, config: AppConfig, _live: ContentData | null, fitMode: AppFitMode): (() => void) | null {
  const title = configText(config, "title");
  // The default title is English; another language without a title of its own is not drawn here.
  if (title === "" && !isEnglishApp(config)) return null;
  const view = announcementView({ eyebrow: configText(config, "eyebrow"), title: title || DEFAULT_ANNOUNCEMENT_TITLE, bodyLines: glassLinesOf(config.body) });
  const shell = mountGlassShell(shadow, config, "an", view, fitMode);
  return () => shell.stop();
}
