import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { memo, useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { texts } from './texts';
import { AppTheme } from './theme/app_theme';
import { tajawal } from './theme/fonts';
import { Icon, type IconStyle } from './theme/icons';
import { Palette, withOpacity } from './theme/palette';

// The shell's two tabs and the bar that chooses between them.

interface TabItem {
  route: string;
  label: string;
  icon: { name: string; iconStyle: IconStyle };
  selectedIcon: { name: string; iconStyle: IconStyle };
}

export const TABS: readonly TabItem[] = [
  {
    route: 'LiveTab',
    label: texts.shell.liveTab,
    icon: { name: 'settings_input_antenna', iconStyle: 'rounded' },
    selectedIcon: { name: 'cell_tower', iconStyle: 'rounded' },
  },
  {
    route: 'MoreTab',
    label: texts.shell.moreTab,
    icon: { name: 'settings', iconStyle: 'outlined' },
    selectedIcon: { name: 'settings', iconStyle: 'filled' },
  },
];

const navLook = AppTheme.dark.bottomNav;

/** The shell's bottom bar: both labels always shown, selected item red and bold. */
export const AppBottomNav = memo(function AppBottomNav(props: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.bottomNav} accessibilityRole="tablist" testID="bottom-nav">
      {TABS.map((tab, index) => {
        const selected = index === props.selectedIndex;
        const color = selected ? navLook.selectedItem : navLook.unselectedItem;
        const icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <Pressable
            key={tab.route}
            style={styles.navItem}
            onPress={() => props.onSelect(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tab.label}
            testID={`tab-${index}`}
          >
            <Icon
              name={icon.name}
              iconStyle={icon.iconStyle}
              color={color}
              size={24}
              testID={`tab-${index}-icon-${icon.name}-${icon.iconStyle}`}
            />
            <Text style={[styles.navLabel, { color, fontFamily: tajawal(selected ? 700 : 400) }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The bar as the tab navigator draws it. The navigator's own index also
 * leads the shell's: a web address may open the app on the settings tab.
 */
export function ShellTabBar(props: {
  tabs: BottomTabBarProps;
  onSelectedChange: (index: number) => void;
  goTo: (index: number, tabs: BottomTabBarProps['navigation']) => void;
}) {
  const { index } = props.tabs.state;
  const { onSelectedChange, goTo } = props;
  const { navigation } = props.tabs;
  useEffect(() => onSelectedChange(index), [index, onSelectedChange]);
  // Kept from one redraw of the navigator to the next, so the bar itself redraws only when the tab changes.
  const onSelect = useCallback((selected: number) => goTo(selected, navigation), [goTo, navigation]);
  // On the web the bar is the page's navigation landmark.
  return (
    <View role="navigation">
      <AppBottomNav selectedIndex={index} onSelect={onSelect} />
    </View>
  );
}

const styles = StyleSheet.create({
  bottomNav: {
    flexDirection: 'row',
    backgroundColor: navLook.background,
    borderTopWidth: 1,
    borderTopColor: withOpacity(Palette.silver, 0.18),
    paddingTop: 8,
    paddingBottom: 10,
  },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 52 },
  navLabel: { fontSize: 12 },
});
