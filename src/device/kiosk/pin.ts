// The settings PIN prompt: a full-screen keypad (or a recovery-code field) over the screen, shown
// by the hidden entry while the kiosk lock holds. Every text is set as text.
import { addStyleOnce, replaceContent, textElement } from "../../core/dom";
import { log } from "../../core/logger";
import { pageHooks } from "../../core/page-hooks";
import { resolveProductName } from "../branding";
import { focusableIn, moveFocus } from "../settings/focus-moves";
import { getKioskConfig, hasPinPair, hasRecoveryPair, kioskPromptGraceMs, unlockKioskFor, type KioskLockConfig } from "./lock";
import { KIOSK_PIN_CSS, KIOSK_PIN_STYLE_ID } from "./pin-style";
import { createOverlayLifetime } from "../overlay-lifetime";
import { normalizeRecoveryCode, verifyKioskPin, verifyRecoveryCode } from "./pin-hash";
import { isTvBackKey, KIOSK_PIN_ELEMENT_ID } from "../settings/lock";
import { lockoutRemainingMs, noteUnlockFailure, noteUnlockSuccess } from "./unlock-lockout";

export const PIN_MIN_DIGITS = 4;
/**
 * Further digits are dropped as they are typed, so a stored PIN longer than this could not be
 * entered.
 */
export const PIN_MAX_DIGITS = 8;
/**
 * Counted after normalisation, so dashes and spaces do not help: "ABCD-234" is eight characters
 * long but counts as seven and is too short.
 */
export const RECOVERY_MIN_CHARS = 8;
/**
 * Equals the 0.4s of the shake animation in the style sheet; a smaller value would cut the
 * movement off.
 */
const SHAKE_MS = 400;
/** How often the lock-out line counts down while it shows. */
const LOCKOUT_TICK_MS = 250;
/**
 * Names each control independently of its DOM node. Clicks are dispatched by it, and focus is
 * found again through it after a redraw has replaced the nodes.
 */
const KEY_ATTR = "data-kc-key";
/**
 * Listed row by row for the three-column grid, which puts ✓, 0 and ⌫ in the last row.
 */
const PAD_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "ok", "0", "del"];
const PAD_LABELS: Record<string, string> = { ok: "✓", del: "⌫" };
const PAD_NAMES: Record<string, string> = { ok: "Submit", del: "Delete" };

export const PROMPT_TEXTS = {
  pinTitle: "Screen locked",
  pinSub: "Enter the PIN to open settings",
  recoveryTitle: "Recovery code",
  useRecovery: "Use recovery code",
  backToPin: "Back to PIN",
  unlock: "Unlock",
  checking: "Checking",
  noCrypto: "Can't verify on this device — serve the player over HTTPS",
};

type Mode = "pin" | "recovery";

/**
 * Rounds up, so the line does not read 0s while tries are still blocked: 29,001 ms shows 30s and 1
 * ms shows 1s.
 */
export function lockoutText(remainingMs: number): string {
  return `Too many tries — wait ${Math.ceil(remainingMs / 1000)}s`;
}

function recoverySub(): string {
  return `Enter the code from your ${resolveProductName()} dashboard`;
}

/** Asks for the settings PIN; true when unlocked (or nothing to unlock), false when cancelled. */
export function promptUnlock(): Promise<boolean> {
  // The element id doubles as the guard against a second prompt: a call made while one is open
  // gets false at once and leaves the open one alone.
  if (typeof document === "undefined" || document.getElementById(KIOSK_PIN_ELEMENT_ID)) return Promise.resolve(false);
  const config = getKioskConfig();
  const withPin = hasPinPair(config);
  const withRecovery = hasRecoveryPair(config);
  if (!config || (!withPin && !withRecovery)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => openPrompt(config, withPin, withRecovery, resolve));
}

/**
 * Builds the prompt and keeps its whole state in this closure. Pointer clicks and a remote's Enter
 * meet in press, while keyboard digits go straight to typeDigit; both change entry and call draw,
 * which rebuilds the card from mode, entry and the lock-out time. The ways out all pass through
 * close, which settles the promise. Listeners, the timers and the removal of the element are
 * registered with lifetime, so one release is meant to end them together.
 */
function openPrompt(config: KioskLockConfig, withPin: boolean, withRecovery: boolean, resolve: (unlocked: boolean) => void): void {
  const lifetime = createOverlayLifetime();
  let mode: Mode = withPin ? "pin" : "recovery";
  let entry = "";
  let isChecking = false;
  // Digits typed on a keyboard: Enter then checks them instead of pressing the focused key.
  let isTyping = false;
  // Tells the interval below whether the line under the title belongs to the countdown, so that it
  // leaves other messages there alone.
  let isLockoutShown = false;
  let cancelIdle: () => void = () => undefined;

  addStyleOnce(KIOSK_PIN_STYLE_ID, KIOSK_PIN_CSS);
  const root = textElement("div");
  root.id = KIOSK_PIN_ELEMENT_ID;
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  const card = textElement("div", "kc-card");
  root.appendChild(card);
  document.body.appendChild(root);

  const close = (unlocked: boolean): void => {
    // Idle timeout, Escape, the page hook and a correct entry can each get here. The first one
    // decides the result and later calls do nothing.
    if (lifetime.isReleased()) return;
    lifetime.release();
    resolve(unlocked);
  };
  lifetime.onRelease(() => {
    root.remove();
    // Compared first so that a hook installed by someone else in the meantime is not deleted.
    if (pageHooks().__orvoCloseKioskPin === hookClose) delete pageHooks().__orvoCloseKioskPin;
  });
  const hookClose = (): void => close(false);
  pageHooks().__orvoCloseKioskPin = hookClose;

  // Called on each click, input and key press, so the time runs from the last activity. The
  // previous timer has to be cancelled first, or it would close the prompt under a user who is
  // still typing.
  const armIdle = (): void => {
    cancelIdle();
    cancelIdle = lifetime.timeout(kioskPromptGraceMs(), () => close(false));
  };

  const subLine = (): HTMLElement | null => card.querySelector(".kc-sub");
  const setSub = (text: string): void => {
    const line = subLine();
    if (line) line.textContent = text;
  };
  const shake = (): void => {
    card.classList.remove("kc-shake");
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would merge the two changes and a repeated shake would not start again.
    void card.offsetWidth;
    card.classList.add("kc-shake");
    lifetime.timeout(SHAKE_MS, () => card.classList.remove("kc-shake"));
  };
  const focusFirst = (): void => {
    focusableIn(card)[0]?.focus();
  };

  const keyButton = (key: string, label: string, className: string): HTMLButtonElement => {
    const button = textElement("button", className, label);
    button.type = "button";
    button.setAttribute(KEY_ATTR, key);
    return button;
  };

  const modePrompt = (): string => (mode === "pin" ? PROMPT_TEXTS.pinSub : recoverySub());

  const draw = (): void => {
    // Redrawing throws the focused button away with the rest, so its key is noted here and the new
    // button with the same key is focused at the end. A remote user thus keeps their place after
    // each digit.
    const focusedKey = document.activeElement instanceof HTMLElement ? document.activeElement.getAttribute(KEY_ATTR) : null;
    const remaining = lockoutRemainingMs();
    isLockoutShown = remaining > 0;
    const nodes: Node[] = [];
    // Drawn by the style sheet: a screen's fonts may have no emoji.
    const symbol = textElement("div", mode === "pin" ? "kc-lock kc-lock-pin" : "kc-lock kc-lock-key");
    symbol.setAttribute("aria-hidden", "true");
    nodes.push(symbol);
    nodes.push(textElement("div", "kc-title", mode === "pin" ? PROMPT_TEXTS.pinTitle : PROMPT_TEXTS.recoveryTitle));
    nodes.push(textElement("div", "kc-sub", remaining > 0 ? lockoutText(remaining) : modePrompt()));
    if (mode === "pin") {
      const dots = textElement("div", "kc-dots");
      // Shows at least four dots and grows with a longer PIN: two digits give two filled and two
      // empty dots, six digits give six filled ones.
      for (let i = 0; i < Math.max(PIN_MIN_DIGITS, entry.length); i += 1) dots.appendChild(textElement("span", i < entry.length ? "kc-dot on" : "kc-dot"));
      nodes.push(dots);
      const pad = textElement("div", "kc-pad");
      for (const key of PAD_KEYS) {
        const button = keyButton(key, PAD_LABELS[key] ?? key, key in PAD_LABELS ? "kc-key kc-act" : "kc-key");
        if (PAD_NAMES[key]) button.setAttribute("aria-label", PAD_NAMES[key]);
        pad.appendChild(button);
      }
      nodes.push(pad);
      if (withRecovery) nodes.push(keyButton("to-recovery", PROMPT_TEXTS.useRecovery, "kc-link"));
    } else {
      const field = textElement("input", "kc-rec");
      field.type = "text";
      field.value = entry;
      field.placeholder = "XXXX-XXXX-XXXX";
      field.autocomplete = "off";
      field.spellcheck = false;
      field.setAttribute("autocapitalize", "characters");
      field.setAttribute("autocorrect", "off");
      field.setAttribute("aria-label", PROMPT_TEXTS.recoveryTitle);
      field.setAttribute(KEY_ATTR, "field");
      nodes.push(field, keyButton("unlock", PROMPT_TEXTS.unlock, "kc-key kc-act"));
      if (withPin) nodes.push(keyButton("to-pin", PROMPT_TEXTS.backToPin, "kc-link"));
    }
    replaceContent(card, ...nodes);
    if (focusedKey) card.querySelector<HTMLElement>(`[${KEY_ATTR}="${focusedKey}"]`)?.focus();
  };

  const submit = async (): Promise<void> => {
    // Verification is asynchronous, so a second Enter can arrive while the first is pending;
    // without the flag one wrong entry could be counted as two failures.
    if (isChecking || lockoutRemainingMs() > 0) return;
    // An entry that is too short shakes but is not noted as a failure, so pressing ✓ early does
    // not count towards a lock-out.
    const tooShort = mode === "pin" ? entry.length < PIN_MIN_DIGITS : normalizeRecoveryCode(entry).length < RECOVERY_MIN_CHARS;
    if (tooShort) {
      shake();
      return;
    }
    isChecking = true;
    setSub(PROMPT_TEXTS.checking);
    let isMatch: boolean;
    try {
      isMatch =
        mode === "pin"
          ? await verifyKioskPin(entry, config.pinHash, config.pinSalt)
          : await verifyRecoveryCode(entry, config.recoveryHash, config.recoverySalt);
    } catch (error) {
      // Not being able to check is not a wrong PIN: no failure is noted and the entry stays as it
      // is. The flag must be cleared here too, or no later submit would run.
      isChecking = false;
      log.warn("kiosk", "PIN verify unavailable (crypto error)", { error: String(error) });
      if (lifetime.isReleased()) return;
      setSub(PROMPT_TEXTS.noCrypto);
      shake();
      return;
    }
    isChecking = false;
    // The prompt may have closed during the check. Its promise has then already resolved to false,
    // so even a correct entry must not unlock any more.
    if (lifetime.isReleased()) return;
    if (isMatch) {
      noteUnlockSuccess();
      unlockKioskFor();
      close(true);
      return;
    }
    // Noted before the redraw, because draw reads the remaining lock-out time; a lock-out caused
    // by this failure then shows straight away.
    noteUnlockFailure();
    entry = "";
    shake();
    draw();
    focusFirst();
  };

  const switchMode = (next: Mode): void => {
    mode = next;
    // The two modes share entry, so PIN digits must not turn up in the recovery field or the other
    // way round.
    entry = "";
    draw();
    focusFirst();
  };

  const typeDigit = (digit: string): void => {
    if (lockoutRemainingMs() > 0 || entry.length >= PIN_MAX_DIGITS) return;
    entry += digit;
    draw();
  };

  const deleteDigit = (): void => {
    if (lockoutRemainingMs() > 0) return;
    entry = entry.slice(0, -1);
    draw();
  };

  const press = (key: string): void => {
    // Pressing a key on the pad ends keyboard typing, so the next Enter acts on the focused button
    // again.
    armIdle();
    isTyping = false;
    if (key === "to-recovery") switchMode("recovery");
    else if (key === "to-pin") switchMode("pin");
    else if (key === "ok" || key === "unlock") void submit();
    else if (key === "del") deleteDigit();
    else if (/^[0-9]$/.test(key)) typeDigit(key);
  };

  // Listens on the card rather than on each button, since draw replaces the buttons after every
  // digit while the card stays.
  lifetime.listen(card, "click", (event) => {
    const target = event.target instanceof Element ? event.target.closest(`button[${KEY_ATTR}]`) : null;
    if (target) press(target.getAttribute(KEY_ATTR) || "");
  });
  lifetime.listen(card, "input", (event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    armIdle();
    // Stored as typed and without a redraw, which would replace the field under the caret. Dashes
    // and case are dealt with when the code is submitted.
    entry = event.target.value;
  });
  // Registered for the capture phase on the document, so the prompt handles a key before handlers
  // on the elements below do.
  lifetime.listen(
    document,
    "keydown",
    (event) => {
      const key = event as KeyboardEvent;
      armIdle();
      const focused = document.activeElement;
      const inField = focused instanceof HTMLInputElement && card.contains(focused);
      if (key.key === "Escape") {
        key.preventDefault();
        close(false);
        return;
      }
      if (key.key === "Enter") {
        // Suppresses the button's built-in click on Enter. The handler clicks it itself further
        // down, and both together would enter a digit twice.
        key.preventDefault();
        if (isTyping || !(focused instanceof HTMLButtonElement && card.contains(focused))) {
          void submit();
          return;
        }
        // Both values are read before the click, which runs synchronously and may redraw the pad.
        // With 123 entered, pressing 4 takes the length from 3 to 4 and focus jumps to ✓; a fifth
        // digit starts from 4, so focus stays where it is.
        const pressed = focused.getAttribute(KEY_ATTR) ?? "";
        const before = entry.length;
        focused.click();
        // A remote reaches ✓ only by stepping over the keypad: once the PIN is long enough the
        // focus goes there itself (a longer PIN steps back to the digits).
        if (/^[0-9]$/.test(pressed) && before < PIN_MIN_DIGITS && entry.length >= PIN_MIN_DIGITS) {
          card.querySelector<HTMLElement>(`[${KEY_ATTR}="ok"]`)?.focus();
        }
        return;
      }
      // Tab stays in the prompt: the screen behind it is covered.
      if (key.key === "Tab") {
        key.preventDefault();
        moveFocus(focusableIn(card), key.shiftKey ? -1 : 1);
        return;
      }
      // Limited to PIN mode, as digits in recovery mode have to reach the text field.
      if (mode === "pin" && /^[0-9]$/.test(key.key)) {
        key.preventDefault();
        isTyping = true;
        typeDigit(key.key);
        return;
      }
      if (mode === "pin" && key.key === "Backspace") {
        key.preventDefault();
        isTyping = true;
        deleteDigit();
        return;
      }
      if (inField) {
        // The field keeps Left and Right for its caret; Up, Down and a remote's Back leave it,
        // or a remote user would be held there until the prompt times out.
        const leave = key.key === "ArrowDown" || isTvBackKey(key) ? 1 : key.key === "ArrowUp" ? -1 : 0;
        if (leave !== 0) {
          key.preventDefault();
          // Keeps the key from travelling on to the field and to bubbling handlers behind the
          // prompt, where Back could have a meaning of its own.
          key.stopPropagation();
          moveFocus(focusableIn(card), leave);
        }
        return;
      }
      // Right and Down ask for the same single step, as do Left and Up, so vertical arrows walk
      // through the controls in order instead of jumping a keypad row.
      const step = key.key === "ArrowRight" || key.key === "ArrowDown" ? 1 : key.key === "ArrowLeft" || key.key === "ArrowUp" ? -1 : 0;
      if (step !== 0) {
        key.preventDefault();
        // Moving the focus shows that the user is navigating, so Enter should press the focused
        // key rather than submit.
        isTyping = false;
        moveFocus(focusableIn(card), step);
      }
    },
    true,
  );

  // The lock-out line counts down while it shows, and gives way to the prompt when it ends.
  lifetime.interval(LOCKOUT_TICK_MS, () => {
    // Skipped during a check so that the checking message stays. Once the countdown has ended the
    // flag is false, and later ticks do not overwrite messages such as the one about missing
    // cryptography.
    if (!isLockoutShown || isChecking) return;
    const remaining = lockoutRemainingMs();
    isLockoutShown = remaining > 0;
    setSub(remaining > 0 ? lockoutText(remaining) : modePrompt());
  });

  // Draws first, because there is nothing to focus until the card has its controls.
  draw();
  armIdle();
  focusFirst();
}
