import { webAssetUrl } from '../../core/web_asset';

/** The logo as the web build serves it, as an absolute address for the browser's media controls. */
export async function webStationArtwork(): Promise<string | null> {
  try {
    return new URL(webAssetUrl(require('../../../assets/images/logo.png')), document.baseURI).href;
  } catch {
    return null;
  }
}
