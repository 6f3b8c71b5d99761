export * from './badge.port';
export * from './chrome.port';
export * from './device.port';
export * from './dialer.port';
export * from './external-link.port';
export * from './lifecycle.port';
export * from './protected-storage.port';
export * from './push.port';
export { providePlatform } from './provide-platform';
