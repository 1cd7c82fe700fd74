/**
 * A CSS `url()` for any address, inlined pictures included: the address is put in double quotes with
 * quotes, backslashes and line breaks escaped, so that an address holding quotes (an inlined SVG
 * does) cannot end the value early and void the whole declaration.
 */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\]/g, (c) => '\\' + c).replace(/\r\n|[\r\n\f]/g, '\\a ');
  return `url("${escaped}")`;
}

/** Several pictures for one `background-image`, the first on top. */
export function cssUrls(...addresses: string[]): string {
  return addresses
    .filter((a) => a !== '')
    .map(cssUrl)
    .join(', ');
}
