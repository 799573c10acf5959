import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build settings come from the environment (see README, "Android builds").
const apiUrl = (process.env.EXPO_PUBLIC_KAVREL_API_URL ?? '').trim().replace(/\/+$/, '');
const profile = process.env.EAS_BUILD_PROFILE ?? 'development';
const isProduction = profile === 'production';

if (isProduction && apiUrl && !apiUrl.startsWith('https://')) {
  throw new Error('A production build needs an https:// EXPO_PUBLIC_KAVREL_API_URL.');
}

// The browser roads' one export for every worker: the ERP is the page's own origin (api/config.ts). Never in a
// production build, and never beside a real address.
const pageOrigin = process.env.EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN === 'true';
if (pageOrigin && (isProduction || apiUrl)) {
  throw new Error('EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN is for the browser roads only: not in production, not with EXPO_PUBLIC_KAVREL_API_URL.');
}

// Cleartext HTTP only for development builds pointed at an http:// ERP.
const allowCleartext = !isProduction && apiUrl.startsWith('http://');

const withCleartext: ConfigPlugin<boolean> = (config, allow) =>
  withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
    return c;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const base: ExpoConfig = {
    ...config,
    name: 'Kavrel Operadores',
    slug: 'kavrel-operadores',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/images/icon.png',
    scheme: 'kavreloperadores',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'mx.kavrel.operadores',
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#142F49' },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Only what the app uses (the README lists each one): no microphone, no drawing over other apps, no vibration,
      // and no storage reads (pickers hand over their own copies). Writing stays for camera captures on Android 9.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
    },
    // The single-page export writes `lang` into the page's first line (routes/+html.tsx does it for static output).
    web: { favicon: './assets/images/icon.png', output: 'single', bundler: 'metro', lang: 'es-MX' },
    plugins: [
      // On the web each screen's code loads when the screen is first opened; Android keeps one bundle.
      ['expo-router', { root: './routes', asyncRoutes: { web: true, default: false } }],
      'expo-sqlite',
      'expo-background-task',
      'expo-secure-store',
      ['expo-notifications', { icon: './assets/images/icon.png', color: '#142F49' }],
      // Photos and QR codes only: no video, so no microphone.
      ['expo-camera', { cameraPermission: 'Kavrel Operadores usa la cámara para fotografiar la unidad, evidencias y códigos QR.', recordAudioAndroid: false }],
      ['expo-image-picker', { photosPermission: 'Kavrel Operadores adjunta fotografías de tu galería a inspecciones, gastos y evidencias.', cameraPermission: 'Kavrel Operadores usa la cámara para fotografiar la unidad, evidencias y códigos QR.', microphonePermission: false }],
      ['expo-location', { locationWhenInUsePermission: 'Kavrel Operadores envía tu ubicación con una alerta SOS.' }],
    ],
    experiments: { typedRoutes: false, chunking: { mode: 'granular' } },
    extra: {
      kavrelApiUrl: apiUrl,
      kavrelPushConfigured: process.env.EXPO_PUBLIC_KAVREL_PUSH_CONFIGURED === 'true',
      kavrelPushProjectId: process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID ?? '',
      eas: process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID ? { projectId: process.env.EXPO_PUBLIC_KAVREL_PUSH_PROJECT_ID } : undefined,
    },
  };
  return withCleartext(base, allowCleartext);
};
