/*
 * Draws one childless black View that stretches over its parent.
 */
import { View } from 'react-native';

export function StreamWeb() {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}
