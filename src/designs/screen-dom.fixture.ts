// Renders a design the way the stage mount does and parses it, so tests can read the screen.

import { renderScreenHTML } from "./screen-renderer";
import type { SignageDesign } from "./screen-renderer";
import type { BindingData } from "./binding/tokens";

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

/** The archetype's own block: the screen root's only child. */
export function archetypeBlock(design: SignageDesign, data?: BindingData | null): HTMLElement {
  return renderScreen(design, data).screen.firstElementChild as HTMLElement;
}

/** The children of an element as "tag.classes", the shape of a markup contract. */
export function childShapes(element: Element | null): string[] {
  return Array.from(element?.children ?? []).map((child) => `${child.tagName.toLowerCase()}.${child.className}`);
}

/** The shown texts of every match of a selector below an element. */
export function textsOf(parent: Element | null, selector: string): string[] {
  return Array.from(parent?.querySelectorAll(selector) ?? []).map((element) => shownText(element));
}
