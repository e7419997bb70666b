// Paper's two Material 3 themes from their own modules: babel.config.js turns the other Paper imports into
// imports of their components' modules, but these two have no entry in its table, and an import of them
// from the index would bring the whole library back into the bundle. The types are
// the index's (types only: nothing of the index reaches the bundle).
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export { MD3DarkTheme } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}
