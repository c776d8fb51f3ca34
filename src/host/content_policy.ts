// The page's Content-Security-Policy. Scripts and styles come from the host only; the few
// inline pieces the build puts into index.html (the canvas-scale script, the stylesheet, the
// style attributes of the static first screen) are allowed by their hashes, computed from the
// file being served, so nothing else inline ever runs.

import { createHash } from 'node:crypto';
import { ownAuthority } from './access.ts';

/** For every answer that is not the page: it may run nothing and be framed nowhere. */
export const BARE_POLICY = "default-src 'none'; frame-ancestors 'none'";

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

export function pagePolicy(html: string, port: number): string {
  return policyFor(html, {
    // The host itself: its bridge, and HEAD probes of its image route.
    connectSrc: `'self' ws://${ownAuthority(port)}`,
    imgSrc: "'self' data:",
    mediaSrc: 'http:',
    frameAncestors: true,
  });
}

/**
 * The page's policy inside the Android app, whose bridge is a message port: the app's own
 * origin (its image route) is all the page connects to. It goes out as a header, so it can
 * keep the page from being framed.
 */
export function appPagePolicy(html: string): string {
  return policyFor(html, {
    connectSrc: "'self'",
    imgSrc: "'self' data:",
    mediaSrc: 'http:',
    frameAncestors: true,
  });
}

export interface PolicySources {
  connectSrc: string;
  imgSrc: string;
  mediaSrc: string;
  /** Only a header can say it; a policy in a meta element must leave it out. */
  frameAncestors: boolean;
}

/** The policy for the built index.html: its own inline pieces by hash, the rest as given. */
export function policyFor(html: string, sources: PolicySources): string {
  const scripts = new Set<string>();
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (!/\bsrc\s*=/i.test(attributes)) scripts.add(hashSource(body));
  }
  const styles = new Set<string>();
  for (const [, body = ''] of html.matchAll(INLINE_STYLE)) styles.add(hashSource(body));
  const attributes = new Set<string>();
  for (const [, double, single] of html.matchAll(STYLE_ATTRIBUTE)) {
    attributes.add(hashSource(decodeEntities(double ?? single ?? '')));
  }
  const styleSources = [
    "'self'",
    ...styles,
    ...(attributes.size > 0 ? ["'unsafe-hashes'", ...attributes] : []),
  ];
  return [
    "default-src 'none'",
    `script-src 'self' ${[...scripts].join(' ')}`.trim(),
    `style-src ${styleSources.join(' ')}`,
    `img-src ${sources.imgSrc}`,
    `media-src ${sources.mediaSrc}`,
    `connect-src ${sources.connectSrc}`,
    "base-uri 'none'",
    "form-action 'none'",
    ...(sources.frameAncestors ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The attribute value as the browser reads it, which is what its hash is taken over. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[name.toLowerCase()] ?? all;
  });
}
