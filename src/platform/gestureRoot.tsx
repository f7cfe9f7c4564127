// The phone's gestures (the drawer's swipe, the native stack's back swipe) need the handler's root.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
