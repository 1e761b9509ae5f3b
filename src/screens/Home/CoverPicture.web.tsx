// Loaded by Metro for the web build. A plain <img> (see PlainImg): on a shelf
// scrolled briskly react-native-web's Image would add work to every new row,
// and each decoded copy would stay in the browser's image cache.
import { PlainImg } from '../PlainImg';

export function CoverPicture({ uri, testID }: { uri: string; testID: string }) {
  return <PlainImg uri={uri} testID={testID} decoding="async" />;
}
