export function buildDefines(builtSettings?: Record<string, string>): Record<string, string>;
export function readBuildSettings(): Record<string, string>;
export function buildId(): string;
