/** The template of the built page that holds the head links added once the first screen is drawn. */
export const AFTER_FIRST_SCREEN = 'after-first-screen';

const MANIFEST_LINK = /[ \t]*<link\s+rel="manifest"[^>]*>\n?/;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * The built page's head, trimmed to what the first screen needs, so that nothing else is fetched
 * while its one script and style sheet come in:
 * - the web app manifest link moves into a template that `addLateHeadLinks` puts into the head once
 *   the first screen is drawn (a browser fetches a manifest as soon as it sees the link, and then the
 *   icon the manifest names);
 * - an SVG icon link whose file is given in `svgIcons` (address → SVG text) points to a data: address
 *   of that SVG, so the browser's icon request is no request at all.
 */
export function leanHead(html: string, svgIcons: Record<string, string> = {}): string {
  let out = html.replace(/<link\s[^>]*rel="icon"[^>]*>/g, (tag) => {
    const svg = svgIcons[attribute(tag, 'href') ?? ''];
    if (svg === undefined || attribute(tag, 'type') !== 'image/svg+xml') return tag;
    const text = svg
      .trim()
      .replace(/\s*\n\s*/g, ' ')
      .replace(/"/g, "'");
    const inline = `data:image/svg+xml,${text.replace(/[%#<>]/g, encodeURIComponent)}`;
    return tag.replace(/\shref="[^"]*"/, ` href="${inline}"`);
  });
  const manifest = MANIFEST_LINK.exec(out)?.[0];
  if (manifest === undefined) return out;
  out = out.replace(manifest, '');
  const template = `<template id="${AFTER_FIRST_SCREEN}">${manifest.trim()}</template>`;
  return out.replace('</head>', `  ${template}\n  </head>`);
}

/** Puts the links the page held back for after the first screen into its head (once). */
export function addLateHeadLinks(doc: Document): void {
  const held = doc.getElementById(AFTER_FIRST_SCREEN);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.append(held.content.cloneNode(true));
}
