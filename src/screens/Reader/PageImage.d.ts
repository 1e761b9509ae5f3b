// Metro picks PageImage.native.tsx or PageImage.web.tsx; this declares their shared shape.
import type { JSX } from 'react';

export interface PageImageProps {
  /** A URI from the platform's `acquireFileUri`. */
  uri: string;
}

/** A page's picture, filling its (square) frame. */
export declare function PageImage(props: PageImageProps): JSX.Element | null;

/**
 * Starts loading and decoding the picture at `uri` before its page is shown,
 * so a turn to it draws it at once; the returned function lets it go.
 */
export declare function warmPicture(uri: string): () => void;
