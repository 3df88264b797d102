// Architecture rules, checked by `npm test` (scripts/architecture.mjs). Type-only imports vanish
// when the code compiles, so only runtime imports count; a lazy import() of a component may close a
// loop, since the component is reached through the guarded loader at run time.
module.exports = {
  forbidden: [
    {
      name: "no-runtime-cycle",
      severity: "error",
      comment: "Modules must not import each other in a loop: hand the peer over at wiring, or ask through the operations table.",
      from: { path: "^src/" },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["dynamic-import"] } },
    },
  ],
  options: {
    tsPreCompilationDeps: false,
    tsConfig: { fileName: "tsconfig.json" },
    exclude: { path: "(^|/)node_modules/" },
    doNotFollow: { path: "(^|/)node_modules/" },
  },
};
