// Loaded by Metro for the web build. A plain <img>: react-native-web's Image
// would load the picture through its own loader, decode it once more for a
// background-image copy beside a hidden <img>, and draw again when it loads;
// on a shelf scrolled briskly that is the work of every new row, and each
// decoded copy stays in the browser's image cache.
import { useState, type CSSProperties } from 'react';

export function CoverPicture({ uri, testID }: { uri: string; testID: string }) {
  // A URL that cannot be read (its file gone meanwhile) shows the area's own
  // background, not a broken-image sign.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return null;
  return (
    <img
      src={uri}
      alt=""
      data-testid={testID}
      decoding="async"
      draggable={false}
      onError={() => setFailed(uri)}
      style={fill}
    />
  );
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
