// DOM helpers for old web views: smart displays and Android web views from Chrome 64 on lack
// newer conveniences such as replaceChildren.

/** Empties an element and appends the given nodes, as replaceChildren would. */
export function replaceContent(element: Node, ...nodes: Node[]): void {
  while (element.firstChild) element.removeChild(element.firstChild);
  for (const node of nodes) element.appendChild(node);
}
