// Small readers for the files a phone build generates: enough XML and plist
// reading to find a value, not a general parser.

/** The value of one attribute of the manifest's <application> element. */
export function applicationAttribute(manifest: string, name: string): string | undefined {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
  return new RegExp(`\\s${name}="([^"]*)"`).exec(application)?.[1];
}

/** The permissions a manifest asks for; an entry marked for removal (a blocked one) asks for nothing. */
export function androidPermissions(manifest: string): string[] {
  const requested: string[] = [];
  for (const [entry] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]*)"/.exec(entry)?.[1];
    if (name && !/tools:node="remove"/.test(entry)) requested.push(name);
  }
  return requested;
}

/** The text of the <dict> under a key of a plist (the first such key). */
export function plistDict(plist: string, key: string): string {
  const start = plist.indexOf(`<key>${key}</key>`);
  if (start < 0) return "";
  const open = plist.indexOf("<dict>", start);
  let depth = 0;
  for (let at = open; at < plist.length; at++) {
    if (plist.startsWith("<dict>", at)) depth++;
    else if (plist.startsWith("</dict>", at) && --depth === 0) return plist.slice(open, at + 7);
  }
  return "";
}

/** A true, false or string value under a key of a plist; undefined when the key is absent. */
export function plistValue(plist: string, key: string): boolean | string | undefined {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const value = new RegExp(`<key>${escaped}</key>\\s*(<true\\s*/>|<false\\s*/>|<string>([^<]*)</string>)`).exec(plist);
  if (!value) return undefined;
  if (value[1].startsWith("<true")) return true;
  if (value[1].startsWith("<false")) return false;
  return value[2];
}

/** The modules a bundle was made of, from its source map: own files as "/src/…", packages by their path. */
export function bundleModules(sourceMap: string): string[] {
  return (JSON.parse(sourceMap) as { sources: string[] }).sources;
}
