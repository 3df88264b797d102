/**
 * Types the build-settings helpers for TypeScript callers. An integrity string belongs to the
 * exact bytes at its url; an empty url means no HLS address.
 */
export function buildDefines(builtSettings?: Record<string, string>, options?: { page?: boolean }): Record<string, string>;
export function readBuildSettings(): Record<string, string>;
export function buildId(): string;
export const HLS_LIBRARY_VERSION: string;
export const HLS_LIBRARY_FILE: string;
export function hlsLibrary(): { bytes: Buffer; integrity: string };
export function hlsSource(
  settings?: Record<string, string>,
  options?: { page?: boolean },
): { url: string; integrity: string; bundled: boolean };
