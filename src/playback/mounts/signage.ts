// A signage design: an HTML screen of a fixed design size that the signage engine renders from
// the design record and live data, shown in a shadow root (so its style sheet stays its own),
// scaled to its host and re-rendered every 15 s so clock fields stay current. A design whose data
// names a place shows its weather once a forecast has arrived. The engine comes with the
// built-in apps' shared chunk; a chunk that fails to load is reported and retried by a re-render.
import { loadComponent } from "../../core/component-loader";
import { serverNow } from "../../core/clock";
import { replaceContent } from "../../core/dom";
import { asRecord, type JsonRecord, type SignageBoard } from "../content-records";
import { APP_KIT_COMPONENT, loadAppKit } from "./app-kit-loader";
import { fitDesignToHost } from "../stage/element-fit";
import { reportEngineUnavailable } from "./engine-retry";
import { reportNowShowing } from "../media/proof-of-play";
import { adoptChildren, morphMarkup, parseInert } from "./signage-morph";
import { fitSignageScreen, type UndoFit } from "./signage-fit";
import { showContentFailure } from "../stage/failure-cards";
import { watchSize } from "../stage/size-watch";
import { ownBoxSize } from "../stage/own-box";
import { registerCleanup } from "../stage/markers";
import { scheduleRepeating, type TimerScope } from "../stage/timer-scope";

export const SIGNAGE_REFRESH_MS = 15_000;
export const SIGNAGE_ENGINE_UNAVAILABLE = "signage engine unavailable";
/** A design the engine throws on: a fault of that design's content, not of the engine. */
export const SIGNAGE_RENDER_FAILED = "couldn't render this design";

/** What this mount needs of the signage engine. */
export interface SignageScreenEngine {
  renderScreenHTML(design: unknown, data: Record<string, unknown>, options: { blankUnresolvedReservedTokens: boolean }): string;
  SIGNAGE_CSS: string;
  buildNowFields(date: Date, settings: unknown): unknown;
  signageBindingData(contentData: unknown, now: unknown, weather?: unknown): Record<string, unknown>;
  weatherFieldsFromForecast(forecast: unknown, units: unknown, city: unknown): unknown;
  openMeteoForecastUrl(options: { latitude: number; longitude: number; units?: string; forecastDays: number }): string;
}

/** What this mount needs of the forecast component. */
export interface ForecastSource {
  fetchForecastCached(url: string): Promise<unknown>;
  FORECAST_REFRESH_MS: number;
}

/** The shared entry of the built-in apps, which carries the signage engine. */
export interface SignageEntry {
  appKit: SignageScreenEngine;
}

const importSignageEntry: () => Promise<SignageEntry> = loadAppKit;
let signageImporter: () => Promise<SignageEntry> = importSignageEntry;
const importForecast = (): Promise<ForecastSource> => import("../../creatives/weather/forecast");
let forecastImporter: () => Promise<ForecastSource> = importForecast;

/** Replaces how the engine's chunk is loaded (tests); null restores the real chunk. */
export function setSignageEngineImporter(importer: (() => Promise<SignageEntry>) | null): void {
  signageImporter = importer ?? importSignageEntry;
}

/** Replaces how the forecast chunk is loaded (tests); null restores the real chunk. */
export function setForecastImporter(importer: (() => Promise<ForecastSource>) | null): void {
  forecastImporter = importer ?? importForecast;
}

export function designSizeOf(signage: SignageBoard): { w: number; h: number } {
  return signage.config?.orientation === "portrait" ? { w: 1080, h: 1920 } : { w: 1920, h: 1080 };
}

/**
 * What the design's tokens resolve against, by the engine's own rule: the clock fields of now,
 * the brand and organisation when the content data has them, and the weather once known.
 */
export function signageBindingData(engine: SignageScreenEngine, data: JsonRecord, now: Date, weather: unknown = null): Record<string, unknown> {
  return engine.signageBindingData(data, engine.buildNowFields(now, asRecord(data._clock) ?? {}), weather);
}

interface WeatherPlace {
  latitude: number;
  longitude: number;
  units: string | undefined;
  city: unknown;
}

/** The place the data asks weather for; none without both coordinates as numbers. */
export function weatherPlaceOf(data: JsonRecord): WeatherPlace | null {
  const settings = asRecord(data._weather);
  if (!settings) return null;
  const { lat, lng } = settings;
  if (typeof lat !== "number" || !Number.isFinite(lat) || typeof lng !== "number" || !Number.isFinite(lng)) return null;
  return { latitude: lat, longitude: lng, units: typeof settings.units === "string" ? settings.units : undefined, city: settings.city };
}

function usableEngine(entry: unknown): SignageScreenEngine | null {
  const engine = asRecord(asRecord(entry)?.appKit);
  if (!engine || typeof engine.renderScreenHTML !== "function" || typeof engine.buildNowFields !== "function") return null;
  return engine as unknown as SignageScreenEngine;
}

function screenRootOf(box: HTMLElement): ShadowRoot | HTMLElement {
  try {
    if (typeof box.attachShadow === "function") return box.attachShadow({ mode: "open" });
  } catch {
    /* the box itself holds the screen */
  }
  return box;
}

interface ScreenRun {
  host: Element;
  box: HTMLElement;
  signage: SignageBoard;
  data: JsonRecord;
  scope: TimerScope;
}

function showScreen(run: ScreenRun, engine: SignageScreenEngine, forecasts: ForecastSource | null): void {
  const { box, signage, data } = run;
  const size = designSizeOf(signage);
  const root = screenRootOf(box);
  const style = document.createElement("style");
  style.textContent = typeof engine.SIGNAGE_CSS === "string" ? engine.SIGNAGE_CSS : "";
  const container = document.createElement("div");
  container.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;";
  root.appendChild(style);
  root.appendChild(container);

  const fit = (): void => {
    const screen = container.querySelector(".screen");
    if (!(screen instanceof HTMLElement)) return;
    const host = ownBoxSize(box);
    const scale = Math.min(host.w / size.w, host.h / size.h);
    fitDesignToHost(screen, scale, host.w, host.h, size.w, size.h);
  };
  // Texts, prices and rows are fitted to the drawn screen; the fit is taken back before the
  // next render morphs the screen and before every re-fit.
  let undoFit: UndoFit = () => undefined;
  const refit = (): void => {
    undoFit();
    const screen = container.querySelector(".screen");
    undoFit = screen instanceof HTMLElement ? fitSignageScreen(screen) : () => undefined;
  };
  let last: string | null = null;
  let weather: unknown = null;
  const render = (): "shown" | "engine-failed" | "content-failed" => {
    let binding: Record<string, unknown>;
    let html: unknown;
    try {
      binding = signageBindingData(engine, data, new Date(serverNow()), weather);
    } catch {
      return "engine-failed";
    }
    try {
      html = engine.renderScreenHTML(signage.config ?? {}, binding, { blankUnresolvedReservedTokens: true });
    } catch {
      return "content-failed";
    }
    if (typeof html !== "string") return "engine-failed";
    if (html === last) return "shown";
    undoFit();
    undoFit = () => undefined;
    // Both paths hand the page its pictures already in token form; rewriting them again would
    // add a second token to each kept one and make it load anew.
    if (last === null || !container.firstChild) adoptChildren(container, parseInert(html));
    else morphMarkup(container, html);
    last = html;
    fit();
    refit();
    return "shown";
  };

  const first = render();
  if (first === "engine-failed") {
    reportEngineUnavailable(SIGNAGE_ENGINE_UNAVAILABLE, run.host, signage.name);
    return;
  }
  if (first === "content-failed") {
    if (run.host.isConnected) showContentFailure(run.host, signage.name, SIGNAGE_RENDER_FAILED);
    return;
  }
  // A later render that throws keeps the last good screen; the next refresh tries again.
  const stopRefresh = scheduleRepeating(run.scope, SIGNAGE_REFRESH_MS, () => {
    if (!box.isConnected) {
      stopRefresh();
      return;
    }
    render();
  });
  const stopWeather = forecasts ? watchWeather(run, engine, forecasts, (fields) => {
    weather = fields;
    render();
  }) : () => undefined;
  const stopWatch = watchSize(box, () => {
    fit();
    refit();
  });
  const stopFonts = refitWhenFontsLoad(box, refit);
  registerCleanup(box, () => {
    stopRefresh();
    stopWeather();
    stopWatch();
    stopFonts();
  });
}

/**
 * Fits the screen again whenever the page's fonts finish loading: the design faces arrive after
 * the first render, and a name that fitted in a fallback face may not fit in its own.
 */
function refitWhenFontsLoad(box: HTMLElement, refit: () => void): () => void {
  const fonts = typeof document !== "undefined" ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  if (!fonts || typeof fonts.addEventListener !== "function") return () => undefined;
  let stopped = false;
  const onLoaded = (): void => {
    if (!stopped && box.isConnected) refit();
  };
  fonts.addEventListener("loadingdone", onLoaded);
  if (fonts.ready && typeof fonts.ready.then === "function") fonts.ready.then(onLoaded, () => undefined);
  return () => {
    stopped = true;
    fonts.removeEventListener("loadingdone", onLoaded);
  };
}

/** Asks for the place's forecast now and periodically; errors leave the last weather shown. */
function watchWeather(run: ScreenRun, engine: SignageScreenEngine, forecasts: ForecastSource, onWeather: (fields: unknown) => void): () => void {
  const place = weatherPlaceOf(run.data);
  if (!place) return () => undefined;
  const ask = (): void => {
    let url: string;
    try {
      url = engine.openMeteoForecastUrl({ latitude: place.latitude, longitude: place.longitude, units: place.units, forecastDays: 1 });
    } catch {
      return;
    }
    forecasts.fetchForecastCached(url).then(
      (forecast) => {
        if (!run.box.isConnected || forecast === null || forecast === undefined) return;
        try {
          onWeather(engine.weatherFieldsFromForecast(forecast, place.units, place.city));
        } catch {
          /* a forecast of an unknown shape shows no weather */
        }
      },
      () => undefined,
    );
  };
  ask();
  const period = Number.isFinite(forecasts.FORECAST_REFRESH_MS) && forecasts.FORECAST_REFRESH_MS > 0 ? forecasts.FORECAST_REFRESH_MS : 3_600_000;
  return scheduleRepeating(run.scope, period, () => {
    if (run.box.isConnected) ask();
  });
}

export function mountSignageDesign(host: Element, signage: SignageBoard, data: JsonRecord | null, scope: TimerScope): void {
  reportNowShowing(host, { kind: "layout", id: signage.id, name: signage.name });
  const box = document.createElement("div");
  box.className = "orvo-signage";
  box.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;background:var(--orvo-letterbox, #000);";
  replaceContent(host, box);
  const run: ScreenRun = { host, box, signage, data: asRecord(data) ?? {}, scope };
  // The forecast chunk loads beside the engine; a screen whose forecast chunk fails still shows,
  // without weather.
  void Promise.all([loadComponent(APP_KIT_COMPONENT, signageImporter), loadComponent("weather", forecastImporter)]).then(([load, forecastLoad]) => {
    // Content replaced while the chunk loaded is nobody's to report any more.
    if (!box.isConnected) return;
    const engine = load.ok ? usableEngine(load.module) : null;
    if (!engine) {
      reportEngineUnavailable(SIGNAGE_ENGINE_UNAVAILABLE, host, signage.name);
      return;
    }
    const forecasts = forecastLoad.ok && typeof forecastLoad.module.fetchForecastCached === "function" ? forecastLoad.module : null;
    showScreen(run, engine, forecasts);
  });
}
