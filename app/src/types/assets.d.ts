// Images are bundled by Metro; importing one gives the asset reference that <Image> takes.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
