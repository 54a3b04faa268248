import { isLoaded, loadAsync } from 'expo-font';

/** Loads the text faces and the icon fonts, each family under its own name. */
export function loadFaces(text: Record<string, number>, icons: Record<string, number>): Promise<void> {
  return loadAsync({ ...text, ...icons });
}

/** Loads one icon font (again, if it failed before). */
export function loadIconFace(family: string, source: number): Promise<void> {
  return loadAsync({ [family]: source });
}

export const isFaceLoaded: (family: string) => boolean = isLoaded;
