// A typeface file the bundler registers as an asset: the module's value is the asset's id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
