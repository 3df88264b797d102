// The optional design fonts of the signage screens: self-hosted faces copied from the npm font
// packages into dist/fonts/, declared by one style sheet the page links. A family whose package
// is missing is left out, and without any the sheet is not written at all: the page's link then
// removes itself and every font role falls back to the system faces.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SIGNAGE_FONTS_CSS = "fonts/signage-fonts.css";

const SUBSETS = ["latin", "latin-ext"];

/** family, package folder under node_modules, file prefix, faces as [weight, style]. */
export const SIGNAGE_FAMILIES = [
  { family: "Archivo", pkg: "@fontsource/archivo", faces: weights(500, 900) },
  { family: "Barlow Semi Condensed", pkg: "@fontsource/barlow-semi-condensed", faces: weights(500, 800) },
  { family: "Plus Jakarta Sans", pkg: "@fontsource/plus-jakarta-sans", faces: [...weights(200, 800), [500, "italic"]] },
  { family: "Spectral", pkg: "@fontsource/spectral", faces: [...weights(400, 600), [500, "italic"]] },
];

function weights(from, to) {
  const faces = [];
  for (let weight = from; weight <= to; weight += 100) faces.push([weight, "normal"]);
  return faces;
}

function fileStem(pkg) {
  return pkg.slice(pkg.indexOf("/") + 1);
}

/**
 * Copies the faces into `out`/fonts/files and writes the font style sheet; returns how many faces
 * it declared (0 when no font package is installed).
 */
export function copySignageFonts(root, out, { quiet = false } = {}) {
  const files = join(out, "fonts", "files");
  const rules = [];
  for (const { family, pkg, faces } of SIGNAGE_FAMILIES) {
    const folder = join(root, "node_modules", pkg);
    const rangesFile = join(folder, "unicode.json");
    if (!existsSync(rangesFile)) {
      if (!quiet) console.warn(`signage fonts: ${pkg} is not installed; ${family} falls back to the system face`);
      continue;
    }
    const ranges = JSON.parse(readFileSync(rangesFile, "utf8"));
    // The fonts' licence travels with every copy of them.
    mkdirSync(files, { recursive: true });
    if (existsSync(join(folder, "LICENSE"))) copyFileSync(join(folder, "LICENSE"), join(files, `${fileStem(pkg)}-LICENSE.txt`));
    for (const subset of SUBSETS) {
      for (const [weight, style] of faces) {
        const name = `${fileStem(pkg)}-${subset}-${weight}-${style}.woff2`;
        const source = join(folder, "files", name);
        if (!existsSync(source) || typeof ranges[subset] !== "string") {
          if (!quiet) console.warn(`signage fonts: ${pkg} lacks ${name}`);
          continue;
        }
        copyFileSync(source, join(files, name));
        rules.push(
          `@font-face{font-family:"${family}";font-style:${style};font-weight:${weight};font-display:swap;` +
            `src:url("files/${name}") format("woff2");unicode-range:${ranges[subset]}}`,
        );
      }
    }
  }
  if (rules.length === 0) return 0;
  const header = "/* Design fonts of the signage screens (SIL Open Font License 1.1). */\n";
  writeFileSync(join(out, SIGNAGE_FONTS_CSS), header + rules.join("\n") + "\n");
  return rules.length;
}
