import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface OverlayProps {
  visible: boolean;
  /** The name a screen reader gives the dialog; set only while shown (a hidden modal has no dialog role). */
  label: string;
  /** The system back gesture, and Esc on the web. */
  onRequestClose: () => void;
  children: ReactNode;
}

/** A named modal layer that fades in over the screen: under dialogs, menus and bottom sheets. */
export function Overlay({ visible, label, onRequestClose, children }: OverlayProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={visible ? label : undefined}
      // The web build drops the dialog role from a modal another one covers but keeps its
      // aria-modal, which is then out of place; a role of its own keeps the two together.
      accessibilityRole={visible ? 'dialog' : undefined}
    >
      {children}
    </Modal>
  );
}
