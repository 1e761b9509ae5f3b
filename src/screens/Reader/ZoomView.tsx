import { useRef, useState, type ComponentRef } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { Button, colors, spacing, Text } from '../../ui';

import { countRender } from './renderCounts';

type ScrollViewRef = ComponentRef<typeof ScrollView>;

export interface ZoomViewProps {
  /** The picture shown; null hides the view. */
  uri: string | null;
  onClose(): void;
  /** A long press on the picture. */
  onLongPress(): void;
}

/** A long press of this length saves or shares the picture. */
export const ZOOM_LONG_PRESS_MS = 450;
/**
 * How much a tap on the fitted picture enlarges it. Fitted, it is hardly wider
 * than on its page; enlarged this much a face or a small animal fills the screen.
 */
export const ZOOM_SCALE = 2.5;

/**
 * The picture over everything, fitted whole; a tap on it enlarges it (drag to
 * look around) and a second tap fits it again. "关闭" or a tap beside it closes.
 */
export function ZoomView({ uri, onClose, onLongPress }: ZoomViewProps) {
  countRender('zoom');
  const { width, height } = useWindowDimensions();
  const [zoomed, setZoomed] = useState(false);
  const across = useRef<ScrollViewRef>(null);
  const down = useRef<ScrollViewRef>(null);
  // Each picture opens fitted: the enlargement belongs to the picture it was made on.
  const [zoomedUri, setZoomedUri] = useState<string | null>(null);
  if (zoomed && zoomedUri !== uri) setZoomed(false);
  // The page pictures are square: fitted, the picture takes the width or 80 % of the height.
  const fitted = Math.min(width, height * 0.8);
  const side = zoomed ? fitted * ZOOM_SCALE : fitted;

  const toggle = (event: GestureResponderEvent) => {
    if (zoomed) {
      setZoomed(false);
      return;
    }
    // The point tapped stays under the finger's place in the middle of the screen.
    const { locationX, locationY } = event.nativeEvent;
    setZoomed(true);
    setZoomedUri(uri);
    requestAnimationFrame(() => {
      across.current?.scrollTo({ x: Math.max(0, locationX * ZOOM_SCALE - width / 2), animated: false });
      down.current?.scrollTo({ y: Math.max(0, locationY * ZOOM_SCALE - height / 2), animated: false });
    });
  };

  return (
    <Modal
      visible={uri !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="放大的图片"
    >
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="reader-zoom" />
        {uri ? (
          <ScrollView
            ref={down}
            scrollEnabled={zoomed}
            style={styles.scroll}
            contentContainerStyle={styles.center}
          >
            <ScrollView
              ref={across}
              horizontal
              scrollEnabled={zoomed}
              contentContainerStyle={[styles.center, { minWidth: width }]}
            >
              <Pressable
                onPress={toggle}
                onLongPress={onLongPress}
                delayLongPress={ZOOM_LONG_PRESS_MS}
                accessibilityRole="imagebutton"
                accessibilityLabel={zoomed ? '缩小图片' : '放大图片'}
                testID="reader-zoom-picture"
              >
                <Image
                  source={{ uri }}
                  style={{ width: side, height: side }}
                  resizeMode="contain"
                  testID="reader-zoom-image"
                />
              </Pressable>
            </ScrollView>
          </ScrollView>
        ) : null}
        <Button title="关闭" variant="secondary" onPress={onClose} style={styles.close} />
        <Text variant="small" tone="onPrimary" style={styles.hint} pointerEvents="none">
          点按图片放大 / 缩小 · 长按保存 / 分享
        </Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrimDeep },
  scroll: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: spacing.xxl, right: spacing.md },
  hint: { position: 'absolute', bottom: spacing.xxl, alignSelf: 'center' },
});
