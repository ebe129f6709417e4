// Stylesheets of the parts drawn from plain elements instead of the UI toolkit's components (the
// sign-in screen, the start gate, progress rings, the failure card): they draw before the toolkit
// has loaded, and without it. Each sheet is added to the page once, under its name.

const addedTo = new WeakMap<Document, Set<string>>();

/** Adds `css` to the page as a stylesheet named `name`, unless a sheet of that name is there. */
export function addStylesheetOnce(name: string, css: string, doc: Document = document): void {
  let names = addedTo.get(doc);
  if (!names) addedTo.set(doc, (names = new Set()));
  if (names.has(name)) return;
  names.add(name);
  const style = doc.createElement('style');
  style.dataset.sheet = name;
  style.textContent = css;
  doc.head.appendChild(style);
}
