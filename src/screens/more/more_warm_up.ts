// Android's bundle holds every module: nothing of the platform's to warm up.
export const platformWarmUpSteps: readonly (() => unknown)[] = [];
