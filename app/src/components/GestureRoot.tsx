// The root the gesture handler needs on a phone (the side menu's swipes).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
