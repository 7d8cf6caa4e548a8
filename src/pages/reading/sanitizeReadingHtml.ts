// The reading HTML comes from the update server: it is cleaned before it enters the page.
import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from 'dompurify';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { dayAddress, dayFromAddress } from '../../kit/dayAddress';
import { readingClassNames } from './readingStyleSheet';

/**
 * Attributes that name another element of the document by its id (or its name): from a
 * reading they could point at the app's own controls, so that a tap on a label presses the
 * app's button, or a screen reader reads the app's text as the reading's.
 */
const POINTING_ATTRIBUTES = [
  'for',
  'form',
  'formaction',
  'list',
  'headers',
  'itemref',
  'usemap',
  'contextmenu',
  'anchor',
  'popovertarget',
  'commandfor',
  'command',
  'interestfor',
  'aria-activedescendant',
  'aria-controls',
  'aria-describedby',
  'aria-details',
  'aria-errormessage',
  'aria-flowto',
  'aria-labelledby',
  'aria-owns',
];

const READING_HTML_CONFIG: Config = {
  // The cleaned body, whose elements are counted before it is written out.
  RETURN_DOM: true,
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
    'popovertargetaction',
    'tabindex',
    'autofocus',
    ...POINTING_ATTRIBUTES,
  ],
};

/** Only the class names the reading style sheet knows: any other could be one of the app's own. */
const READING_CLASSES = readingClassNames();

/** The page's window as DOMPurify takes it, with the address that links are seen from. */
type PageWindow = WindowLike & { location: { href: string } };

/** A window's purifier, and whether the walk under way has counted its parsed text yet. */
type Sanitizer = { purifier: Purifier; walk: { counted: boolean } };

// Set up once for each window: a configured purifier is the same for every app in it.
const sanitizers = new WeakMap<PageWindow, Sanitizer>();

function sanitizerFor(window: PageWindow): Sanitizer {
  let sanitizer = sanitizers.get(window);
  if (!sanitizer) {
    const purifier = DOMPurify(window);
    const walk = { counted: false };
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
    // A link to a day of the app opens it in place (the page takes the tap, see readingDayLink);
    // another address of the app's own would open a second app, so it is no link any more;
    // every other link opens outside the app.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') return;
      const link = node as Element;
      const href = link.getAttribute('href');
      if (href === null) return;
      const target = linkTarget(href, window.location.href);
      link.removeAttribute('target');
      if (target.kind === 'day') link.setAttribute('href', target.address);
      else if (target.kind === 'app') link.removeAttribute('href');
      else {
        link.setAttribute('target', '_blank');
        link.setAttribute('rel', 'noopener noreferrer');
      }
    });
    // The parsed text is counted before it is walked: one that multiplies when parsed is
    // given up at once, without the walk over its elements.
    purifier.addHook('beforeSanitizeElements', (node) => {
      if (walk.counted) return;
      walk.counted = true;
      const elements = (node as Element).getElementsByTagName?.('*').length ?? 0;
      if (elements > TEXT_LIMITS.maxElements) throw new TooManyElements(elements);
    });
    sanitizer = { purifier, walk };
    sanitizers.set(window, sanitizer);
  }
  return sanitizer;
}

class TooManyElements extends Error {
  override readonly name = 'TooManyElements';
  constructor(readonly elements: number) {
    super(`the reading parses into ${elements} elements`);
  }
}

type LinkTarget = { kind: 'day'; address: string } | { kind: 'app' } | { kind: 'outside' };

/** Where a reading's link leads, seen from the app's page at `appAddress`. */
export function linkTarget(href: string, appAddress: string): LinkTarget {
  const app = new URL(appAddress);
  let url: URL;
  try {
    url = new URL(href, app);
  } catch {
    return { kind: 'app' };
  }
  if (url.origin !== app.origin) return { kind: 'outside' };
  const date = href.trim().startsWith('#') ? null : dayFromAddress(url.href);
  if (date === null || url.pathname !== app.pathname) return { kind: 'app' };
  return { kind: 'day', address: dayAddress(date, app.href) };
}

/** The day a tapped link of a sanitised reading opens in place, or null for any other link. */
export function readingDayLink(link: HTMLAnchorElement, appAddress: string): string | null {
  const href = link.getAttribute('href');
  if (href === null || link.target === '_blank') return null;
  const target = linkTarget(href, appAddress);
  return target.kind === 'day' ? dayFromAddress(target.address) : null;
}

/**
 * The reading HTML with everything that could run code, load from the network, restyle the
 * page, submit data or point at the app's own elements removed; only the reading style sheet's
 * classes stay. Null when the parsed text, or what is left of it, has more elements than a
 * reading may (TEXT_LIMITS): such a text is not put in the page at all.
 */
export function sanitizeReadingHtml(html: string, window: PageWindow): string | null {
  const { purifier, walk } = sanitizerFor(window);
  walk.counted = false;
  let body: Element | null;
  try {
    // Null when the text leaves no body (a frameset in place of it): nothing to show.
    body = purifier.sanitize(html) as unknown as Element | null;
  } catch (error) {
    if (error instanceof TooManyElements) return null;
    throw error;
  } finally {
    walk.counted = true;
  }
  if (body === null) return '';
  if (body.getElementsByTagName('*').length > TEXT_LIMITS.maxElements) return null;
  return body.innerHTML;
}
