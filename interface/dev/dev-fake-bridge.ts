// Development server only (KESTRAN_DEV_FAKE_BRIDGE=1): a fake desktop API so screens can be
// looked at without the desktop shell. The production build never contains this file.
import { installFakeBridge } from '../testing/fake-bridge';

const params = new URLSearchParams(window.location.search);
installFakeBridge(
  params.has('sem-api')
    ? {
        app: {
          info: async () => ({
            name: 'KESTRAN',
            version: '0.0.0-dev',
            environment: 'production',
            apiBaseUrl: null,
          }),
        },
      }
    : {},
);
console.info('KESTRAN: ponte falsa de desenvolvimento instalada.');
