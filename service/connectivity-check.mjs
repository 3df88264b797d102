// The stand-in answers the player's connectivity check at its own origin. A page it serves (for
// `npm start`, the tests and the benchmarks) is built to ask it there, so nothing is asked of the
// internet; a deployable build keeps the public endpoint of build-settings.json. The weather
// services are asked of the stand-in the same way, and the mirror's media peer of such a page
// uses no ICE servers: its viewers are on this machine.
import { WEATHER_TEST_BUILD_ENV } from "./weather.mjs";

export const STAND_IN_CONNECTIVITY_CHECK_PATH = "/generate_204";

/** The build settings (as ORVO_BUILD_* variables) of a page the stand-in serves. */
export function standInBuildEnv() {
  // A bare path is asked of the API origin, which is the stand-in.
  return { ORVO_BUILD_CONNECTIVITY_CHECK_URL: STAND_IN_CONNECTIVITY_CHECK_PATH, ORVO_BUILD_MIRROR_ICE_SERVERS: "", ...WEATHER_TEST_BUILD_ENV };
}
