// The boot card: what a screen shows from the first moment until it has content or a code,
// with a line about the network while the service cannot be reached.
import { apiBase } from "../../core/config";
import { connectionRecord } from "../heartbeat/connection-snapshot";
import { diagnoseNetwork, hostOfUrl } from "../pairing/network-diagnosis";
import { createBrandRow, createPairBox, forgetShownPairCode } from "../pairing/cards";
import { currentPhase } from "./phase";
import { getStage } from "./player-stage";

export const BOOT_STATUS_STARTING = "Starting up";
export const BOOT_STATUS_WAITING = "Waiting";

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function setTextIfChanged(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export function renderBootSplash(): void {
  const stage = getStage();
  if (!stage) return;
  const parts = createPairBox();
  const box = parts.box;
  const card = parts.card;
  box.setAttribute("data-boot-splash", "");
  const row = el("div", "pair__statusrow");
  row.appendChild(el("span", "pair__dot"));
  const status = el("span", "pair__status", BOOT_STATUS_STARTING);
  status.setAttribute("data-boot-status", "");
  row.appendChild(status);
  card.append(createBrandRow(), row);
  while (stage.firstChild) stage.removeChild(stage.firstChild);
  stage.appendChild(box);
  // A code card drawn after this one must be drawn whole, even for the same code.
  forgetShownPairCode();
}

/** The boot card's parts, when the stage shows it. */
function shownBootCard(): { card: Element; status: Element } | null {
  const stage = getStage();
  const card = stage ? stage.querySelector("[data-boot-splash] .pair__card") : null;
  const status = card ? card.querySelector("[data-boot-status]") : null;
  return card && status ? { card, status } : null;
}

/** Tells on the boot card what the network looks like; `clear` once it is back. */
export function refreshBootSplashConnectivity(clear = false): void {
  if (currentPhase() !== "boot") return;
  const shown = shownBootCard();
  if (!shown) return;
  const card = shown.card;
  const status = shown.status;
  if (clear) {
    setTextIfChanged(status, BOOT_STATUS_STARTING);
    card.querySelectorAll(".pair__hint, .pair__error").forEach((line) => line.parentNode?.removeChild(line));
    return;
  }
  let diagnosis;
  try {
    diagnosis = diagnoseNetwork(connectionRecord() ?? {}, hostOfUrl(apiBase()));
  } catch {
    return;
  }
  // Nothing specific to say: the card keeps saying it is starting.
  if (diagnosis.code === "generic") return;
  let hint = card.querySelector(".pair__hint");
  if (!hint) {
    hint = el("div", "pair__hint");
    const row = card.querySelector(".pair__statusrow");
    card.insertBefore(hint, row && row.parentNode === card ? row : null);
  }
  let error = card.querySelector(".pair__error");
  if (!error) {
    error = el("div", "pair__error");
    card.appendChild(error);
  }
  setTextIfChanged(hint, diagnosis.hint);
  setTextIfChanged(error, diagnosis.error);
  setTextIfChanged(status, BOOT_STATUS_WAITING);
}
