// The app's one stack of screens. On phones it is React Navigation's native stack, each screen a
// native screen of the system's own.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
