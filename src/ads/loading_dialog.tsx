import { View } from 'react-native';

export function LoadingDialog() {
  return <View />;
}
