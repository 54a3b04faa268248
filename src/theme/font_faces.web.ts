import { webAssetUrl } from '../core/web_asset';

// The browser's own font loading: faces added to the document, each loaded
// once; no font library in the first screen's script.

const loaded = new Set<string>();
// The document's faces are a set-like the DOM types here leave without its methods.
const documentFaces = () => document.fonts as unknown as Set<FontFace>;
const loading = new Map<string, Promise<void>>();

function loadFace(family: string, source: number, display: FontDisplay): Promise<void> {
  if (loaded.has(family)) return Promise.resolve();
  const pending = loading.get(family);
  if (pending) return pending;
  const face = new FontFace(family, `url("${webAssetUrl(source)}")`, { display });
  documentFaces().add(face);
  const load = face.load().then(
    () => void loaded.add(family),
    (error: unknown) => {
      // Asked again next time: a face that failed is no longer the page's.
      documentFaces().delete(face);
      loading.delete(family);
      throw error;
    },
  );
  loading.set(family, load);
  return load;
}

/**
 * Text shows at once in the system face and swaps to Tajawal when it
 * arrives; an icon glyph stays hidden a moment rather than show as a box.
 */
export async function loadFaces(text: Record<string, number>, icons: Record<string, number>): Promise<void> {
  const faces = [
    ...Object.entries(text).map(([family, source]) => loadFace(family, source, 'swap')),
    ...Object.entries(icons).map(([family, source]) => loadFace(family, source, 'block')),
  ];
  await Promise.all(faces);
}

/** Loads one icon font (again, if it failed before). */
export function loadIconFace(family: string, source: number): Promise<void> {
  return loadFace(family, source, 'block');
}

export function isFaceLoaded(family: string): boolean {
  return loaded.has(family);
}
