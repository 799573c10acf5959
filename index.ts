// The app's entry: expo-router's, with the root layout and the sign-in screen in the first bundle. The web build
// loads every other screen's code when it is first opened; these two are what the first paint needs, so they come
// with the bundle instead of after it, one round trip each.
import 'expo-router/entry';
import '@/routes/_layout';
import '@/routes/index';
