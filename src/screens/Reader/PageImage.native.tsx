// Loaded by Metro on Android and iOS (and by the screen tests).
import { Image, StyleSheet } from 'react-native';

export function PageImage({ uri }: { uri: string }) {
  return <Image source={{ uri }} style={styles.fill} resizeMode="cover" testID="reader-page-image" />;
}

// The phone decodes a stored file fast enough on the turn itself; nothing to hold.
export function warmPicture(): () => void {
  return () => {};
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
