// The one style sheet that paints every signage screen. The renderer emits only structure, class
// names and inline custom properties; everything visual lives here. The text is self-contained
// (no imports, no addresses, no fonts of its own) so that it works offline and inside a shadow root.
import { PRIMITIVES_CSS, SHELL_CSS, SKINS_CSS } from "./shell";
import { MENU_CSS, NOTICE_CSS, PROMO_CSS, WELCOME_CSS } from "./screens";
import { COUNTDOWN_CSS, GALLERY_CSS, MEDIA_CSS, PRICING_CSS } from "./boards";
import { TREATMENT_CSS } from "./treatment";
import { FOOD_MOTION_CSS, MOTION_CSS } from "./motion";

/** The version of the design schema this sheet paints; the sheet opens with it. */
export const SIGNAGE_SCHEMA_VERSION = "1.0.0";

export const SIGNAGE_CSS: string = [
  `/* SIGNAGE_SCHEMA_VERSION ${SIGNAGE_SCHEMA_VERSION} */`,
  SHELL_CSS,
  SKINS_CSS,
  PRIMITIVES_CSS,
  WELCOME_CSS,
  MENU_CSS,
  PROMO_CSS,
  NOTICE_CSS,
  MEDIA_CSS,
  COUNTDOWN_CSS,
  PRICING_CSS,
  GALLERY_CSS,
  TREATMENT_CSS,
  MOTION_CSS,
  FOOD_MOTION_CSS,
].map((part) => part.trim()).join("");
