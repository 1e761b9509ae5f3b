// Metro picks keepAlive.android.ts or keepAlive.ios.ts; this declares their shared shape.
import type { KeepAliveModule } from './types';

/** The generation keep-alive service, or null where the platform has none. */
export declare const keepAlive: KeepAliveModule | null;
