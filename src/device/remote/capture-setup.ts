// Screen-preview consent: an Android shell can capture the screen only once the person at the
// screen allowed it. The settings panel offers the step, and so does a corner card shown once per
// device shortly after the player starts.
import { answerRecord, callBridgeAsync, nativeBridge } from "../../core/bridge";
import { addStyleOnce, textElement } from "../../core/dom";
import { readLocal, writeLocal } from "../../core/store";

/**
 * Holds "1" once the corner card was shown; while the entry stays in local storage, the card does
 * not come back.
 */
export const CAPTURE_PROMPTED_KEY = "orvo.captureSetupPrompted.v1";
export const GRANT_DISMISS_MS = 3_000;
export const GRANT_SLIDE_MS = 450;
export const POST_UPDATE_PROMPT_TTL_MS = 600_000;
export const CAPTURE_GRANT_TIMEOUT_MS = 30_000;
export const CAPTURE_GRANT_STEP_MS = 1_000;
const STYLE_ID = "orvo-capture-setup-style";

export const CAPTURE_MARKERS = {
  block: "data-orvo-capture-setup",
  button: "data-orvo-request-capture-consent",
  card: "data-orvo-capture-postupdate",
  dismiss: "data-orvo-dismiss-capture-setup",
  css: "data-orvo-capture-setup-css",
  bound: "data-orvo-bound",
  busy: "data-orvo-busy",
  dismissing: "data-orvo-dismissing",
};

export const CAPTURE_LABELS = {
  idle: "Turn on screen preview",
  asking: "Asking Android",
  choose: "Choose Allow in the Android dialog",
  granted: "Screen preview is on ✓",
  unavailable: "Not available on this device",
  notNow: "Not now",
};

export interface CaptureSetupState {
  ready: boolean;
  offerConsent: boolean;
}

const NOTHING: CaptureSetupState = { ready: false, offerConsent: false };

/**
 * Takes a record or its JSON text, and never returns ready and offerConsent both true. For {
 * granted: false, canPromptConsent: true } canRequest decides: true offers consent, false offers
 * nothing.
 */
export function captureSetupState(capability: unknown, canRequest: boolean): CaptureSetupState {
  const record = answerRecord(capability);
  if (!record) return { ...NOTHING };
  // Only the exact value true counts as a grant, so the text "true" or the number 1 does not. The
  // full-screen mode is ready without any grant.
  const ready = record.mode === "a11y-full-screen" || record.granted === true;
  return { ready, offerConsent: !ready && record.canPromptConsent === true && canRequest };
}

async function readCapability(): Promise<unknown> {
  const answer = await callBridgeAsync("getCaptureCapability");
  return answer.available ? answer.value : null;
}

/**
 * Looks for the function without calling it, since the call itself is the request. A lookup that
 * throws counts as a shell that cannot ask.
 */
function canRequestConsent(): boolean {
  try {
    return typeof nativeBridge().requestCaptureConsent === "function";
  } catch {
    return false;
  }
}

export async function readCaptureSetupState(): Promise<CaptureSetupState> {
  try {
    return captureSetupState(await readCapability(), canRequestConsent());
  } catch {
    return { ...NOTHING };
  }
}

/**
 * The flow reads true as "asked", not as "granted"; the person's choice shows up later, in the
 * polls of waitForCaptureGrant.
 */
export async function requestCaptureConsent(): Promise<boolean> {
  const answer = await callBridgeAsync("requestCaptureConsent");
  return answer.available && answer.value === true;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls the capability until the grant arrives or the time is up. */
export async function waitForCaptureGrant(timeoutMs = CAPTURE_GRANT_TIMEOUT_MS, stepMs = CAPTURE_GRANT_STEP_MS): Promise<boolean> {
  // The wait comes before each poll, so with the defaults and instant answers the polls fall at
  // 1,000, 2,000 and so on up to 30,000 ms, 30 in all. The deadline is tested only between rounds:
  // a slow answer can outlast it, and a grant it brings still counts.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    await wait(stepMs);
    try {
      if (answerRecord(await readCapability())?.granted === true) return true;
    } catch {
      /* a failing poll is one more try */
    }
  }
  return false;
}

const CAPTURE_CSS = `
[data-orvo-capture-setup] { margin-top: 22px; padding-top: 16px; border-top: 1px solid rgba(255,255,255,.14); max-width: 46ch; color: rgba(255,255,255,.72); }
[data-orvo-capture-setup] .pair__setup-title { font-size: 16px; font-weight: 600; color: rgba(255,255,255,.9); margin: 0 0 6px; }
[data-orvo-capture-setup] .pair__setup-body { font-size: 14px; line-height: 1.45; margin: 0 0 12px; }
.pair__setup-btn { font: inherit; font-size: 15px; padding: 10px 16px; border-radius: 10px; border: 1px solid rgba(255,255,255,.25); background: rgba(255,255,255,.08); color: #fff; cursor: pointer; }
.pair__setup-btn:focus { outline: 3px solid #ff8a1f; outline-offset: 2px; }
[data-orvo-capture-postupdate] { position: fixed; left: 24px; bottom: 24px; z-index: 2147483000; max-width: 520px; padding: 18px 20px; border-radius: 16px; border: 1px solid rgba(255,255,255,.16); background: rgba(12,14,20,.86); -webkit-backdrop-filter: blur(10px); backdrop-filter: blur(10px); color: #fff; font-family: system-ui, sans-serif; overflow: hidden; transition: transform 420ms ease, opacity 420ms ease; }
[data-orvo-capture-postupdate] [data-orvo-capture-setup] { margin-top: 0; padding-top: 0; border-top: 0; }
[data-orvo-capture-postupdate] .pair__setup-actions { display: flex; gap: 10px; }
.pair__setup-countdown { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; }
.pair__setup-countdown-bar { height: 3px; width: 100%; background: #22c55e; transform-origin: left center; }
.pair__setup-leaving { transform: translateY(14px); opacity: 0; pointer-events: none; }
@media (max-height: 640px) { [data-orvo-capture-setup] { margin-top: 12px; padding-top: 10px; } [data-orvo-capture-setup] .pair__setup-body { margin-bottom: 8px; line-height: 1.3; } }
`;

function addCaptureStyle(): void {
  addStyleOnce(STYLE_ID, CAPTURE_CSS);
  document.getElementById(STYLE_ID)?.setAttribute(CAPTURE_MARKERS.css, "");
}

/** The consent block, or null unless the state offers consent. Every text is set as text. */
export function captureSetupBlock(state: CaptureSetupState): HTMLElement | null {
  if (!state.offerConsent) return null;
  addCaptureStyle();
  const block = textElement("div", "pair__setup");
  block.setAttribute(CAPTURE_MARKERS.block, "");
  block.appendChild(textElement("div", "pair__setup-title", "Optional: turn on screen preview"));
  const body = textElement("div", "pair__setup-body");
  body.append(
    "Lets you see what this screen is showing, from the CMS. Android will ask you to allow screen capture — allow it with the remote. You can also do this later from this screen's settings (press ",
    textElement("b", undefined, "BACK"),
    ").",
  );
  block.appendChild(body);
  const button = textElement("button", "pair__setup-btn", CAPTURE_LABELS.idle);
  button.type = "button";
  button.setAttribute(CAPTURE_MARKERS.button, "");
  block.appendChild(button);
  return block;
}

/** Binds every consent button under the root, each once. */
export function bindCaptureSetup(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>(`[${CAPTURE_MARKERS.button}]`).forEach((button) => {
    // Each pass creates a new arrow function, which the browser would add as a further listener,
    // so this mark is what keeps repeated calls over the same root harmless.
    if (button.getAttribute(CAPTURE_MARKERS.bound) === "1") return;
    button.setAttribute(CAPTURE_MARKERS.bound, "1");
    button.addEventListener("click", () => void runCaptureConsentFlow(button));
  });
}

/**
 * Takes one button from asking to choose, then to granted or back to idle, or to unavailable when
 * the request is not accepted. The label is the only sign of the outcome, as the promise carries
 * no value.
 */
export async function runCaptureConsentFlow(button: HTMLElement, options: { timeoutMs?: number; stepMs?: number } = {}): Promise<void> {
  // The mark sits on the element, so a second click during the wait starts no second request while
  // other buttons stay usable.
  if (button.hasAttribute(CAPTURE_MARKERS.busy)) return;
  button.setAttribute(CAPTURE_MARKERS.busy, "1");
  try {
    button.textContent = CAPTURE_LABELS.asking;
    if (!(await requestCaptureConsent())) {
      button.textContent = CAPTURE_LABELS.unavailable;
      return;
    }
    button.textContent = CAPTURE_LABELS.choose;
    const granted = await waitForCaptureGrant(options.timeoutMs, options.stepMs);
    if (granted) {
      button.textContent = CAPTURE_LABELS.granted;
      const card = button.closest<HTMLElement>(`[${CAPTURE_MARKERS.card}]`);
      if (card) scheduleGrantDismiss(card);
    } else {
      button.textContent = CAPTURE_LABELS.idle;
    }
  } finally {
    // The label still reads asking only when the request threw; the other labels, unavailable
    // among them, stay as they were set.
    if (button.textContent === CAPTURE_LABELS.asking) button.textContent = CAPTURE_LABELS.idle;
    button.removeAttribute(CAPTURE_MARKERS.busy);
  }
}

/** Lets a card that got its grant count down, slide away and go. */
export function scheduleGrantDismiss(card: HTMLElement, ms: number = GRANT_DISMISS_MS): void {
  // The mark is not taken off again, so a second call adds no second bar or timers.
  if (card.hasAttribute(CAPTURE_MARKERS.dismissing)) return;
  card.setAttribute(CAPTURE_MARKERS.dismissing, "1");
  card.querySelector(`[${CAPTURE_MARKERS.dismiss}]`)?.remove();
  const countdown = textElement("div", "pair__setup-countdown");
  const bar = textElement("div", "pair__setup-countdown-bar");
  countdown.appendChild(bar);
  card.appendChild(countdown);
  try {
    bar.animate([{ transform: "scaleX(1)" }, { transform: "scaleX(0)" }], { duration: ms, easing: "linear", fill: "forwards" });
  } catch {
    /* without animations the bar simply stays until the card goes */
  }
  // After ms the class starts the 420 ms CSS transition, and 450 ms later the card is removed,
  // 3,450 ms in all with the defaults. A GRANT_SLIDE_MS below 420 would cut the slide short.
  setTimeout(() => {
    card.classList.add("pair__setup-leaving");
    setTimeout(() => card.remove(), GRANT_SLIDE_MS);
  }, ms);
}

export function captureSetupAlreadyPrompted(): boolean {
  return readLocal(CAPTURE_PROMPTED_KEY) === "1";
}

/** Shows the corner card once per device, when the shell can ask for consent. */
export async function maybeShowPostUpdateCaptureSetup(parent: HTMLElement | null): Promise<boolean> {
  if (!parent || captureSetupAlreadyPrompted()) return false;
  const block = captureSetupBlock(await readCaptureSetupState());
  // Asked again because the state was awaited and another call may have shown its card meanwhile.
  // Nothing below is awaited, so no second call can get between this check and the write.
  if (!block || captureSetupAlreadyPrompted()) return false;
  // Written on showing, not on an answer, so a card that is ignored or closed stays away too. A
  // shell that offers no consent returns earlier and leaves the flag unset, so a later start can
  // still show the card.
  writeLocal(CAPTURE_PROMPTED_KEY, "1");
  const card = textElement("div", "pair__setup-card");
  card.setAttribute(CAPTURE_MARKERS.card, "");
  const actions = textElement("div", "pair__setup-actions");
  const button = block.querySelector(`[${CAPTURE_MARKERS.button}]`);
  // appendChild moves the button out of its place in the block, so it shares a row with the second
  // button and is not doubled.
  if (button) actions.appendChild(button);
  const notNow = textElement("button", "pair__setup-btn", CAPTURE_LABELS.notNow);
  notNow.type = "button";
  notNow.setAttribute(CAPTURE_MARKERS.dismiss, "");
  notNow.addEventListener("click", () => card.remove());
  actions.appendChild(notNow);
  block.appendChild(actions);
  card.appendChild(block);
  parent.appendChild(card);
  bindCaptureSetup(card);
  // Takes down a card nobody answered after ten minutes; on a card already gone, remove does
  // nothing.
  setTimeout(() => card.remove(), POST_UPDATE_PROMPT_TTL_MS);
  return true;
}
