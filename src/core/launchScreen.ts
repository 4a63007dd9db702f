import * as SplashScreen from 'expo-splash-screen';

/**
 * Calls into the launch screen are best effort: it may be gone already (web, fast refresh,
 * a second call), and none of that should stop the app. Sync throws are caught as well as
 * rejections.
 */
function bestEffort(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // Ignored: see above.
  }
}

/** Keeps the platform's launch screen up until `hideLaunchScreen`. */
export function keepLaunchScreen(): void {
  bestEffort(() => SplashScreen.preventAutoHideAsync());
}

export function hideLaunchScreen(): void {
  bestEffort(() => SplashScreen.hideAsync());
}
