// The smallest shell a benchmark's page needs: enough of the bridge for the player to take
// itself for a shell-hosted screen, with the identity the benchmark names.
export function standInShellScript(dsn) {
  return `(() => {
  if (window.top !== window) return;
  window.OrvoNative = {
    getResources: () => ({ memoryTotalMb: 4096, memoryFreeMb: 2048, storageTotalMb: 32768, storageFreeMb: 16384 }),
    getIdentity: () => ({ dsn: ${JSON.stringify(dsn)}, model: "Bench shell" }),
    getConnection: () => ({ kind: "ethernet" }),
    getDisplay: () => ({ hdmiConnected: true }),
    getPendingUpdates: () => [],
    noteRendered: () => true,
    markBootHealthy: () => true,
    reloadPlayer: () => true,
  };
})();`;
}
