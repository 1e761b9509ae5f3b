// Metro picks CoverPicture.native.tsx or CoverPicture.web.tsx; this declares their shared shape.
import type { JSX } from 'react';

export interface CoverPictureProps {
  /** A URI from `useCoverFile`. */
  uri: string;
  testID: string;
}

/** A book's cover picture, filling its (square) area. */
export declare function CoverPicture(props: CoverPictureProps): JSX.Element | null;
