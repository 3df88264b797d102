// Renders a design the way the stage mount does and parses it, so tests can read the screen.

import { renderScreenHTML } from "./screen-renderer";
import type { SignageDesign } from "./screen-renderer";
import type { BindingData } from "./token-binding";

export interface RenderedScreen {
  html: string;
  /** The parsed markup's container; its only child should be the screen. */
  host: HTMLElement;
  screen: HTMLElement;
}

export function renderScreen(design: SignageDesign, data?: BindingData | null): RenderedScreen {
  const html = renderScreenHTML(design, data, { blankUnresolvedReservedTokens: true });
  const host = document.createElement("div");
  host.innerHTML = html;
  return { html, host, screen: host.firstElementChild as HTMLElement };
}

/** The root's custom properties as [name, value] pairs in their written order. */
export function rootProperties(screen: HTMLElement): Array<[string, string]> {
  const style = screen.getAttribute("style") ?? "";
  if (style === "") return [];
  return style.split(";").map((declaration) => {
    const colon = declaration.indexOf(":");
    return [declaration.slice(0, colon), declaration.slice(colon + 1)];
  });
}

export function rootProperty(screen: HTMLElement, name: string): string | undefined {
  const found = rootProperties(screen).find(([property]) => property === name);
  return found ? found[1] : undefined;
}

/** The visible text of an element with its blanks collapsed. */
export function shownText(element: Element | null): string {
  return (element?.textContent ?? "").replace(/\s+/g, " ").trim();
}
