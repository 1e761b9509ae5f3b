export * from './types';
export { installPlatform, getPlatform } from './registry';
