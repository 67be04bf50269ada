/**
 * The name of a PNG made from `name`: in a ".png" name the first ".png" becomes `suffix` + ".png".
 * Any other name gets its extension replaced, so the name always tells the PNG type it now holds
 * (the upload's content type is read from it).
 */
export function derivedPngName(name: string, suffix: string): string {
  const at = name.indexOf('.png');
  if (at >= 0 && name.endsWith('.png')) return `${name.slice(0, at)}${suffix}.png${name.slice(at + 4)}`;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem}${suffix}.png`;
}
