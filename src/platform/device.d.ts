// Metro picks device.native.ts or device.web.ts; this declares their shared shape.
import type { Platform } from './types';

export declare function createDevicePlatform(): Platform;
