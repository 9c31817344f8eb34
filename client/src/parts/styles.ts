/**
 * Adds a part's own style rules to its document, once: after the start document's stylesheet, so that
 * they come later in the cascade as they would in one sheet. A part adds them as it is made, before any
 * of its screens can show.
 */
export function addPartStyles(doc: Document, id: string, rules: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = rules;
  doc.head.appendChild(style);
}
