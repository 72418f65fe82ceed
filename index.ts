// The widget host may call the app for a widget event with no screen ever
// shown, so its handler is loaded first and registered as soon as the
// router's entry (which registers the app's root component) has loaded.
import { widgetTaskHandler } from './widget/widgetTaskHandler';
import 'expo-router/entry';
import { registerWidget } from './widget/register';

registerWidget(widgetTaskHandler);
