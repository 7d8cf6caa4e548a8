// The reading HTML comes from the update server: it is cleaned before it enters the page.
import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from 'dompurify';

const READING_HTML_CONFIG: Config = {
  // Class attributes and ordinary block and inline markup stay; DOMPurify's defaults already drop
  // scripts, event handlers and javascript: addresses. Styles would fight the reading style
  // sheet, and forms or frames have no place in a reading.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'iframe'],
  FORBID_ATTR: ['style'],
};

const purifiers = new WeakMap<WindowLike, Purifier>();

function purifierFor(window: WindowLike): Purifier {
  let purifier = purifiers.get(window);
  if (!purifier) {
    purifier = DOMPurify(window);
    if (!purifier.isSupported)
      throw new Error('DOMPurify cannot run on this window: no usable DOM');
    // A link in a reading opens outside the app instead of replacing it.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
        (node as Element).setAttribute('target', '_blank');
        (node as Element).setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifiers.set(window, purifier);
  }
  return purifier;
}

/** The reading HTML with everything that could run code, restyle the page or submit data removed. */
export function sanitizeReadingHtml(html: string, window: WindowLike): string {
  return purifierFor(window).sanitize(html, READING_HTML_CONFIG);
}
