// Picture-led, scoreboard and guide screens: media, split, scores, countdown, leaderboard,
// spotlight, pricing, steps, qr, bulletin, gallery, poster and departures.

export const MEDIA_CSS = `
/* ---- 8. media, split, scores ---- */
.a-media { position: absolute; top: 0; right: 0; bottom: 0; left: 0; isolation: isolate; background: var(--surface-2); color: #fff; }
.a-media .bg { z-index: 0; }
.a-media .bg .ph svg { width: 180px; height: 180px; }
/* The top shade stays dark under the whole top row (logo and meta, white) before it fades, so
   that the row reads on a light picture too. */
.a-media .scrim {
  z-index: 1;
  background:
    linear-gradient(180deg, rgba(0,0,0,.58) 0%, rgba(0,0,0,.5) calc(var(--pad) + 90px), rgba(0,0,0,0) calc(var(--pad) + 300px)),
    linear-gradient(0deg, rgba(0,0,0,.82) 0%, rgba(0,0,0,.3) 38%, rgba(0,0,0,0) 62%);
}
.a-media .toplogo {
  position: absolute; top: var(--pad); left: var(--pad); right: var(--pad); z-index: 3;
  display: flex; justify-content: space-between; align-items: center; gap: 40px; color: #fff;
}
.a-media .toplogo .logo .mark { background: rgba(255,255,255,.18); color: #fff; }
.a-media .caption { position: absolute; left: var(--pad); right: var(--pad); bottom: var(--pad); z-index: 3; display: flex; flex-direction: column; }
.a-media .caption .eyebrow { color: #fff; opacity: .85; }
.a-media .ctitle {
  margin-top: 24px; max-width: 24ch; text-wrap: balance; font-family: var(--font-display);
  font-weight: var(--display-weight, 800); font-size: 120px; line-height: 1.02; letter-spacing: var(--tracking);
}
.a-media .csub { margin-top: 24px; max-width: 40ch; font-size: 48px; line-height: 1.25; opacity: .92; }

.a-split { position: absolute; top: 0; right: 0; bottom: 0; left: 0; display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); }
.a-split.img-right .sp-img { order: 2; }
.a-split.portrait { grid-template-columns: minmax(0, 1fr); grid-template-rows: minmax(0, 1fr) minmax(0, 1fr); }
.a-split.portrait .sp-img { order: 0; }
.a-split .sp-img { position: relative; overflow: hidden; background: var(--surface-2); }
.a-split .sp-img img { position: absolute; top: 0; left: 0; width: 100%; height: 100%; object-fit: cover; }
.a-split .sp-body {
  position: relative; isolation: isolate; display: flex; flex-direction: column; justify-content: center; min-width: 0;
  padding: var(--pad); background: var(--bg);
}
.a-split .sp-body.on-brand { background: var(--brand); color: var(--on-brand); }
/* The foot sits at the bottom while the rest stays centred between the top and the foot. */
.a-split .sp-body > :first-child, .a-spotlight .sp-info > :first-child, .a-qr .qr-body > :first-child { margin-top: auto; }
.a-split .sp-title {
  margin-top: 28px; text-wrap: balance; font-family: var(--font-display); font-weight: var(--display-weight, 800);
  font-size: 116px; line-height: 1.02; letter-spacing: var(--tracking);
}
.a-split.portrait .sp-title { font-size: 92px; }
.a-split .sp-sub { margin-top: 24px; max-width: 24ch; font-size: 46px; line-height: 1.25; color: var(--ink-2); }
.a-split .sp-price {
  margin-top: 36px; font-family: var(--font-numeric); font-weight: var(--numeric-weight-heavy, 900); font-size: 150px;
  line-height: .9; letter-spacing: -0.03em; color: var(--brand-ink);
}
.a-split .sp-body.on-brand .sp-sub { color: var(--on-brand); opacity: .92; }
.a-split .sp-body.on-brand .sp-price { color: var(--on-brand); }

.a-scores {
  --sc-gold: #f6c945;
  position: absolute; top: 0; right: 0; bottom: 0; left: 0; isolation: isolate; background: #0b0e14; color: #fff;
}
.a-scores .bg { z-index: 0; }
.a-scores .bg img { opacity: .5; }
.a-scores .scrim { z-index: 1; background: linear-gradient(180deg, rgba(11,14,20,.55) 0%, rgba(11,14,20,.78) 55%, rgba(11,14,20,.92) 100%); }
.a-scores .sc-wrap { position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: 2; display: flex; flex-direction: column; padding: var(--pad); }
.a-scores .sc-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 40px; flex: none; margin-bottom: 44px; }
.a-scores .sc-head > :first-child { display: flex; flex-direction: column; min-width: 0; }
.a-scores .sc-head .eyebrow { color: var(--sc-gold); opacity: 1; }
.a-scores .sc-head .logo { color: #fff; }
.a-scores .sc-title {
  margin-top: 18px; font-family: var(--font-display); font-weight: var(--display-weight, 800); font-size: 76px;
  line-height: 1; letter-spacing: var(--tracking); color: #fff;
}
.a-scores .games {
  display: grid; grid-template-columns: repeat(var(--sc-cols, 2), minmax(0, 1fr)); gap: 28px 40px;
  align-content: start; flex: 1; min-height: 0;
}
.a-scores.portrait .games { grid-template-columns: minmax(0, 1fr); }
.a-scores .game {
  display: flex; flex-direction: column; gap: 14px; min-width: 0; padding: 24px 32px;
  border: 1px solid rgba(255,255,255,.1); border-radius: var(--radius-lg); background: rgba(255,255,255,.06);
}
.a-scores .team { display: flex; align-items: center; gap: 28px; }
.a-scores .team.lose { opacity: .55; }
.a-scores .badge {
  display: flex; align-items: center; justify-content: center; flex: none; width: 88px; height: 88px;
  border-radius: var(--radius); color: #fff; font-family: var(--font-display); font-size: 44px; font-weight: 800;
}
.a-scores .tn { display: flex; flex-direction: column; flex: 1; min-width: 0; }
.a-scores .school { font-size: 32px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .06em; color: var(--sc-gold); }
.a-scores .mascot {
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
  font-family: var(--font-condensed); font-size: 56px; font-weight: 800; line-height: 1.05; text-transform: uppercase; color: #fff;
}
.a-scores .score {
  flex: none; font-family: var(--font-numeric); font-weight: var(--numeric-weight-heavy, 900); font-size: 88px;
  line-height: 1; font-variant-numeric: tabular-nums; color: #fff;
}
.a-scores .gfoot {
  display: flex; gap: 24px; padding-top: 12px; border-top: 1px solid rgba(255,255,255,.1);
  font-size: 28px; font-weight: 700; text-transform: uppercase; letter-spacing: .06em; color: rgba(255,255,255,.7);
}
.a-scores .gfoot .dt { color: var(--sc-gold); }
.a-scores .gfoot .status { margin-left: auto; }
.a-scores .ctabar {
  flex: none; margin-top: 32px; padding: 24px 40px; border-radius: var(--radius-lg); text-align: center;
  background: var(--brand); color: var(--on-brand); font-size: 40px; font-weight: 800;
}
.a-scores.dense .games { gap: 20px 32px; }
.a-scores.dense .game { padding: 16px 26px; gap: 10px; }
.a-scores.dense .badge { width: 64px; height: 64px; font-size: 32px; }
.a-scores.dense .score { font-size: 60px; }
.a-scores.dense .mascot { font-size: 42px; }
.a-scores.dense .school { font-size: 26px; }
.a-scores.denser .games { gap: 14px 28px; }
.a-scores.denser .game { padding: 10px 22px; gap: 6px; }
.a-scores.denser .badge { width: 48px; height: 48px; font-size: 24px; }
.a-scores.denser .score { font-size: 46px; }
.a-scores.denser .mascot { font-size: 34px; }
.a-scores.denser .school { font-size: 22px; }
.a-scores.denser .gfoot { font-size: 22px; padding-top: 6px; }
.a-scores.densest .sc-head { margin-bottom: 24px; }
.a-scores.densest .games { gap: 8px 24px; }
.a-scores.densest .game { padding: 6px 18px; gap: 4px; }
.a-scores.densest .team { gap: 18px; }
.a-scores.densest .badge { width: 40px; height: 40px; font-size: 20px; }
.a-scores.densest .score { font-size: 38px; }
.a-scores.densest .mascot { font-size: 28px; }
.a-scores.densest .school { font-size: 18px; }
.a-scores.densest .gfoot { font-size: 18px; padding-top: 4px; }

/* Highlighted cards on the dark styles get a faint inner outline so they keep an edge. */
.s-board .tier.pop, .s-lux .tier.pop, .s-board .stat.hero, .s-lux .stat.hero,
.s-board .lb-row.top, .s-lux .lb-row.top, .s-board .erow.now, .s-lux .erow.now,
.s-board .stp .n, .s-lux .stp .n {
  box-shadow: inset 0 0 0 2px rgba(255,255,255,.14);
}
`;

/**
 * Density steps restate only what they change; the rest comes from the base rule, or from a looser
 * step if an element carries both classes, since their selectors weigh the same and the later
 * block wins. Keep dense, denser, densest in that order. Leaderboard names sit in a minmax(0, 1fr)
 * track, so a long one cannot push the value column out. The spotlight needs MEDIA_CSS loaded too:
 * its auto top margin on the first child of .sp-info pairs with a foot at the bottom, and
 * outweighs the 28px of .sp-name. Landscape spotlight splits .82 to 1, so 1820px gives 820px of
 * photo and 1000px of text.
 */
export const COUNTDOWN_CSS = `
/* ---- 9. countdown, leaderboard, spotlight ---- */
.a-countdown { align-items: center; justify-content: center; text-align: center; }
.a-countdown .eyebrow { align-self: center; }
.a-countdown .cd-units { display: flex; align-items: flex-start; justify-content: center; gap: 28px; margin-top: 40px; }
.a-countdown .cd-unit { display: flex; flex-direction: column; align-items: center; gap: 14px; }
.a-countdown .cd-unit .v {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight-heavy, 900); font-size: 280px; line-height: .9;
  letter-spacing: -0.03em; font-variant-numeric: tabular-nums; color: var(--brand-ink);
}
.a-countdown .cd-unit .u { font-size: 36px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .14em; color: var(--ink-3); }
.a-countdown .cd-sep {
  margin-top: 18px; font-family: var(--font-numeric); font-weight: var(--numeric-weight-mid, 700); font-size: 200px;
  line-height: 1; color: var(--ink-3); opacity: .35;
}
.a-countdown .cd-label {
  margin-top: 48px; font-family: var(--font-display); font-weight: var(--display-weight, 800); font-size: 96px;
  line-height: 1.05; letter-spacing: var(--tracking); text-wrap: balance;
}
.a-countdown .cd-sub { margin-top: 20px; max-width: 40ch; font-size: 46px; line-height: 1.25; color: var(--ink-2); }
.a-countdown.portrait .cd-units { flex-direction: column; align-items: center; gap: 8px; }
.a-countdown.portrait .cd-unit { flex-direction: row; align-items: baseline; gap: 28px; }
.a-countdown.portrait .cd-unit .v { font-size: 240px; }
.a-countdown.portrait .cd-sep { display: none; }
.a-countdown.fill-brand .cd-unit .v, .a-countdown.fill-brand .cd-label { color: var(--on-brand); }
.a-countdown.fill-brand .cd-unit .u, .a-countdown.fill-brand .cd-sub { color: var(--on-brand); opacity: .82; }
.a-countdown.fill-brand .cd-sep { color: var(--on-brand); opacity: .45; }

.a-leaderboard .lb-rows { display: flex; flex-direction: column; gap: 18px; margin-top: 44px; min-height: 0; }
.a-leaderboard .lb-row {
  display: grid; grid-template-columns: 110px minmax(0, 1fr) auto; align-items: center; gap: 28px;
  padding: 20px 40px 20px 16px; border: var(--card-border) solid var(--hairline); border-radius: var(--radius-lg);
  background: var(--surface-2); box-shadow: var(--card-shadow);
}
.a-leaderboard .rk {
  text-align: center; font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 72px;
  line-height: 1; font-variant-numeric: tabular-nums; color: var(--ink-3);
}
.a-leaderboard .lb-row .nm { font-size: 54px; font-weight: 700; line-height: 1.1; }
.a-leaderboard .lb-row .sub { margin-top: 4px; font-size: 32px; color: var(--ink-3); }
.a-leaderboard .val {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 64px; line-height: 1;
  font-variant-numeric: tabular-nums; color: var(--brand-ink);
}
.a-leaderboard .lb-row.top { background: var(--brand); color: var(--on-brand); border-color: transparent; }
.a-leaderboard .lb-row.top .rk, .a-leaderboard .lb-row.top .val { color: var(--on-brand); }
.a-leaderboard .lb-row.top .sub { color: var(--on-brand); opacity: .8; }
.a-leaderboard.dense .lb-rows { gap: 12px; }
.a-leaderboard.dense .lb-row { grid-template-columns: 90px minmax(0, 1fr) auto; padding: 14px 36px 14px 12px; }
.a-leaderboard.dense .rk { font-size: 58px; }
.a-leaderboard.dense .lb-row .nm { font-size: 44px; }
.a-leaderboard.dense .lb-row .sub { font-size: 28px; }
.a-leaderboard.dense .val { font-size: 52px; }
.a-leaderboard.denser .lb-rows { gap: 8px; }
.a-leaderboard.denser .lb-row { grid-template-columns: 76px minmax(0, 1fr) auto; padding: 9px 32px 9px 10px; }
.a-leaderboard.denser .rk { font-size: 46px; }
.a-leaderboard.denser .lb-row .nm { font-size: 38px; }
.a-leaderboard.denser .lb-row .sub { font-size: 24px; }
.a-leaderboard.denser .val { font-size: 44px; }
.a-leaderboard.denser .board-title { font-size: 76px; }
.a-leaderboard.densest .lb-rows { gap: 5px; margin-top: 28px; }
.a-leaderboard.densest .lb-row { grid-template-columns: 64px minmax(0, 1fr) auto; padding: 5px 28px 5px 8px; gap: 20px; }
.a-leaderboard.densest .rk { font-size: 36px; }
.a-leaderboard.densest .lb-row .nm { font-size: 32px; }
.a-leaderboard.densest .lb-row .sub { font-size: 20px; margin-top: 0; }
.a-leaderboard.densest .val { font-size: 36px; }
.a-leaderboard.densest .board-title { font-size: 64px; }

.a-spotlight { position: absolute; top: 0; right: 0; bottom: 0; left: 0; display: grid; grid-template-columns: minmax(0, .82fr) minmax(0, 1fr); }
.a-spotlight.portrait { grid-template-columns: minmax(0, 1fr); grid-template-rows: minmax(0, 1.05fr) minmax(0, .95fr); }
.a-spotlight .sp-photo { position: relative; overflow: hidden; background: var(--surface-2); }
.a-spotlight .sp-photo img { position: absolute; top: 0; left: 0; width: 100%; height: 100%; object-fit: cover; }
.a-spotlight .sp-info {
  position: relative; isolation: isolate; overflow: hidden; display: flex; flex-direction: column; justify-content: center;
  min-width: 0; padding: var(--pad);
}
.a-spotlight .sp-info .eyebrow { font-size: 32px; }
.a-spotlight .sp-name {
  margin-top: 28px; font-family: var(--font-display); font-weight: var(--display-weight, 800); font-size: 128px;
  line-height: 1; letter-spacing: var(--tracking); text-wrap: balance;
}
.a-spotlight.portrait .sp-name { font-size: 104px; }
.a-spotlight .sp-role { margin-top: 20px; font-size: 50px; font-weight: 700; line-height: 1.15; color: var(--brand-ink); }
.a-spotlight .sp-blurb { margin-top: 32px; max-width: 26ch; font-size: 40px; line-height: 1.3; color: var(--ink-2); }
`;

/**
 * Column counts come from --tier-cols, --step-cols and --bl-cols, falling back to 3, 3 and 2.
 * Portrait forces a single column only for the bulletin; tiers and steps keep following their
 * variable, so whoever sets it must account for orientation. The popular tier declares its divider
 * colour twice: a browser without color-mix drops the second and keeps the rgba one. The QR card
 * stays white under any palette, giving the code a light margin on the brand panel. In landscape
 * the card takes 480 + 2 × 44 = 568px, within the 648px that 56px side padding leaves of the 760px
 * column.
 */
export const PRICING_CSS = `
/* ---- 10. pricing, steps, qr, bulletin ---- */
.a-pricing .tiers {
  display: grid; grid-template-columns: repeat(var(--tier-cols, 3), minmax(0, 1fr)); gap: 36px;
  flex: 1; min-height: 0; margin-top: 48px;
}
.a-pricing.portrait .tiers { align-content: start; gap: 28px; }
.a-pricing .tier {
  position: relative; display: flex; flex-direction: column; gap: 20px; min-width: 0; padding: 48px 44px;
  border: 2px solid var(--hairline); border-radius: var(--radius-lg); background: var(--surface-2); box-shadow: var(--card-shadow);
}
.a-pricing.portrait .tier { padding: 32px 40px; gap: 14px; }
.a-pricing .badge-pop {
  align-self: flex-start; padding: 8px 20px; border-radius: var(--radius-chip); background: var(--accent); color: var(--on-accent);
  font-size: 26px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .08em;
}
.a-pricing .tname { font-size: 46px; font-weight: 700; line-height: 1.1; }
.a-pricing .priceline { display: flex; align-items: baseline; flex-wrap: wrap; gap: 14px; }
.a-pricing .tprice {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight-heavy, 900); font-size: 120px; line-height: 1;
  letter-spacing: -0.03em; color: var(--ink);
}
.a-pricing .tper { font-size: 32px; font-weight: 600; color: var(--ink-3); }
.a-pricing .feat { display: flex; flex-direction: column; gap: 16px; margin-top: 8px; padding-top: 28px; border-top: 2px solid var(--hairline); }
.a-pricing .feat > * { display: block; position: relative; padding-left: 40px; font-size: 34px; line-height: 1.25; color: var(--ink-2); }
.a-pricing .feat > *::before {
  content: ""; position: absolute; left: 0; top: .4em; width: 16px; height: 16px; border-radius: 50%; background: var(--brand-ink);
}
.a-pricing .tier.pop { background: var(--brand); color: var(--on-brand); border-color: transparent; }
.a-pricing .tier.pop .tprice { color: var(--on-brand); }
.a-pricing .tier.pop .tper, .a-pricing .tier.pop .feat > * { color: var(--on-brand); opacity: .88; }
.a-pricing .tier.pop .feat { border-top-color: rgba(255,255,255,.25); border-top-color: color-mix(in srgb, var(--on-brand) 25%, transparent); }
.a-pricing .tier.pop .feat > *::before { background: var(--on-brand); }
.a-pricing .tier.pop .badge-pop { background: var(--on-brand); color: var(--brand); }
.a-pricing.densest .tiers { gap: 20px; margin-top: 28px; }
.a-pricing.densest .tier { padding: 24px 32px; gap: 10px; }
.a-pricing.densest .tname { font-size: 38px; }
.a-pricing.densest .tprice { font-size: 84px; }
.a-pricing.densest .tper { font-size: 28px; }
.a-pricing.densest .feat { gap: 8px; margin-top: 2px; padding-top: 14px; }
.a-pricing.densest .feat > * { padding-left: 32px; font-size: 28px; }
.a-pricing.densest .feat > *::before { width: 12px; height: 12px; }

.a-steps .stp-row {
  display: grid; grid-template-columns: repeat(var(--step-cols, 3), minmax(0, 1fr)); gap: 56px;
  flex: 1; min-height: 0; align-content: center;
}
.a-steps .stp { display: flex; flex-direction: column; gap: 24px; min-width: 0; }
.a-steps .stp .n {
  display: flex; align-items: center; justify-content: center; flex: none; width: 100px; height: 100px; border-radius: 50%;
  background: var(--brand); color: var(--on-brand);
  font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 48px; line-height: 1;
}
.a-steps .stp .t { font-size: 50px; font-weight: 700; line-height: 1.1; }
.a-steps .stp .d { font-size: 36px; line-height: 1.3; color: var(--ink-2); }
.a-steps.portrait .stp-row { align-content: start; gap: 36px; margin-top: 64px; }
.a-steps.portrait .stp { display: grid; grid-template-columns: 100px minmax(0, 1fr); column-gap: 36px; row-gap: 10px; align-items: start; }
.a-steps.portrait .stp .n { grid-row: 1 / span 2; }
.a-steps.portrait .stp .t { align-self: end; }

.a-qr { position: absolute; top: 0; right: 0; bottom: 0; left: 0; display: grid; grid-template-columns: minmax(0, 1fr) 760px; }
.a-qr.portrait { grid-template-columns: minmax(0, 1fr); grid-template-rows: minmax(0, 1fr) auto; }
.a-qr .qr-body {
  position: relative; isolation: isolate; overflow: hidden; display: flex; flex-direction: column; justify-content: center;
  min-width: 0; padding: var(--pad);
}
.a-qr .qr-title {
  margin-top: 28px; max-width: 14ch; text-wrap: balance; font-family: var(--font-display);
  font-weight: var(--display-weight, 800); font-size: 124px; line-height: 1.02; letter-spacing: var(--tracking);
}
.a-qr .qr-sub { margin-top: 24px; max-width: 32ch; font-size: 46px; line-height: 1.25; color: var(--ink-2); }
.a-qr .qr-steps { display: flex; flex-direction: column; gap: 16px; margin-top: 40px; }
.a-qr .qr-steps > * { display: block; font-size: 38px; line-height: 1.25; color: var(--ink-2); }
.a-qr .qr-steps b, .a-qr .qr-steps strong { margin-right: 16px; font-weight: 800; color: var(--brand-ink); }
.a-qr .qr-panel {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 40px; min-width: 0;
  padding: 56px; background: var(--brand);
}
.a-qr .qr-card { flex: none; padding: 44px; border-radius: 28px; background: #fff; }
.a-qr .qr-card img, .a-qr .qr-card .ph { width: 480px; height: 480px; }
.a-qr .qr-card img { object-fit: contain; }
.a-qr .qr-cap { max-width: 560px; text-align: center; font-size: 42px; font-weight: 700; line-height: 1.25; color: var(--on-brand); }
.a-qr.portrait .qr-panel { flex-direction: row; gap: 56px; padding: 72px var(--pad); }
.a-qr.portrait .qr-card img, .a-qr.portrait .qr-card .ph { width: 360px; height: 360px; }
.a-qr.portrait .qr-cap { text-align: left; }

.a-bulletin .bl-grid {
  display: grid; grid-template-columns: repeat(var(--bl-cols, 2), minmax(0, 1fr)); gap: 44px 72px;
  align-content: start; margin-top: 48px; min-height: 0;
}
.a-bulletin.portrait .bl-grid { grid-template-columns: minmax(0, 1fr); }
.a-bulletin .bl { display: flex; flex-direction: column; gap: 12px; min-width: 0; padding-top: 24px; border-top: 3px solid var(--hairline); }
.a-bulletin .bl .tag { font-size: 32px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .1em; color: var(--accent-ink); }
.a-bulletin .bl .h { font-size: 52px; font-weight: 700; line-height: 1.1; }
.a-bulletin .bl .x { font-size: 34px; line-height: 1.3; color: var(--ink-2); }
.a-bulletin.dense .bl-grid { gap: 32px 64px; }
.a-bulletin.dense .bl { gap: 8px; padding-top: 18px; }
.a-bulletin.dense .bl .tag { font-size: 26px; }
.a-bulletin.dense .bl .h { font-size: 42px; }
.a-bulletin.dense .bl .x { font-size: 30px; }
.a-bulletin.denser .bl-grid { gap: 24px 56px; }
.a-bulletin.denser .bl .h { font-size: 36px; }
.a-bulletin.denser .bl .x { font-size: 26px; }
.a-bulletin.denser .board-title { font-size: 76px; }
.a-bulletin.densest .bl-grid { gap: 16px 48px; margin-top: 28px; }
.a-bulletin.densest .bl { gap: 4px; padding-top: 12px; }
.a-bulletin.densest .bl .tag { font-size: 22px; }
.a-bulletin.densest .bl .h { font-size: 30px; }
.a-bulletin.densest .bl .x { font-size: 22px; }
.a-bulletin.densest .board-title { font-size: 64px; }
`;

/**
 * Departures header and rows share --dep-grid, so their columns line up. Portrait has four tracks
 * instead of five and therefore must hide the code cell in both, or every later cell would shift
 * by one. Portrait status type is restated for dense and denser because .a-departures.dense
 * .dp-status weighs the same as the portrait rule and comes later: without it, 25px would grow to
 * 34px. Those combined portrait selectors also outweigh the densest ones if denser stays on the
 * element. Poster titles rely on order too: a portrait .s-lux poster gets 120px, not 132px, as the
 * later of two equal selectors.
 */
export const GALLERY_CSS = `
/* ---- 11. gallery, poster, departures, info bar ticker viewport ---- */
.a-gallery { position: absolute; top: 0; right: 0; bottom: 0; left: 0; display: flex; flex-direction: column; background: var(--bg); }
.a-gallery .gl-grid { display: grid; gap: 8px; flex: 1; min-height: 0; }
.a-gallery .gl-grid.n1 { grid-template-columns: minmax(0, 1fr); }
.a-gallery .gl-grid.n2 { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); }
.a-gallery .gl-grid.n3 { grid-template-columns: minmax(0, 2fr) minmax(0, 1fr); grid-template-rows: minmax(0, 1fr) minmax(0, 1fr); }
.a-gallery .gl-grid.n3 .gi:first-child { grid-row: 1 / span 2; }
.a-gallery .gl-grid.n4 { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); grid-template-rows: minmax(0, 1fr) minmax(0, 1fr); }
.a-gallery .gi { position: relative; overflow: hidden; background: var(--surface-2); }
.a-gallery .gi img { position: absolute; top: 0; left: 0; width: 100%; height: 100%; object-fit: cover; }
.a-gallery .gi .ph svg { width: 120px; height: 120px; }
.a-gallery .gl-cap { display: flex; justify-content: space-between; align-items: baseline; gap: 48px; flex: none; padding: 44px var(--pad); }
.a-gallery .gt {
  min-width: 0; font-family: var(--font-display); font-weight: var(--display-weight, 800); font-size: 76px;
  line-height: 1.05; letter-spacing: var(--tracking);
}
.a-gallery .gs { flex: none; max-width: 45%; text-align: right; font-size: 42px; line-height: 1.25; color: var(--ink-2); }

.a-poster {
  position: absolute; top: 0; right: 0; bottom: 0; left: 0; isolation: isolate;
  display: flex; align-items: center; justify-content: center; text-align: center; background: var(--surface-2); color: #fff;
}
.a-poster .bg { z-index: 0; }
.a-poster .scrim {
  z-index: 1;
  background:
    radial-gradient(ellipse 60% 50% at 50% 50%, rgba(0,0,0,.3) 0%, rgba(0,0,0,0) 100%),
    linear-gradient(180deg, rgba(0,0,0,.46) 0%, rgba(0,0,0,.4) 50%, rgba(0,0,0,.68) 100%);
}
.a-poster .pcontent { position: relative; z-index: 3; display: flex; flex-direction: column; align-items: center; padding: var(--pad); }
.a-poster .pcontent .eyebrow { align-self: center; color: #fff; opacity: .9; }
.a-poster .ptitle {
  margin-top: 32px; max-width: 18ch; text-wrap: balance; font-family: var(--font-display);
  font-weight: var(--display-weight, 800); font-size: 150px; line-height: 1; letter-spacing: var(--tracking);
}
.s-lux .a-poster .ptitle { font-size: 132px; }
.a-poster.portrait .ptitle { font-size: 120px; }
.a-poster .pdetail { margin-top: 28px; max-width: 32ch; font-size: 50px; line-height: 1.25; }
.a-poster .pdate {
  margin-top: 44px; padding: 12px 40px; border-radius: var(--radius-chip); background: var(--brand); color: var(--on-brand);
  font-size: 46px; font-weight: 700; line-height: 1.2;
}
.a-poster.no-img { background: var(--bg); color: var(--ink); }
.a-poster.no-img .pcontent .eyebrow { color: var(--accent-ink); opacity: 1; }
.a-poster.no-img .pdetail { color: var(--ink-2); }

.a-departures { --dep-grid: 230px 280px minmax(0, 1fr) 180px 300px; }
/* Portrait keeps the destination its room: the narrow time, gate and status columns get type a
   step smaller so "00:00" and "CANCELLED" stay inside their cells, and the stage mount fits a
   name still too long (smaller type, then an ellipsis after a whole word). */
.a-departures.portrait { --dep-grid: 150px minmax(0, 1fr) 130px 200px; }
.a-departures.portrait .dep-colhead, .a-departures.portrait .dep-row { column-gap: 20px; }
.a-departures .dep-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 48px; flex: none; margin-bottom: 40px; }
.a-departures .board-title { font-size: 72px; }
.a-departures .dep-clock {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 96px; line-height: 1;
  font-variant-numeric: tabular-nums; color: var(--accent-ink);
}
.a-departures .dep-colhead, .a-departures .dep-row { display: grid; grid-template-columns: var(--dep-grid); column-gap: 24px; align-items: center; }
.a-departures .dep-colhead {
  flex: none; padding: 0 28px 16px; border-bottom: 2px solid var(--hairline);
  font-size: 28px; font-weight: 800; text-transform: uppercase; letter-spacing: .12em; color: var(--ink-3);
}
.a-departures .dep-colhead > :last-child { text-align: right; }
.a-departures.portrait .dep-colhead > :nth-child(2), .a-departures.portrait .dp-code { display: none; }
.a-departures .dep-rows { display: flex; flex-direction: column; gap: 10px; margin-top: 16px; min-height: 0; }
.a-departures .dep-row { padding: 18px 28px; border: 2px solid transparent; border-radius: var(--radius); background: var(--surface-2); }
.a-departures .dp-time { font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 60px; line-height: 1; font-variant-numeric: tabular-nums; }
.a-departures .dp-code { font-family: var(--font-numeric); font-weight: var(--numeric-weight-mid, 700); font-size: 48px; line-height: 1; color: var(--accent-ink); }
.a-departures .dp-dest {
  min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
  font-family: var(--font-condensed); font-size: 56px; font-weight: 700; line-height: 1.1; text-transform: uppercase;
}
.a-departures .dp-gate { font-family: var(--font-numeric); font-weight: var(--numeric-weight-mid, 700); font-size: 52px; line-height: 1; }
.a-departures .dp-status {
  display: flex; align-items: center; justify-content: flex-end; gap: 14px; white-space: nowrap;
  font-size: 40px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .06em; color: var(--ok-ink);
}
.a-departures.portrait .dp-time { font-size: 44px; }
.a-departures.portrait .dp-gate { font-size: 44px; }
.a-departures.portrait .dp-status { gap: 10px; font-size: 25px; letter-spacing: .04em; }
.a-departures.portrait .dp-dot { width: 14px; height: 14px; }
.a-departures .dp-dot { display: inline-block; flex: none; width: 18px; height: 18px; border-radius: 50%; background: currentColor; }
.a-departures .dep-row.boarding { border-color: rgba(217,119,6,.5); border-color: color-mix(in srgb, var(--warn) 50%, transparent); }
.a-departures .dep-row.boarding .dp-status { color: var(--warn-ink); }
.a-departures .dep-row.delayed .dp-status, .a-departures .dep-row.cancelled .dp-status { color: var(--bad-ink); }
.a-departures .dep-row.departed { opacity: .45; }
.a-departures .dep-row.departed .dp-status { color: var(--ink-3); }
.a-departures.dense .dep-rows { gap: 8px; }
.a-departures.dense .dep-row { padding: 12px 28px; }
.a-departures.dense .dp-time { font-size: 50px; }
.a-departures.dense .dp-code { font-size: 40px; }
.a-departures.dense .dp-dest { font-size: 46px; }
.a-departures.dense .dp-gate { font-size: 44px; }
.a-departures.dense .dp-status { font-size: 34px; }
.a-departures.denser .dep-rows { gap: 6px; }
.a-departures.denser .dep-row { padding: 8px 28px; }
.a-departures.denser .dp-time { font-size: 42px; }
.a-departures.denser .dp-code { font-size: 34px; }
.a-departures.denser .dp-dest { font-size: 40px; }
.a-departures.denser .dp-gate { font-size: 38px; }
.a-departures.denser .dp-status { font-size: 30px; }
.a-departures.portrait.dense .dp-time, .a-departures.portrait.dense .dp-gate { font-size: 40px; }
.a-departures.portrait.denser .dp-time, .a-departures.portrait.denser .dp-gate { font-size: 36px; }
.a-departures.portrait.dense .dp-status, .a-departures.portrait.denser .dp-status { font-size: 24px; }
/* The last density step, taken by the stage mount when even the denser rows run out of room. */
.a-departures.densest .dep-head { margin-bottom: 24px; }
.a-departures.densest .dep-rows { gap: 4px; margin-top: 10px; }
.a-departures.densest .dep-row { padding: 5px 24px; }
.a-departures.densest .dp-time, .a-departures.densest .dp-gate { font-size: 34px; }
.a-departures.densest .dp-code { font-size: 30px; }
.a-departures.densest .dp-dest { font-size: 34px; }
.a-departures.densest .dp-status { font-size: 22px; }

/* The ticker viewport clips one line; with the marquee its track holds the text twice in a row,
   and the second copy shows only while the track moves. */
.a-infobar .tkviewport { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; }
.a-infobar .tktrack { --tk-gap: 80px; display: inline-flex; gap: var(--tk-gap); }
.a-infobar .tktrack > .tktext { flex: none; }
.a-infobar .tktrack > .tktext + .tktext { display: none; }
`;
