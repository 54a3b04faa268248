// The stack's motion code wraps these, and evaluating them all at the first
// touch of `Animated` would be one long task on a slow phone. The package's
// own index re-exports them lazily (the import plugin rewrites the bare name
// into eager default imports), so each is read, and run, in a step of its own.
import { FlatList, Image, ScrollView, SectionList, TextInput } from 'react-native-web/dist/index';

export const platformWarmUpSteps: readonly (() => unknown)[] = [
  () => FlatList,
  () => SectionList,
  () => [Image, ScrollView],
  () => TextInput,
];
