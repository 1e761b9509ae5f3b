// Loaded by Metro for the web build. A plain <img> (see PlainImg): on a page
// turn react-native-web's Image would load a 2048² picture three times instead of once.
import { PlainImg } from '../PlainImg';

export function PageImage({ uri }: { uri: string }) {
  return <PlainImg uri={uri} testID="reader-page-image" />;
}

/**
 * Decodes the picture of a page beside the shown one ahead of its turn. The
 * element is kept until the page is no longer near, so the browser keeps the
 * decoded picture for it and the turn draws it at once.
 */
export function warmPicture(uri: string): () => void {
  let image: HTMLImageElement | null = new Image();
  image.src = uri;
  // A picture that cannot be decoded is drawn (or not) on its turn, as without the warm-up.
  image.decode().catch(() => {});
  return () => {
    image?.removeAttribute('src');
    image = null;
  };
}
