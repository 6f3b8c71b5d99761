// Browser build that calls a clinic server on another origin, as a phone does; used to check CORS.
export const environment = {
  production: true,
  serverBaseUrl: 'http://localhost:8199/',
  serverRestIpSviluppo: 'http://10.0.2.2:8100/cittadino/',
  paypalClientId: 'AcV3rd3-Sandbox-Client-Id-For-The-Clinic-Merchant-Account-0000000000000000000000',
};
