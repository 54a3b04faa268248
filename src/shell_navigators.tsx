// The navigators of the first screen. Android keeps the libraries' own: native
// screens and their stacks. The web draws the same routes with lighter views
// (shell_navigators.web.tsx).
export { createBottomTabNavigator as createShellTabs } from '@react-navigation/bottom-tabs';
export { createNativeStackNavigator as createShellStack } from '@react-navigation/native-stack';
