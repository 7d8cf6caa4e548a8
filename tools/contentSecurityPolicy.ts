// The app's Content-Security-Policy, written into the built index.html as a <meta>, since the
// app is served as static files. It allows the app's own scripts (and inline ones only by their
// hash), its WebAssembly, its workers, inline styles (the style engine and the reading style
// sheet write <style> elements), its own images and data: images, requests to its own origin and
// the update server's, and the packaged documents' frames (srcdoc, and data: for About); nothing
// else, so that a reading text that slipped past the sanitiser can still load and run nothing.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface PolicyOrigins {
  /** updateServerBase and notificationFeedUrl: the addresses the app fetches from. */
  addresses: string[];
  /** The texts of the inline scripts of the page, allowed by their SHA-256. */
  inlineScripts?: string[];
}

function origin(address: string): string {
  return new URL(address).origin;
}

export function contentSecurityPolicy({ addresses, inlineScripts = [] }: PolicyOrigins): string {
  const hashes = inlineScripts.map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  const connect = [...new Set(["'self'", ...addresses.map(origin)])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...hashes],
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', ...connect],
    ['manifest-src', "'self'"],
    // The documents: srcdoc frames are not fetched; About is a data: address.
    ['frame-src', "'self'", 'data:'],
    ['media-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/** The page with the policy right after its charset, and a hash for each of its inline scripts. */
export function withContentSecurityPolicy(html: string, addresses: string[]): string {
  const inlineScripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '');
  const policy = contentSecurityPolicy({ addresses, inlineScripts });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset> to follow');
  return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
}

/**
 * Writes the policy into the built index.html (see withContentSecurityPolicy). Only the build:
 * the dev server injects scripts of its own that the policy would refuse.
 */
export function contentSecurityPolicyPlugin(addresses: () => string[]): Plugin {
  return {
    name: 'lumeva-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return context.path === '/index.html' ? withContentSecurityPolicy(html, addresses()) : html;
      },
    },
  };
}
