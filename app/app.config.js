// Build-time checks on top of app.json. A release build (EAS preview/production, or
// KUVELA_RELEASE=1) must name an https:// service origin: it talks HTTPS only.
module.exports = ({ config }) => {
  const profile = process.env.EAS_BUILD_PROFILE;
  const release = process.env.KUVELA_RELEASE === '1' || profile === 'preview' || profile === 'production';
  const origin = process.env.EXPO_PUBLIC_KUVELA_ORIGIN;
  if (release && !(origin && /^https:\/\/[^/\s]+$/.test(origin))) {
    throw new Error(
      `A release build needs EXPO_PUBLIC_KUVELA_ORIGIN set to the service's https:// origin (scheme and host, no path); got ${
        origin ? JSON.stringify(origin) : 'nothing'
      }.`,
    );
  }
  // Raffle links (https://<service>/rifa/{id}) open the app's raffle page when it is installed;
  // the service states the app in /.well-known/assetlinks.json so Android verifies the link.
  const https = origin && /^https:\/\/([^/\s:]+)(:\d+)?$/.exec(origin);
  if (https) {
    config.android = {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: https[1], pathPrefix: '/rifa/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    };
  }
  return config;
};
