import { useLayoutEffect } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { CustomColors } from '../controls/custom_colors';

export function ScreenUnoTv() {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Kavo Play', headerStyle: { backgroundColor: CustomColors.firebaseNavy } });
  }, [navigation]);
  return <View style={{ flex: 1, backgroundColor: CustomColors.firebaseNavy }} testID="tv-screen" />;
}
