// The package ships no types; the warm-up only reads these bindings.
declare module 'react-native-web/dist/index' {
  export const FlatList: unknown;
  export const Image: unknown;
  export const ScrollView: unknown;
  export const SectionList: unknown;
  export const TextInput: unknown;
}
