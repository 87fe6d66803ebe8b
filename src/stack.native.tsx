// Phones keep React Navigation's native stack: the hero logo's shared-element transition runs in its screens.
export {
  createNativeStackNavigator as createStackNavigator,
  type NativeStackNavigationOptions as StackNavigationOptions,
  type NativeStackNavigationProp as StackNavigationProp,
  type NativeStackScreenProps as StackScreenProps,
} from '@react-navigation/native-stack';
