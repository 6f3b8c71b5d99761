// Settings of an installation. The browser build talks to the server that serves it;
// a phone build (configuration "native") names the clinic's server instead.
export const environment = {
  production: false,
  /** Clinic web server base address ending with "/"; empty means the page's own origin. */
  serverBaseUrl: '',
  /** Development server that replaces a local-host address read from a QR code. */
  serverRestIpSviluppo: 'http://10.0.2.2:8100/cittadino/',
  /** Client id issued by PayPal for the clinic's merchant account. */
  paypalClientId: 'AcV3rd3-Sandbox-Client-Id-For-The-Clinic-Merchant-Account-0000000000000000000000',
};
