export function buildDefines(): Record<string, string>;
export function readBuildSettings(): Record<string, string>;
export function buildId(): string;
