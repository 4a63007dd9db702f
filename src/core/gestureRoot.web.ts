// The gesture library's root view straight from its own file: its main module also brings the
// animation library (for swipeable rows and drawers the app does not use), which on the web
// would load with the first screen rather than with the screens that draw gestures.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
