/*
 * Two components without props, each drawing an empty, unstyled View.
 */
import { View } from 'react-native';

export function AlertValorar() {
  return <View />;
}
export function AlertAppNew() {
  return <View />;
}
