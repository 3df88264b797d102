// The announcement's markup and styles: a small line, a title and body lines, and the title alone
// on one fitted line in very low zones.

import { escapeHtml } from "../../designs/markup-guards";
import type { GlassView } from "./glass-shell";

/**
 * Sizes follow the app container rather than the window. At a container height of 240px or less
 * everything but the ticker is hidden; that rule has to stay after the plain .an-ticker rule,
 * since both are equally specific and the later one wins.
 */
const ANNOUNCEMENT_CSS = `
.an{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:3cqh;padding:7cqh 8cqw;text-align:center}
.an-eyebrow{font-size:min(2.6cqw,3.4cqh)}
.an-title{font-size:min(12cqw,18cqh);font-weight:700;line-height:1.05;letter-spacing:-0.02em;text-wrap:balance;margin:0}
.an-body{font-size:min(4.2cqw,6cqh);line-height:1.35;color:var(--ink-2);max-width:82cqw}
.an-ticker{display:none;position:absolute;top:0;right:0;bottom:0;left:0;padding:8cqh 4cqw;align-items:center;justify-content:center;white-space:nowrap}
@container app (max-height:240px){.an > :not(.an-ticker){display:none}.an-ticker{display:flex}}`;

/**
 * The title is written twice, once for the normal layout and once for the ticker, and the styles
 * choose which one shows. A blank eyebrow or an empty list of lines leaves its element out, so no
 * gap remains. Lines are escaped before joining, which keeps the br tags as markup.
 */
export function announcementView(options: { eyebrow: string; title: string; bodyLines: string[] }): GlassView {
  const eyebrow = options.eyebrow.trim();
  return {
    styles: ANNOUNCEMENT_CSS,
    body:
      (eyebrow ? `<div class="an-eyebrow eyebrow"><span class="dot"></span>${escapeHtml(eyebrow)}</div>` : "") +
      `<div class="an-title">${escapeHtml(options.title)}</div>` +
      (options.bodyLines.length > 0 ? `<div class="an-body">${options.bodyLines.map(escapeHtml).join("<br>")}</div>` : "") +
      `<div class="an-ticker"><span class="fit" data-fit style="font-size:40px">${escapeHtml(options.title)}</span></div>`,
  };
}
