// Phone build: the app is served from the device itself, so the clinic's server is named here.
export const environment = {
  production: true,
  serverBaseUrl: 'https://www.colleverde.example/',
  serverRestIpSviluppo: 'http://10.0.2.2:8100/cittadino/',
  paypalClientId: 'AcV3rd3-Sandbox-Client-Id-For-The-Clinic-Merchant-Account-0000000000000000000000',
};
