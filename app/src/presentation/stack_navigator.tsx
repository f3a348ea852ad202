// The app's stack of pages: the platform's native screens and transitions on Android. The web
// variant (stack_navigator.web.tsx) draws the same stack with plain views.
export { createNativeStackNavigator } from '@react-navigation/native-stack';
