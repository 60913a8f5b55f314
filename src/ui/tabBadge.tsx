// The count on a tab, as the toolkit draws it.
import { Badge } from 'react-native-paper';

export function TabBadge({ count }: { count: number }) {
  return <Badge size={16}>{count}</Badge>;
}
