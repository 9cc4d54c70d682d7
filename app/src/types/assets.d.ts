// Images are bundled by Metro; importing one gives the asset reference that <Image> takes.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

// Fonts are bundled by Metro too; the reference is what expo-font and @font-face loading take.
declare module '*.ttf' {
  const font: number;
  export default font;
}
declare module '*.woff2' {
  const font: number;
  export default font;
}
