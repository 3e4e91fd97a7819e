// Inert markup handling: DOMParser builds a document in which no script runs and nothing loads.
import type { Markup } from '../../platform/ports';

function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
}

export class DomMarkup implements Markup {
  unlink(html: string, keep?: (href: string) => string | undefined): string {
    const body = parse(html);
    // Innermost first, so that a link inside a kept one is plain text before the outer one takes its text.
    for (const a of Array.from(body.querySelectorAll('a')).reverse()) {
      const address = keep?.(a.getAttribute('href') ?? '');
      if (address === undefined) {
        a.replaceWith(...Array.from(a.childNodes));
        continue;
      }
      const link = body.ownerDocument.createElement('a');
      link.setAttribute('href', `#${address}`);
      link.textContent = a.textContent;
      a.replaceWith(link);
    }
    return body.innerHTML;
  }

  text(html: string): string {
    return parse(html).textContent ?? '';
  }
}
