// Used only by the web variants (CoverPicture.web, Reader/PageImage.web): a
// plain <img>. react-native-web's Image would load the picture through its own
// loader, decode it once more for a background-image copy beside a hidden
// <img>, and draw again when it loads.
import { useState, type CSSProperties } from 'react';

export function PlainImg({ uri, testID, decoding }: { uri: string; testID: string; decoding?: 'async' }) {
  // A URL that cannot be read (its file gone meanwhile) shows the frame's own
  // background, not a broken-image sign.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return null;
  return (
    <img
      src={uri}
      alt=""
      data-testid={testID}
      decoding={decoding}
      draggable={false}
      onError={() => setFailed(uri)}
      style={fill}
    />
  );
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
