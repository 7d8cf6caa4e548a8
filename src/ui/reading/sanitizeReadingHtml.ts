// The reading HTML comes from the update server: it is cleaned before it enters the page.
import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from 'dompurify';
import { readingClassNames } from './readingStyleSheet';

const READING_HTML_CONFIG: Config = {
  // Ordinary HTML only: SVG and MathML bring their own ways to load and run things.
  USE_PROFILES: { html: true },
  // DOMPurify's defaults already drop scripts, event handlers and javascript: addresses.
  // Styles would fight the reading style sheet; forms or frames have no place in a reading;
  // and a reading loads nothing from the network, so no media, images or embedded objects.
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'img',
    'picture',
    'source',
    'video',
    'audio',
    'track',
    'canvas',
    'map',
    'area',
    // An open dialog is laid out over its surroundings.
    'dialog',
  ],
  // Addresses that the browser would fetch by itself, names that could stand in for the app's
  // own elements, layers over the page (popovers) and a say in where the focus goes.
  FORBID_ATTR: [
    'style',
    'src',
    'srcset',
    'poster',
    'background',
    'ping',
    'action',
    'id',
    'name',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'tabindex',
    'autofocus',
  ],
};

/** Only the class names the reading style sheet knows: any other could be one of the app's own. */
const READING_CLASSES = readingClassNames();

const purifiers = new WeakMap<WindowLike, Purifier>();

function purifierFor(window: WindowLike): Purifier {
  let purifier = purifiers.get(window);
  if (!purifier) {
    purifier = DOMPurify(window);
    if (!purifier.isSupported)
      throw new Error('DOMPurify cannot run on this window: no usable DOM');
    // Kept by this purifier, which is ours alone: a call need not read the rules again.
    purifier.setConfig(READING_HTML_CONFIG);
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'class') return;
      const kept = data.attrValue.split(/\s+/).filter((c) => READING_CLASSES.has(c));
      if (kept.length === 0) data.keepAttr = false;
      else data.attrValue = kept.join(' ');
    });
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

/**
 * The reading HTML with everything that could run code, load from the network, restyle the
 * page or submit data removed; only the reading style sheet's classes stay.
 */
export function sanitizeReadingHtml(html: string, window: WindowLike): string {
  return purifierFor(window).sanitize(html);
}
