/*
 * Fills its parent's space with plain black and takes no props.
 */
import { View } from 'react-native';

export function StreamScreens() {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}
