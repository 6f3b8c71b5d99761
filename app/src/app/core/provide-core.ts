import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { errorInterceptor } from './error.interceptor';
import { providePlatform } from './platform/provide-platform';

/** The HTTP client with the app's interceptor, and the platform adapters. */
export function provideCore(): EnvironmentProviders {
  return makeEnvironmentProviders([provideHttpClient(withInterceptors([errorInterceptor])), providePlatform()]);
}
