// The per-style background decoration behind text-led screens, and the per-style treatment of
// full-bleed pictures. All of it is static.

/** Every full-bleed or cell picture host whose picture the styles treat. */
const PICTURE_HOSTS = [".a-media .bg", ".a-poster .bg", ".a-promo .promo-bg", ".a-gallery .gi", ".a-spotlight .sp-photo"];

/**
 * Builds one selector list with the prefix and suffix on each host; a skin prefix written once
 * before a joined list would bind only to its first entry. Spaces belong to the arguments: hosts("
 * img", ".s-lux ") starts ".s-lux .a-media .bg img, .s-lux .a-poster .bg img". Without the space
 * in " img" the class would read .bgimg, and without the one after .s-lux both classes would have
 * to sit on the same element. "::after" takes no space, since it belongs to the host itself.
 */
const hosts = (suffix: string, prefix = ""): string => PICTURE_HOSTS.map((host) => `${prefix}${host}${suffix}`).join(", ");

/**
 * The z-index of -1 puts .bgfx behind the text but above the ground of the nearest isolated
 * ancestor, hence the isolation on blocks that may hold one; without it the layer could slip
 * behind that ground. Brand fields switch the ornaments to --on-brand, as brand on brand would
 * vanish. The .s-clean mark hangs off the corner in em: at 640px, -.3em is 192px below the edge.
 * The 11px .s-lux diamond starts at -5px, so its middle, 0.5px, meets that of the 1px line.
 * .s-soft insets picture and scrim by the same 40px; moving one alone would leave the scrim off
 * its picture.
 */
export const TREATMENT_CSS = `
/* ---- 12. background treatment layer and picture treatment ---- */
.bgfx { position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: -1; overflow: hidden; pointer-events: none; }
.bgfx::before, .bgfx::after { content: ""; position: absolute; pointer-events: none; }
.bgfx .orn { display: none; }
.a-poster.no-img, .a-spotlight .sp-info, .a-qr .qr-body { isolation: isolate; }

.s-clean .bgfx::before {
  content: attr(data-mark); right: -.06em; bottom: -.3em;
  font-family: var(--font-display); font-weight: 800; font-style: normal; font-size: 640px; line-height: 1;
  color: var(--brand-ink); opacity: .06;
}
.s-clean.portrait .bgfx::before { font-size: 560px; }
.s-clean .bgfx::after {
  top: 64px; left: var(--pad); right: var(--pad); height: 4px; border-radius: 2px;
  background: linear-gradient(90deg, var(--brand) 0%, rgba(0,0,0,0) 100%);
}
.s-clean .fill-brand > .bgfx::before { color: var(--on-brand); opacity: .07; }
.s-clean .fill-brand > .bgfx::after { background: linear-gradient(90deg, var(--on-brand) 0%, rgba(0,0,0,0) 100%); opacity: .55; }

.s-soft .bgfx {
  background:
    radial-gradient(circle at 100% 0%, color-mix(in srgb, var(--brand) 10%, transparent) 0%, rgba(0,0,0,0) 55%),
    radial-gradient(circle at 0% 100%, color-mix(in srgb, var(--accent) 8%, transparent) 0%, rgba(0,0,0,0) 55%);
}
.s-soft .fill-brand > .bgfx {
  background:
    radial-gradient(circle at 100% 0%, color-mix(in srgb, var(--on-brand) 9%, transparent) 0%, rgba(0,0,0,0) 55%),
    radial-gradient(circle at 0% 100%, color-mix(in srgb, var(--on-brand) 6%, transparent) 0%, rgba(0,0,0,0) 55%);
}

.s-board .bgfx { background: repeating-linear-gradient(180deg, rgba(255,255,255,.028) 0, rgba(255,255,255,.028) 2px, rgba(0,0,0,0) 2px, rgba(0,0,0,0) 7px); }
.s-board .bgfx::before { top: 0; bottom: 0; left: 0; width: 14px; background: linear-gradient(180deg, var(--brand), var(--brand-2)); }
.s-board .fill-brand > .bgfx::before { background: var(--on-brand); opacity: .3; }

.s-lux .bgfx::before { top: 34px; right: 34px; bottom: 34px; left: 34px; border: 1px solid var(--brand-ink); opacity: .46; }
.s-lux .bgfx::after { top: 44px; right: 44px; bottom: 44px; left: 44px; border: 1px solid var(--brand-ink); opacity: .22; }
.s-lux .bgfx .orn {
  display: block; position: absolute; top: 78px; left: 50%; width: 300px; height: 1px; margin-left: -150px;
  background: var(--brand-ink); opacity: .6;
}
.s-lux .bgfx .orn::after {
  content: ""; position: absolute; top: -5px; left: 50%; width: 11px; height: 11px; margin-left: -5.5px;
  transform: rotate(45deg); background: var(--brand-ink);
}
.s-lux .fill-brand > .bgfx::before, .s-lux .fill-brand > .bgfx::after { border-color: var(--on-brand); }
.s-lux .fill-brand > .bgfx .orn, .s-lux .fill-brand > .bgfx .orn::after { background: var(--on-brand); }
/* The half-panel screens keep their frame to the text half's own edges: no frames there. */
.s-lux .a-spotlight .bgfx, .s-lux .a-qr .bgfx { display: none; }

${hosts("::after")} {
  content: ""; position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: 0; pointer-events: none;
}
${hosts(" img", ".s-lux ")} { filter: sepia(.16) saturate(.88) contrast(1.06) brightness(.9); }
${hosts("::after", ".s-lux ")} { background: linear-gradient(180deg, rgba(62,38,18,.12) 0%, rgba(44,26,10,.38) 100%); }
${hosts(" img", ".s-board ")} { filter: saturate(.72); }
${hosts("::after", ".s-board ")} { background: linear-gradient(180deg, rgba(14,20,32,.18) 0%, rgba(10,14,24,.46) 100%); }
${hosts("::after", ".s-soft ")} { background: var(--brand); opacity: .1; }
.s-soft .a-media .bg, .s-soft .a-media .scrim, .s-soft .a-poster .bg, .s-soft .a-poster .scrim,
.s-soft .a-promo.has-image .promo-bg, .s-soft .a-promo.has-image .promo-scrim {
  top: 40px; right: 40px; bottom: 40px; left: 40px; border-radius: var(--radius-lg);
}
.s-soft .a-media, .s-soft .a-poster:not(.no-img) { background: transparent; }
.s-soft .a-media .bg, .s-soft .a-poster .bg { background: var(--surface-2); }
.s-soft .a-gallery .gl-grid { padding: 40px 40px 0; gap: 16px; }
.s-soft .a-gallery .gi, .s-soft .a-spotlight .sp-photo { border-radius: var(--radius-lg); }
.s-soft .a-spotlight .sp-photo { margin: 40px; }
`;
