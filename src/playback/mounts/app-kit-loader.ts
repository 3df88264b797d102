// The one shared entry of the built-in apps and the signage engine: the in-process apps and the
// signage screens load the same chunk under one component name, so a page showing both loads it
// once.
export const APP_KIT_COMPONENT = "app-kit";
export const loadAppKit = () => import("../../creatives/apps/kit");
