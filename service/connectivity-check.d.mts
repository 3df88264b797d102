export const STAND_IN_CONNECTIVITY_CHECK_PATH: string;
export function standInBuildEnv(): Record<string, string>;
