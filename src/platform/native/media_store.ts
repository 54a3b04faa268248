import { MissingPluginError, type MethodChannel } from '../method_channel';

export function createNativeMediaStoreChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod: async (method) => {
      throw new MissingPluginError(method);
    },
  };
}
