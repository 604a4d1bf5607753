/** Puts `nodes` in place of what `parent` holds; web views before Chrome 86 have no replaceChildren. */
export function replaceContent(parent: Element, nodes: Node): void {
  parent.textContent = '';
  parent.append(nodes);
}
