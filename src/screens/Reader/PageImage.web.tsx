// Loaded by Metro for the web build. A plain <img>: react-native-web's Image
// would load the picture through its own loader, decode it once more for a
// background-image copy beside a hidden <img>, and draw again when it loads;
// on a page turn that is three loads of a 2048² picture instead of one.
import { useState, type CSSProperties } from 'react';

export function PageImage({ uri }: { uri: string }) {
  // A URL that cannot be read (its file gone meanwhile) shows the frame's own
  // background, not a broken-image sign.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return null;
  return (
    <img
      src={uri}
      alt=""
      data-testid="reader-page-image"
      draggable={false}
      onError={() => setFailed(uri)}
      style={fill}
    />
  );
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

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
