import type { Connectivity } from '../connectivity';
import { notYet } from './not_yet';

export const nativeConnectivity: Connectivity = {
  query: async () => notYet('Connectivity'),
  onChange: () => ({ remove() {} }),
};
