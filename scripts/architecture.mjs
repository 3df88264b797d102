// `npm test`'s architecture step: dependency-cruiser checks the import rules in
// .dependency-cruiser.cjs over src/. The project compiles with a TypeScript whose compiler has no
// JavaScript interface, so the rules read sources through the older compiler kept under the name
// "typescript5"; both resolvers below hand it to dependency-cruiser alone.
import Module, { register } from "node:module";
import { realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
// The tree to check: the repository, or another one named by ORVO_ARCH_ROOT (the rules' own tests
// check small trees that break them on purpose) with the repository's rules and tools.
const root = process.env.ORVO_ARCH_ROOT ?? repo;
process.chdir(root);
// The real path: a worktree's node_modules may be a link to a shared one, and modules report
// their resolved file names, so a linked path would never match and the rules would check nothing.
const cruiserDir = realpathSync(join(repo, "node_modules", "dependency-cruiser"));
const renamed = (request) => (request === "typescript" || request.startsWith("typescript/") ? "typescript5" + request.slice(10) : null);

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  const swap = parent?.filename?.startsWith(cruiserDir) ? renamed(request) : null;
  return resolveFilename.call(this, swap ?? request, parent, ...rest);
};
const hook = `
  const cruiser = ${JSON.stringify(pathToFileURL(cruiserDir).href)};
  export async function resolve(specifier, context, next) {
    const fromCruiser = context.parentURL && context.parentURL.startsWith(cruiser);
    if (fromCruiser && (specifier === "typescript" || specifier.startsWith("typescript/"))) {
      return next("typescript5" + specifier.slice(10), context);
    }
    return next(specifier, context);
  }`;
register("data:text/javascript," + encodeURIComponent(hook), import.meta.url);

const { cruise } = await import("dependency-cruiser");
const { default: config } = await import(pathToFileURL(join(root, ".dependency-cruiser.cjs")).href);
const result = await cruise(["src"], { ...config.options, validate: true, ruleSet: { forbidden: config.forbidden } }, undefined, {
  tsConfig: undefined,
});
const { summary } = result.output;
if (process.env.ARCH_DUMP) (await import("node:fs")).writeFileSync(process.env.ARCH_DUMP, JSON.stringify(result.output));
for (const v of summary.violations) {
  const via = v.cycle && v.cycle.length ? `\n    cycle: ${[v.from, ...v.cycle.map((c) => c.name ?? c)].join(" → ")}` : "";
  console.error(`  ${v.rule.name}: ${v.from} → ${v.to}${via}`);
}
const errors = summary.violations.filter((v) => v.rule.severity === "error").length;
console.log(`architecture: ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports, ${errors} rule violations`);
// Nothing cruised means the sources were not read at all, which must not pass as a clean result.
if (summary.totalCruised === 0) console.error("  no modules cruised: the TypeScript sources were not read");
process.exit(errors || summary.totalCruised === 0 ? 1 : 0);
