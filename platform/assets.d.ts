// Sound files bundled with the app: a module id on phones, an address on the web.
declare module '*.mp3' {
  const source: number | string | { uri: string };
  export default source;
}

// Pictures bundled with the app.
declare module '*.png' {
  const source: number | string | { uri: string };
  export default source;
}
