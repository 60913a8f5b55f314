// The toolkit's tooltip wraps its control in a pressable of its own, which the browser counts as
// a Tab stop without a name: the wrapper leaves the tab order, the named control inside stays.
import { useCallback, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

export function Tooltip(props: ComponentProps<typeof PaperTooltip>) {
  const untab = useCallback((node: View | null) => {
    const wrapper = (node as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper instanceof HTMLElement) wrapper.tabIndex = -1;
  }, []);
  return (
    <View ref={untab}>
      <PaperTooltip {...props} />
    </View>
  );
}
