// The widget's handler must be registered before the widget host can send an
// event, which may happen with no screen ever shown; the router's entry
// registers the app's root component.
import 'expo-router/entry';
