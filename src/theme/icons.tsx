import { Text, type StyleProp, type TextStyle } from 'react-native';

/** Material icon names as the app uses them (snake case, without the style suffix). */
export type IconName = string;
export type IconStyle = 'rounded' | 'outlined';

export interface IconProps {
  name: IconName;
  iconStyle?: IconStyle;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

// Interim rendering; the icon font set replaces it.
export function Icon({ name, iconStyle = 'rounded', size = 24, color, style, testID }: IconProps) {
  return (
    <Text
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={[{ fontSize: size, color, width: size, height: size, overflow: 'hidden' }, style]}
    >
      {iconStyle === 'rounded' ? name : name}
    </Text>
  );
}
