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
  return config;
};
