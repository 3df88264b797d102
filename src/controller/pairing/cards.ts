// The cards of the pairing flow: the code card, the hold cards (workspace removed, dormant) and
// the retry card. Every text that carries a product name, a console address or a host is set as
// text, never as markup: those come from the manifest's brand or the page address.
import { bridgeConnection } from "../../core/bridge";
import { replaceContent } from "../../core/dom";
import { apiBase } from "../../core/config";
import { brandingAssets, resolveProductName } from "../../device/branding";
import { diagnoseNetwork, hostOfUrl } from "./network-diagnosis";
import { notePairClockAndCheckDormant } from "./clock";
import { getStage } from "../start/player-stage";

export const PAIR_ASLEEP_TEXT = "Press any button on the remote, or restart this device, to connect it.";
export const PAIR_WAITING_TEXT = "Waiting for an admin to claim this screen";
export const WORKSPACE_REMOVED_TEXT = "This workspace was removed. This screen starts again when the workspace is restored.";
export const PAIR_CODE_LENGTH = 6;
const PAD_CHAR = "·";

// The name on the unreachable line is the one in force when the controller started; a
// white-label brand learned later must not change a card that is already up.
let startupProductName: string = resolveProductName();
let shownCode: string | null = null;
let lastRetryDiagnosis: string | null = null;

function productNameAtStart(): string {
  return startupProductName;
}

function el(tag: string, className?: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A `pair` box (a polite status region) holding an empty `pair__card`. */
export function createPairBox(extraClass?: string): { box: HTMLElement; card: HTMLElement } {
  const box = el("div", extraClass ? `pair ${extraClass}` : "pair");
  box.setAttribute("role", "status");
  box.setAttribute("aria-live", "polite");
  const card = el("div", "pair__card");
  box.appendChild(card);
  return { box, card };
}

/** The brand row: the logo and, when there is one, the wordmark. */
export function createBrandRow(): HTMLElement {
  const brand = brandingAssets();
  const row = el("div", "pair__brandhero");
  const logo = document.createElement("img");
  logo.alt = "";
  logo.setAttribute("src", brand.logo);
  row.appendChild(logo);
  if (brand.wordmark) row.appendChild(el("span", "pair__brandname", brand.wordmark));
  return row;
}

function statusRow(text: string, withDot = true): HTMLElement {
  const row = el("div", "pair__statusrow");
  if (withDot) row.appendChild(el("span", "pair__dot"));
  row.appendChild(el("span", "pair__status", text));
  return row;
}

function statusTextOf(root: ParentNode): HTMLElement | null {
  const row = root.querySelector(".pair__statusrow");
  const last = row?.lastElementChild;
  return last instanceof HTMLElement ? last : null;
}

function setTextIfChanged(node: HTMLElement | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

function show(stage: HTMLElement, box: HTMLElement): void {
  replaceContent(stage, box);
}

/** The code as shown: digits only, left-padded with dots, at most six characters. */
export function padPairCode(code: unknown): string {
  const digits = String(code ?? "").replace(/\D+/g, "");
  return digits.padStart(PAIR_CODE_LENGTH, PAD_CHAR).slice(0, PAIR_CODE_LENGTH);
}

export function shouldRepaintPairCard(stage: HTMLElement, padded: string): boolean {
  return !(shownCode === padded && stage.querySelector(".pair__code-digit"));
}

function codeElement(padded: string): HTMLElement {
  const code = el("div", "pair__code");
  // The groups are decoration; a screen reader hears the same six characters the card shows.
  code.setAttribute("role", "img");
  code.setAttribute("aria-label", `Pairing code ${padded}`);
  const half = PAIR_CODE_LENGTH / 2;
  [padded.slice(0, half), padded.slice(half)].forEach((part, index) => {
    if (index > 0) code.appendChild(el("span", "pair__code-sep", PAD_CHAR));
    const group = el("span", "pair__code-group");
    for (const ch of part) group.appendChild(el("span", "pair__code-digit", ch));
    code.appendChild(group);
  });
  return code;
}

function codeHint(): HTMLElement {
  const brand = brandingAssets();
  const hint = el("div", "pair__hint");
  hint.appendChild(document.createTextNode("To pair this screen, open "));
  const target = brand.cmsLink ? brand.cmsLink : brand.wordmark ? `your ${brand.wordmark} CMS` : "your signage CMS";
  hint.appendChild(el("b", undefined, target));
  hint.appendChild(document.createTextNode(" and enter the code:"));
  return hint;
}

export function renderPairCode(code: string | number | null | undefined): void {
  const stage = getStage();
  if (!stage) return;
  if (notePairClockAndCheckDormant()) {
    renderPairDormant();
    return;
  }
  const padded = padPairCode(code);
  if (!shouldRepaintPairCard(stage, padded)) return;
  const { box, card } = createPairBox();
  card.append(createBrandRow(), codeHint(), codeElement(padded), statusRow(PAIR_WAITING_TEXT));
  show(stage, box);
  shownCode = padded;
  lastRetryDiagnosis = null;
}

/** Greys the code card while the service cannot be reached; only a card with digits changes. */
export function applyPairCardReachability(stage: HTMLElement | null, reachable: boolean): void {
  if (!stage || !stage.querySelector(".pair__code-digit")) return;
  const box = stage.querySelector(".pair");
  if (!box) return;
  box.classList.toggle("pair--unreachable", !reachable);
  const text = reachable
    ? PAIR_WAITING_TEXT
    : `This screen cannot reach ${productNameAtStart()}. Check the screen's network connection. The code may be out of date.`;
  setTextIfChanged(statusTextOf(box), text);
}

export function renderPairHoldCard(className: string, hint: string): void {
  const stage = getStage();
  if (!stage) return;
  shownCode = null;
  lastRetryDiagnosis = null;
  if (stage.getElementsByClassName(className).length > 0) return;
  const { box, card } = createPairBox(className);
  card.append(createBrandRow(), el("div", "pair__hint", hint), statusRow("Waiting"));
  show(stage, box);
}

export function renderWorkspaceRemoved(): void {
  renderPairHoldCard("pair__hold", WORKSPACE_REMOVED_TEXT);
}

export function renderPairDormant(): void {
  renderPairHoldCard("pair__dormant", PAIR_ASLEEP_TEXT);
}

export function retryStatusText(attempt: number): string {
  return attempt >= 1 ? `Retrying (attempt ${attempt + 1})` : "Retrying";
}

function currentConnection(): Record<string, unknown> {
  try {
    const connection = bridgeConnection();
    return connection && typeof connection === "object" ? (connection as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function renderPairRetry(attempt: number): void {
  const stage = getStage();
  if (!stage) return;
  shownCode = null;
  const diagnosis = diagnoseNetwork(currentConnection(), hostOfUrl(apiBase()));
  const status = retryStatusText(attempt);
  const card = stage.querySelector(".pair__card");
  const errorLine = card?.querySelector(".pair__error");
  if (card && errorLine instanceof HTMLElement) {
    setTextIfChanged(statusTextOf(card), status);
    if (diagnosis.code !== lastRetryDiagnosis) {
      const hint = card.querySelector(".pair__hint");
      setTextIfChanged(hint instanceof HTMLElement ? hint : null, diagnosis.hint);
      setTextIfChanged(errorLine, diagnosis.error);
      lastRetryDiagnosis = diagnosis.code;
    }
    return;
  }
  const fresh = createPairBox();
  fresh.card.append(createBrandRow(), el("div", "pair__hint", diagnosis.hint), statusRow(status), el("div", "pair__error", diagnosis.error));
  show(stage, fresh.box);
  lastRetryDiagnosis = diagnosis.code;
}

/** Forgets the code on screen, so that the next code card is drawn whole. */
export function forgetShownPairCode(): void {
  shownCode = null;
}

export function resetPairCards(): void {
  shownCode = null;
  lastRetryDiagnosis = null;
  startupProductName = resolveProductName();
}
