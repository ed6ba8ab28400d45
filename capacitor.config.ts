// The phone app's native shell (Capacitor): it wraps the Vite build of this tree. `npm run cap:sync`
// copies that build and the plugins into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varelle.app',
  appName: 'Varelle',
  webDir: 'dist',
};

export default config;
