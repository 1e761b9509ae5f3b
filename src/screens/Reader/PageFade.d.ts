// Metro picks PageFade.native.tsx or PageFade.web.tsx; this declares their shared shape.
import type { JSX, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PageFadeProps {
  /** What is shown (the cover, a page, the end): a new value fades the view in again. */
  turn: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** How long a new view takes to fade in. */
export declare const FADE_MS: number;

/** A view that fades its content in whenever `turn` changes, off the JavaScript thread. */
export declare function PageFade(props: PageFadeProps): JSX.Element;
