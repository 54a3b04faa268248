import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName, type IconStyle } from '../../theme/icons';
import { tajawal } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

/** A Material icon as the list records name it, e.g. share_outlined → share + outlined. */
export interface IconRef {
  name: IconName;
  iconStyle: IconStyle;
}

/** An entry of the more list: a plain record the list turns into a row. */
export interface MoreItem {
  icon: IconRef;
  title: string;
  onTap: () => void;
}

/** The look every row, card and box of these pages shares. */
export const boxLook = StyleSheet.create({
  box: {
    backgroundColor: Palette.surfaceNavy,
    borderColor: Palette.slate,
    borderWidth: 1,
    borderRadius: 14,
  },
}).box;

/**
 * The row of the more list, the contact page and the settings page: icon at
 * the start, the lines, `end` (a chevron unless given) at the end; the whole
 * row is the tap target.
 */
export function BoxRow(
  props: {
    icon: IconRef;
    onPress: () => void;
    children: ReactNode;
    end?: ReactNode;
    style?: StyleProp<ViewStyle>;
  } & Pick<
    PressableProps,
    | 'accessibilityRole'
    | 'role'
    | 'accessibilityLabel'
    | 'accessibilityHint'
    | 'accessibilityState'
    | 'aria-checked'
    | 'aria-label'
    | 'testID'
  >,
) {
  const { icon, onPress, children, end, style, ...accessibility } = props;
  return (
    <Pressable
      accessibilityRole="button"
      {...accessibility}
      onPress={onPress}
      style={({ pressed }) => [boxLook, styles.row, style, pressed && styles.pressed]}
    >
      <Icon name={icon.name} iconStyle={icon.iconStyle} size={24} color={Palette.brandRed} />
      <View style={styles.lines}>{children}</View>
      {end ?? <Icon name="chevron_left" iconStyle="rounded" size={24} color={Palette.mutedBlueGrey} />}
    </Pressable>
  );
}

/** Title and subtitle as the contact and settings rows show them. */
export function RowLines(props: { title: string; subtitle: string }) {
  return (
    <>
      <Text style={styles.tileTitle}>{props.title}</Text>
      <Text style={styles.subtitle}>{props.subtitle}</Text>
    </>
  );
}

export function MoreItemRow({ item }: { item: MoreItem }) {
  return (
    <BoxRow icon={item.icon} accessibilityLabel={item.title} onPress={item.onTap}>
      <Text style={styles.itemTitle}>{item.title}</Text>
    </BoxRow>
  );
}

export function ContactTile(props: { icon: IconRef; title: string; subtitle: string; onTap: () => void }) {
  return (
    <BoxRow
      icon={props.icon}
      accessibilityLabel={props.title}
      accessibilityHint={props.subtitle}
      // A browser has no hint: its name holds every word the row shows.
      aria-label={Platform.OS === 'web' ? `${props.title} ${props.subtitle}` : undefined}
      onPress={props.onTap}
    >
      <RowLines title={props.title} subtitle={props.subtitle} />
    </BoxRow>
  );
}

export function InfoCard(props: { title: string; body: string }) {
  return (
    <View style={[boxLook, styles.card]}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {props.title}
      </Text>
      <Text style={styles.cardBody}>{props.body}</Text>
    </View>
  );
}

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.navy },
  content: { padding: 16, gap: 12 },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 16,
  },
  pressed: { opacity: 0.7 },
  lines: { flex: 1, gap: 2 },
  itemTitle: { fontFamily: tajawal(600), fontSize: 16, color: Palette.white },
  tileTitle: { fontFamily: tajawal(700), fontSize: 16, color: Palette.white },
  // As wide as its text and set at the start edge, under the title: a subtitle
  // in Latin script (a web address) keeps its left-to-right order inside
  // without moving over to the left, beside the chevron.
  subtitle: { alignSelf: 'flex-start', fontFamily: tajawal(400), fontSize: 12, color: Palette.silver },
  card: { padding: 16, alignItems: 'flex-start', gap: 8 },
  cardTitle: { fontFamily: tajawal(800), fontSize: 16, color: Palette.white },
  cardBody: { fontFamily: tajawal(400), fontSize: 14, lineHeight: 14 * 1.6, color: Palette.silver },
});
