// An uploaded interactive package, framed from its start page on the service. Its files are
// served one by one and never kept offline, so an offline screen shows the package's saved
// picture, or a card that says why it cannot show the package.
import { mediaUrlWithToken } from "../../core/media-url";
import { fitClassOf } from "../stage/element-fit";
import { showContentFailure } from "../stage/failure-cards";
import { iconCard } from "../stage/icon-card";
import { PACKAGE_FRAME_SETTINGS, setFrameSource } from "./frame-settings";
import type { MediaDescriptor } from "../content-records";
import { isBrowserOffline, MediaFailure } from "../media/errors";
import type { MediaMount } from "../media/player";
import { showQrOverlay } from "./qr-overlay";
import { StageMarker } from "../stage/markers";
import { scheduleOnce } from "../stage/timer-scope";
import { UNAVAILABLE_ADVANCE_MS } from "./web-page";

/**
 * Whether a start page would leave the package: a ".." segment climbs out of the package's
 * folder once the browser resolves the address, onto any other API path, with the token.
 */
export function isEntryOutsidePackage(entry: string): boolean {
  return entry.split("/").some((segment) => segment === "..");
}

/**
 * The address of a file of the package. The service needs the device token in it (the frame
 * loads the files itself); the id is one path segment, the entry keeps its folders.
 */
export function packageFileAddress(id: string, entry: string): string {
  const path = entry
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
  return mediaUrlWithToken(`/v1/player/media/${encodeURIComponent(id)}/package/${path}`);
}

const OFFLINE_ICON = ["M2 8.5a15 15 0 0 1 20 0", "M5 12a10 10 0 0 1 14 0", "M8.5 15.5a5 5 0 0 1 7 0", "M3 3l18 18"];

/** The sentence of the offline card. */
export function packageOfflineText(media: MediaDescriptor): string {
  const files = media.packageFiles;
  const more = files !== null && files > 0 ? ` It has ${files} files, which the screen does not keep offline.` : "";
  return `This item needs an internet connection.${more}`;
}

function offlineCard(media: MediaDescriptor): HTMLElement {
  const { card, line } = iconCard(OFFLINE_ICON, media.name || "Interactive item");
  card.setAttribute(StageMarker.packageOffline, "1");
  line(packageOfflineText(media), "font-size:15px;opacity:0.7;max-width:70%;");
  return card;
}

function mountOfflineSnapshot(m: MediaMount, renderUrl: string): void {
  const img = document.createElement("img");
  img.alt = "";
  img.className = fitClassOf(m.fit);
  img.addEventListener(
    "error",
    () => {
      if (img.isConnected) showContentFailure(m.host, m.media.name, MediaFailure.packageOffline);
    },
    { once: true },
  );
  m.host.appendChild(img);
  img.src = mediaUrlWithToken(renderUrl);
  showQrOverlay(m.host, m.media.qr);
}

function mountPackageFrame(m: MediaMount, entry: string): void {
  const frame = document.createElement("iframe");
  frame.className = fitClassOf(m.fit);
  frame.setAttribute(StageMarker.web, "1");
  frame.style.border = "0";
  frame.addEventListener(
    "error",
    () => {
      if (frame.isConnected) showContentFailure(m.host, m.media.name, MediaFailure.packageLoad);
    },
    { once: true },
  );
  setFrameSource(frame, packageFileAddress(m.media.id ?? "", entry), PACKAGE_FRAME_SETTINGS);
  m.host.appendChild(frame);
  showQrOverlay(m.host, m.media.qr);
}

export function mountPackage(m: MediaMount): void {
  const { media } = m;
  const web = media.webContent;
  if (isBrowserOffline()) {
    if (web?.renderMode === "snapshot" && web.renderUrl) mountOfflineSnapshot(m, web.renderUrl);
    else m.host.appendChild(offlineCard(media));
  } else if (!media.packageEntry || isEntryOutsidePackage(media.packageEntry)) {
    showContentFailure(m.host, media.name, media.packageEntry ? MediaFailure.packageEntryOutside : MediaFailure.packageNoStart);
    scheduleOnce(m.scope, UNAVAILABLE_ADVANCE_MS, m.done);
    return;
  } else {
    mountPackageFrame(m, media.packageEntry);
  }
  scheduleOnce(m.scope, m.dwellSec * 1000, m.done);
}
