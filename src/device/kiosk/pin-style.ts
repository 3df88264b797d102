// The PIN prompt's look, scoped to the prompt element: a card over a dark, blurred backdrop,
// keys with an orange focus ring for D-pad use, and a short shake for a wrong entry.

export const KIOSK_PIN_STYLE_ID = "orvo-kiosk-style";

/**
 * The class names are the ones the prompt sets on its nodes, so both sides change together. The
 * z-index of 101 puts the prompt above the kiosk navigation bar at 45. The 0.4s shake lasts as
 * long as the prompt keeps the kc-shake class on the card. The full-width unlock button relies on
 * following the recovery field directly. Upper case in that field is appearance only: the value
 * stays as typed and is normalised before hashing. Keyframe names are not scoped by the element
 * id, hence the prefixed one.
 */
export const KIOSK_PIN_CSS = `
#orvo-kiosk-pin { position: fixed; inset: 0; top: 0; right: 0; bottom: 0; left: 0; z-index: 101; display: flex; align-items: center; justify-content: center; background: rgba(4, 6, 12, 0.82); -webkit-backdrop-filter: blur(8px); backdrop-filter: blur(8px); font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #f5f7fb; cursor: default; user-select: none; -webkit-user-select: none; }
#orvo-kiosk-pin .kc-card { box-sizing: border-box; width: 340px; max-width: 92vw; padding: 28px 24px 22px; border-radius: 18px; background: #141824; border: 1px solid rgba(255, 255, 255, 0.1); box-shadow: 0 24px 60px rgba(0, 0, 0, 0.5); text-align: center; }
#orvo-kiosk-pin .kc-lock { position: relative; width: 30px; height: 34px; margin: 0 auto 12px; }
#orvo-kiosk-pin .kc-lock-pin::before { content: ""; position: absolute; left: 6px; top: 0; width: 18px; height: 20px; box-sizing: border-box; border: 4px solid #ff8a1f; border-bottom: 0; border-radius: 10px 10px 0 0; }
#orvo-kiosk-pin .kc-lock-pin::after { content: ""; position: absolute; left: 0; bottom: 0; width: 30px; height: 19px; border-radius: 5px; background: #ff8a1f; }
#orvo-kiosk-pin .kc-lock-key::before { content: ""; position: absolute; left: 0; top: 7px; width: 20px; height: 20px; box-sizing: border-box; border: 4px solid #ff8a1f; border-radius: 50%; }
#orvo-kiosk-pin .kc-lock-key::after { content: ""; position: absolute; left: 18px; top: 15px; width: 12px; height: 4px; background: #ff8a1f; }
#orvo-kiosk-pin .kc-title { font-size: 20px; font-weight: 650; margin: 0 0 6px; }
#orvo-kiosk-pin .kc-sub { font-size: 14px; color: #aab2c5; min-height: 20px; margin: 0 0 16px; }
#orvo-kiosk-pin .kc-dots { display: flex; justify-content: center; gap: 12px; margin: 0 0 18px; }
#orvo-kiosk-pin .kc-dot { width: 14px; height: 14px; border-radius: 50%; border: 2px solid #5b6478; box-sizing: border-box; }
#orvo-kiosk-pin .kc-dot.on { background: #ff8a1f; border-color: #ff8a1f; }
#orvo-kiosk-pin .kc-pad { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; }
#orvo-kiosk-pin .kc-key { font: inherit; font-size: 22px; font-weight: 600; height: 56px; border-radius: 12px; border: 1px solid rgba(255, 255, 255, 0.12); background: #1f2433; color: #f5f7fb; cursor: pointer; outline: none; }
#orvo-kiosk-pin .kc-key.kc-act { background: #262c3d; color: #cfd6e6; }
#orvo-kiosk-pin .kc-key:focus, #orvo-kiosk-pin .kc-rec:focus, #orvo-kiosk-pin .kc-link:focus { outline: 3px solid #ff8a1f; outline-offset: 2px; box-shadow: 0 0 0 6px rgba(255, 138, 31, 0.25); }
#orvo-kiosk-pin .kc-rec { box-sizing: border-box; width: 100%; font: inherit; font-size: 20px; letter-spacing: 0.18em; text-transform: uppercase; text-align: center; padding: 12px; margin: 0 0 12px; border-radius: 12px; border: 1px solid rgba(255, 255, 255, 0.16); background: #0e121c; color: #f5f7fb; }
#orvo-kiosk-pin .kc-rec + .kc-key { width: 100%; }
#orvo-kiosk-pin .kc-link { display: inline-block; margin-top: 14px; font: inherit; font-size: 14px; color: #8fb4ff; background: none; border: 0; cursor: pointer; text-decoration: underline; }
#orvo-kiosk-pin .kc-shake { animation: orvo-kc-shake 0.4s ease-in-out; }
@keyframes orvo-kc-shake { 0%, 100% { transform: translateX(0); } 20%, 60% { transform: translateX(-10px); } 40%, 80% { transform: translateX(10px); } }
@media (prefers-reduced-motion: reduce) { #orvo-kiosk-pin .kc-shake { animation-duration: 0.01s; } }
`;
