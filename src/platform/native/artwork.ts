import { Asset } from 'expo-asset';

/** The logo bundled with the app, copied to a file the notification service can open by its URL. */
export async function nativeStationArtwork(): Promise<string | null> {
  try {
    const asset = await Asset.fromModule(require('../../../assets/images/logo.png')).downloadAsync();
    return asset.localUri ?? null;
  } catch {
    return null;
  }
}
