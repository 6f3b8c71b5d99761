export * from './badge.port';
export * from './camera.port';
export * from './chrome.port';
export * from './device.port';
export * from './files.port';
export * from './lifecycle.port';
export * from './protected-storage.port';
export * from './push.port';
export { providePlatform } from './provide-platform';
