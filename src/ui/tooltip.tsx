// The toolkit's tooltip, as a phone shows it (on a long press).
export { Tooltip } from 'react-native-paper';
