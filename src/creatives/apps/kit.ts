// The one shared entry of the in-process apps, loaded lazily: the apps themselves, the signage
// engine with its style sheet, the live fields and weather addresses, the glass theme and the
// app views, gathered in one record so that the stage and the signage mount load one chunk.

import { buildNowFields, openMeteoForecastUrl, openMeteoGeocodeUrl, weatherFieldsFromForecast } from "../../designs/binding/live-fields";
import { renderScreenHTML } from "../../designs/screen-renderer";
import { SIGNAGE_CSS } from "../../designs/styles/sheet";
import { signageBindingData } from "../../designs/binding/tokens";
import { announcementView } from "./announcement-view";
import { GLASS_CLOCK_CSS, clockTimeMarkup, digitalClockBody } from "./clock-view";
import { dateBoardFields, dateBoardView } from "./date-board-view";
import { glassAccent, glassAurora, glassBackdrop, glassTheme, readableOn } from "./glass-brand";
import { ORVO_GLASS_CSS, glassBgLayers, glassCssForShadow } from "./glass-css";
import { glassFitAll, glassShrinkToFit } from "./glass-fit";
import { glassFlatCss } from "./glass-flat-shell";
import { glassLinesOf } from "./glass-lines";
import { mountApp } from "./in-process";
import { messagesSpeedSec, messagesTrackHtml, messagesView } from "./messages-view";

export const appKit = {
  mountApp,
  renderScreenHTML,
  SIGNAGE_CSS,
  signageBindingData,
  buildNowFields,
  weatherFieldsFromForecast,
  openMeteoForecastUrl,
  openMeteoGeocodeUrl,
  ORVO_GLASS_CSS,
  GLASS_CLOCK_CSS,
  glassAccent,
  glassAurora,
  glassBackdrop,
  glassBgLayers,
  glassCssForShadow,
  glassFitAll,
  glassFlatCss,
  glassLinesOf,
  glassShrinkToFit,
  glassTheme,
  readableOn,
  announcementView,
  clockTimeMarkup,
  dateBoardFields,
  dateBoardView,
  digitalClockBody,
  messagesSpeedSec,
  messagesTrackHtml,
  messagesView,
};

export type AppKit = typeof appKit;
