// Loaded by Metro on Android and iOS (and by the screen tests).
import { Image, StyleSheet } from 'react-native';

export function CoverPicture({ uri, testID }: { uri: string; testID: string }) {
  return (
    <Image
      source={{ uri }}
      style={styles.fill}
      // Android decodes the picture at the size shown, not at its own.
      resizeMethod="resize"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
