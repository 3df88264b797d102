// The signage engine as one lazily loaded component: everything its mounts call, in one record.

import { buildNowFields, openMeteoForecastUrl, openMeteoGeocodeUrl, weatherFieldsFromForecast } from "./live-fields";
import { ORIENTATIONS, renderScreenHTML } from "./screen-renderer";
import { SIGNAGE_CSS } from "./signage-css";
import { bindingText, fillTokensOrEmpty, resolveField, signageBindingData } from "./token-binding";

export const signageEngine = {
  renderScreenHTML,
  SIGNAGE_CSS,
  ORIENTATIONS,
  buildNowFields,
  weatherFieldsFromForecast,
  openMeteoForecastUrl,
  openMeteoGeocodeUrl,
  bindingText,
  fillTokensOrEmpty,
  resolveField,
  signageBindingData,
};

export type SignageEngine = typeof signageEngine;
