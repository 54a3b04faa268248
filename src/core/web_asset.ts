/**
 * The address of a bundled file in the web build. There the bundler turns a
 * required file into its address (an image into `{ uri, width, height }`), so
 * nothing has to resolve it at run time and no asset library is in the first
 * screen's script.
 */
export function webAssetUrl(source: unknown): string {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && typeof (source as { uri?: unknown }).uri === 'string') {
    return (source as { uri: string }).uri;
  }
  throw new Error('Not a web build asset');
}
