// The package's root view for the browser, without its index: that one pulls the whole
// gesture and animation stack into the start-up bundle.
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView.web';
