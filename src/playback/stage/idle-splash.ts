// The idle screen of a paired screen with nothing to show: brand, a clock, which screen this is
// and where to add content. Every text from the manifest or branding goes in as text only.
import { getCachedManifest } from "../../core/store";
import { replaceContent } from "../../core/dom";
import { playerTimeZone } from "../../core/time-zone";
import { brandingAssets } from "../../device/branding";
import { asRecord, readText } from "../content-records";
import { registerCleanup, StageMarker } from "./markers";
import { scheduleRepeating, type TimerScope } from "./timer-scope";

export const SPLASH_CLOCK_REFRESH_MS = 30_000;
export const SPLASH_WAITING_TEXT = "Ready for content";
/**
 * Stands in the clock until the first tick, and stays there if that tick fails.
 */
const NO_TIME = "\u2014";

export interface ScreenLabel {
  name: string;
  code: string;
}

/** The short code people read off a screen: the id's last six letters and digits, as ABC-DEF. */
export function screenCodeOf(id: unknown): string {
  const text = readText(id);
  if (!text) return "";
  const code = text.replace(/[^A-Za-z0-9]/g, "").slice(-6).toUpperCase();
  // Three characters or fewer would leave nothing after the hyphen, as in "ABC-". With four the
  // result is "ABC-D".
  if (code.length < 4) return "";
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

/**
 * A manifest or screen that is not a record gives two empty strings. A name of blanks also becomes
 * empty, which lets the splash fall back to the code.
 */
export function screenLabel(manifest: unknown): ScreenLabel {
  const screen = asRecord(asRecord(manifest)?.screen);
  const name = readText(screen?.name)?.trim() ?? "";
  return { name, code: screenCodeOf(screen?.id) };
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Hour and minute in the player's time zone (the device's own when none or unknown). */
export function splashClockText(now: Date = new Date(), timeZone: string | null = playerTimeZone()): string {
  if (timeZone) {
    try {
      // The fixed en-US locale keeps the digits ones that Number can read, whatever the device's
      // language. Reading the parts by type avoids relying on separators or order.
      const parts = new Intl.DateTimeFormat("en-US", {
        timeZone,
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      }).formatToParts(now);
      const hour = Number(parts.find((p) => p.type === "hour")?.value);
      const minute = Number(parts.find((p) => p.type === "minute")?.value);
      // A missing part becomes NaN and leads to device time below. The remainder turns an hour of
      // 24, one way of writing midnight, into 00.
      if (Number.isFinite(hour) && Number.isFinite(minute)) return `${twoDigits(hour % 24)}:${twoDigits(minute)}`;
    } catch {
      /* an unknown zone falls back to device time */
    }
  }
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}

function block(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * A store that throws counts as no manifest, so the splash still appears, just without its screen
 * line.
 */
function cachedManifestOrNull(): unknown {
  try {
    return getCachedManifest();
  } catch {
    return null;
  }
}

/** Empties the element and draws the idle screen; its clock runs in the given scope. */
export function showIdleSplash(element: Element, scope: TimerScope): HTMLElement {
  replaceContent(element);
  const brand = brandingAssets();
  const label = screenLabel(cachedManifestOrNull());

  const splash = block("div", "splash");
  splash.setAttribute("role", "status");
  splash.setAttribute("aria-live", "polite");
  const inner = block("div", "splash__inner");
  splash.appendChild(inner);

  const brandRow = block("div", "splash__brand");
  if (brand.logo) {
    const logo = document.createElement("img");
    logo.className = "splash__logo";
    // An empty alt marks the logo as decoration, so screen readers pass over it.
    logo.alt = "";
    logo.src = brand.logo;
    brandRow.appendChild(logo);
  }
  if (brand.wordmark) brandRow.appendChild(block("span", "splash__wordmark", brand.wordmark));
  inner.appendChild(brandRow);

  const clock = block("div", "splash__clock", NO_TIME);
  clock.setAttribute(StageMarker.clock, "");
  inner.appendChild(clock);

  // The name wins over the code, and with neither there is no line at all.
  if (label.name || label.code) {
    const screenLine = block("div", "splash__screen");
    screenLine.style.cssText = "font-weight:600;margin-top:12px;";
    const part = document.createElement("span");
    if (label.name) {
      part.setAttribute(StageMarker.screenName, "");
      part.textContent = label.name;
      screenLine.style.cssText += "font-size:clamp(15px,2.4vmin,22px);color:rgba(255,255,255,0.82);";
    } else {
      part.setAttribute(StageMarker.screenCode, "");
      part.textContent = label.code;
      screenLine.style.cssText +=
        "font-size:clamp(13px,2vmin,18px);color:rgba(255,255,255,0.72);letter-spacing:0.18em;font-variant-numeric:tabular-nums;";
      // Added before the span and outside it, so the marked element holds the bare code.
      screenLine.appendChild(document.createTextNode("Screen "));
    }
    screenLine.appendChild(part);
    inner.appendChild(screenLine);
  }

  const waiting = block("div", "splash__waiting");
  waiting.appendChild(block("span", "splash__dot"));
  waiting.appendChild(document.createTextNode(SPLASH_WAITING_TEXT));
  inner.appendChild(waiting);

  const guidance = block("div", "splash__guidance");
  guidance.setAttribute(StageMarker.guidance, "");
  guidance.style.cssText = "font-size:clamp(12px,1.6vmin,15px);color:rgba(255,255,255,0.4);margin-top:16px;";
  guidance.appendChild(document.createTextNode("Add content to this screen in "));
  // A cmsLink is shown in bold as plain text, not as a working link. Without one the wordmark
  // names the CMS, and without that the generic wording is used.
  if (brand.cmsLink) guidance.appendChild(block("b", "", brand.cmsLink));
  else guidance.appendChild(document.createTextNode(brand.wordmark ? `your ${brand.wordmark} CMS` : "your signage CMS"));
  inner.appendChild(guidance);

  element.appendChild(splash);

  const tick = (): void => {
    try {
      clock.textContent = splashClockText();
    } catch {
      /* keeps the last time shown */
    }
  };
  // Fills in the time at once instead of leaving the placeholder up until the repeating timer
  // runs.
  tick();
  const stopClock = scheduleRepeating(scope, SPLASH_CLOCK_REFRESH_MS, tick);
  let observer: MutationObserver | null = null;
  // May run twice, first from the observer when the splash is removed and later from the
  // registered cleanup. The observer is cleared for that reason, and stopClock has to accept a
  // second call.
  const stop = (): void => {
    stopClock();
    observer?.disconnect();
    observer = null;
  };
  try {
    observer = new MutationObserver(() => {
      // The observer fires for any child added or removed, so a sibling appearing beside the
      // splash must not stop the clock.
      if (splash.parentNode !== element) stop();
    });
    // Starts after the splash is attached, so its own mounting is not reported. Without the
    // subtree option, the clock's text changes do not wake the observer either.
    observer.observe(element, { childList: true });
  } catch {
    // Where MutationObserver is not available the splash still works, and its clock ends with the
    // registered cleanup or the timer scope.
    observer = null;
  }
  registerCleanup(splash, stop);
  return splash;
}
