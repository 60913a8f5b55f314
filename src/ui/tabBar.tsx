// The home frame's navigation bar: three tabs in a navigation landmark. Each tab says it is a tab
// and whether it is the open one, on the web too, and is read once, by its name: its drawn
// contents (the icon drawn twice, the label twice, for the bar's two looks) are hidden.
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type PressableProps } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { hiddenFromReaders } from './hidden';
import { TabIcon } from './tabIcon';

type BarProps = ComponentProps<typeof BottomNavigation.Bar>;
type TouchableProps = Parameters<NonNullable<BarProps['renderTouchable']>>[0];

const TABS = [
  { key: 'point', title: 'Ponto', focusedIcon: 'clock-outline' },
  { key: 'photos', title: 'Fotografias', focusedIcon: 'image-multiple-outline' },
  { key: 'sends', title: 'Envios', focusedIcon: 'upload' },
];

/** The bar's own touchable, with the selected state for every target and its contents hidden. */
function Tab({
  route: _route,
  children,
  borderless,
  centered,
  rippleColor,
  ...rest
}: TouchableProps) {
  const selected = rest.accessibilityState?.selected === true;
  const contents = <View {...hiddenFromReaders}>{children}</View>;
  return TouchableRipple.supported ? (
    <TouchableRipple
      {...rest}
      aria-selected={selected}
      disabled={rest.disabled || undefined}
      borderless={borderless}
      centered={centered}
      rippleColor={rippleColor}
    >
      {contents}
    </TouchableRipple>
  ) : (
    // Where the ripple is not supported (iOS), the bar's plain pressable, as the toolkit's own.
    <Pressable {...(rest as PressableProps)} aria-selected={selected}>
      {contents}
    </Pressable>
  );
}

/** Rendered again only when its own props change: the bar is costly, and busy is not among them. */
export const TabBar = memo(function TabBar(props: {
  tab: number;
  pending: number;
  bottomInset: number;
  onSelect(tab: number): void;
}) {
  const { tab, pending, bottomInset, onSelect } = props;
  const routes = TABS.map((route) => ({
    ...route,
    // The badge's count is part of the name: it is only drawn.
    accessibilityLabel:
      route.key === 'sends' && pending > 0 ? `Envios, ${pending} por enviar ou rever` : route.title,
  }));
  return (
    <View role="navigation" style={styles.bar}>
      <BottomNavigation.Bar
        navigationState={{ index: tab, routes }}
        // The bar draws each icon twice, for the selected and the other look, and shows one.
        renderIcon={({ route, color, focused }) => (
          <TabIcon
            icon={String(route.focusedIcon)}
            color={color}
            count={route.key === 'sends' && focused === tab >= 2 ? pending : 0}
          />
        )}
        renderTouchable={({ key, ...touchable }) => <Tab key={key} {...touchable} />}
        onTabPress={({ route }) => onSelect(TABS.findIndex((t) => t.key === route.key))}
        // The tabs stay together in the middle of a wide window.
        compact
        safeAreaInsets={{ bottom: bottomInset }}
      />
    </View>
  );
});

const styles = StyleSheet.create({ bar: { width: '100%' } });
