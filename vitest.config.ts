import { defineConfig } from "vitest/config";
import { buildDefines } from "./scripts/build-defines.mjs";

export default defineConfig({
  define: buildDefines(),
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "service/**/*.test.mjs", "scripts/**/*.test.mjs"],
    restoreMocks: true,
    // The random-manifest tests mount layouts of thousands of zones hundreds of times, and the
    // test DOM keeps what its selectors matched; a worker gets room beyond its default heap.
    execArgv: ["--max-old-space-size=8192"],
  },
});
