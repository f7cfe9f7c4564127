import { View, type ViewProps } from 'react-native';

/**
 * Nothing on the web uses the gesture handler (the web drawer and stack take pointer events
 * themselves), so its root is a plain view: the handler, and Reanimated that it pulls in, stay out
 * of the web bundle.
 */
export function GestureHandlerRootView(props: ViewProps) {
  return <View {...props} />;
}
