/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its module where it stands, in the step that holds it */
// The stack's motion code wraps these, and evaluating them all at the first
// touch of `Animated` would be one long task on a slow phone. Each is required
// by its own path, in a step of its own: the bundler makes the package index's
// re-exports eager, so reading them from there would run them all at once.
export const platformWarmUpSteps: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/TextInput'),
];
