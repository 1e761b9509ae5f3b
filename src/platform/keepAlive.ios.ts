// Loaded by Metro on iOS: there is no foreground service, so generation runs while the app is in front.
import type { KeepAliveModule } from './types';

export const keepAlive: KeepAliveModule | null = null;
