// Inert markup handling: DOMParser builds a document in which no script runs and nothing loads.
import type { Markup } from '../../platform/ports';

function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
}

export class DomMarkup implements Markup {
  unlink(html: string): string {
    const body = parse(html);
    for (const a of Array.from(body.querySelectorAll('a'))) a.replaceWith(...Array.from(a.childNodes));
    return body.innerHTML;
  }

  text(html: string): string {
    return parse(html).textContent ?? '';
  }
}
