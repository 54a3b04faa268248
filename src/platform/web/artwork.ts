import { Asset } from 'expo-asset';

/** The logo as the web build serves it, as an absolute address for the browser's media controls. */
export async function webStationArtwork(): Promise<string | null> {
  try {
    const { uri } = Asset.fromModule(require('../../../assets/images/logo.png'));
    return new URL(uri, document.baseURI).href;
  } catch {
    return null;
  }
}
