/*
 * A black surface that grows to fill its parent; without props.
 */
import { View } from 'react-native';

export function StreamScreensReferer() {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}
