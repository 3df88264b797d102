// The QR code a web page or package may carry: a small white card in a corner of the content,
// above it and ignoring touches, so a passer-by can open the page on their phone.
import type { MediaQrCode } from "../content-records";

export const QR_MAX_SIZE_PX = 220;
export const QR_SIZE_FRACTION = 0.16;
export const QR_MARGIN_FRACTION = 0.03;
export const QR_Z_INDEX = 5;

function smallerViewportSide(): number {
  try {
    const side = Math.min(window.innerWidth || 0, window.innerHeight || 0);
    return side > 0 ? side : 1080;
  } catch {
    return 1080;
  }
}

/** Draws the code when it is enabled and has a picture; answers the card, else null. */
export function showQrOverlay(host: Element, qr: MediaQrCode | null): HTMLElement | null {
  if (!qr || !qr.enabled || !qr.image) return null;
  const side = smallerViewportSide();
  const size = Math.min(side * QR_SIZE_FRACTION, QR_MAX_SIZE_PX);
  const margin = side * QR_MARGIN_FRACTION;
  const card = document.createElement("div");
  card.className = "orvo-qr";
  const s = card.style;
  s.cssText =
    "position:absolute;box-sizing:border-box;padding:8px;background:#fff;border-radius:12px;" +
    "box-shadow:0 6px 24px rgba(0,0,0,0.35);pointer-events:none;";
  s.width = `${size}px`;
  s.height = `${size}px`;
  s.zIndex = String(QR_Z_INDEX);
  if (qr.position.indexOf("top") === 0) s.top = `${margin}px`;
  else s.bottom = `${margin}px`;
  if (qr.position.slice(-4) === "left") s.left = `${margin}px`;
  else s.right = `${margin}px`;
  const img = document.createElement("img");
  img.alt = "";
  img.style.cssText = "display:block;width:100%;height:100%;object-fit:contain;";
  img.src = qr.image;
  card.appendChild(img);
  host.appendChild(card);
  return card;
}
