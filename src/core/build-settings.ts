// Values fixed when the bundle is built (see build-settings.json); installations change them
// at build time, never in code.
declare const __ORVO_BUILD_VERSION__: string;
declare const __ORVO_BUILD_ID__: string;
declare const __ORVO_SERVICE_DOMAIN__: string;
declare const __ORVO_CONSOLE_HOST__: string;
declare const __ORVO_DEFAULT_API_HOST__: string;
declare const __ORVO_PROOF_LABEL__: string;
declare const __ORVO_SENTRY_CDN_URL__: string;
declare const __ORVO_SENTRY_CDN_INTEGRITY__: string;
declare const __ORVO_HLS_CDN_URL__: string;
declare const __ORVO_HLS_CDN_INTEGRITY__: string;
declare const __ORVO_CONNECTIVITY_CHECK_URL__: string;
declare const __ORVO_WEATHER_FORECAST_HOST__: string;
declare const __ORVO_WEATHER_GEOCODE_HOST__: string;
declare const __ORVO_APK_DESCRIPTOR_LABEL__: string;
declare const __ORVO_RELEASE_DESCRIPTOR_LABEL__: string;
declare const __ORVO_BUNDLE_VERIFY_PUBKEY__: string;
declare const __ORVO_MIRROR_ICE_SERVERS__: string;

export const BUILD_VERSION: string = __ORVO_BUILD_VERSION__;
export const BUILD_ID: string = __ORVO_BUILD_ID__;
export const SERVICE_DOMAIN: string = __ORVO_SERVICE_DOMAIN__;
/** The management console's host name, named on the pairing card; empty when the build sets none. */
export const CONSOLE_HOST: string = __ORVO_CONSOLE_HOST__;
export const DEFAULT_API_HOST: string = __ORVO_DEFAULT_API_HOST__;
export const PROOF_LABEL: string = __ORVO_PROOF_LABEL__;
export const SENTRY_CDN_URL: string = __ORVO_SENTRY_CDN_URL__;
export const SENTRY_CDN_INTEGRITY: string = __ORVO_SENTRY_CDN_INTEGRITY__;
export const HLS_CDN_URL: string = __ORVO_HLS_CDN_URL__;
export const HLS_CDN_INTEGRITY: string = __ORVO_HLS_CDN_INTEGRITY__;
/**
 * A public address that answers 204 without content. A bare path is asked of the API origin,
 * which is only of use against the stand-in: the probe must reach past the service.
 */
export const CONNECTIVITY_CHECK_URL: string = __ORVO_CONNECTIVITY_CHECK_URL__;
/** Origins of the weather forecast and place-search services (no trailing slash). */
export const WEATHER_FORECAST_HOST: string = __ORVO_WEATHER_FORECAST_HOST__;
export const WEATHER_GEOCODE_HOST: string = __ORVO_WEATHER_GEOCODE_HOST__;
/** The first line of an app-package descriptor's signed text; the service signs the same label. */
export const APK_DESCRIPTOR_LABEL: string = __ORVO_APK_DESCRIPTOR_LABEL__;
/** The first line of a bundle release descriptor's signed text; the service signs the same label. */
export const RELEASE_DESCRIPTOR_LABEL: string = __ORVO_RELEASE_DESCRIPTOR_LABEL__;
/** The Ed25519 key an installation pins for signed updates; empty unless the build sets one. */
export const BUNDLE_VERIFY_PUBKEY: string = __ORVO_BUNDLE_VERIFY_PUBKEY__;
/** The ICE servers of the mirror's media peer: their URLs, separated by spaces or commas; empty for none. */
export const MIRROR_ICE_SERVERS: string = __ORVO_MIRROR_ICE_SERVERS__;
