// STUB, thrown away when the signage engine lands: the lazily loaded entry of the signage
// engine with the members the stage's signage mount reaches for. It draws an empty screen so a
// signage design mounts end to end until then.

export interface SignageEngine {
  renderScreenHTML(design: unknown, data: Record<string, unknown>, options: { blankUnresolvedReservedTokens: boolean }): string;
  SIGNAGE_CSS: string;
  ORIENTATIONS: Record<string, { width: number; height: number }>;
  buildNowFields(date: Date, settings: unknown): Record<string, string>;
  weatherFieldsFromForecast(forecast: unknown, units: unknown, city: unknown): Record<string, string>;
  openMeteoForecastUrl(options: unknown): string;
  openMeteoGeocodeUrl(options: unknown): string;
  bindingText(binding: unknown, data: unknown, options?: unknown): string;
  fillTokensOrEmpty(text: string, data: unknown): string;
  resolveField(data: unknown, path: string): unknown;
}

export const signageEngine: SignageEngine = {
  renderScreenHTML: () => '<div class="screen"></div>',
  SIGNAGE_CSS: "",
  ORIENTATIONS: { landscape: { width: 1920, height: 1080 }, portrait: { width: 1080, height: 1920 } },
  buildNowFields: () => ({}),
  weatherFieldsFromForecast: () => ({}),
  openMeteoForecastUrl: () => "",
  openMeteoGeocodeUrl: () => "",
  bindingText: () => "",
  fillTokensOrEmpty: () => "",
  resolveField: () => undefined,
};
