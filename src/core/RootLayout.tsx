import { AppProviders, FeatureProviders } from './AppProviders';
import { AppShell } from './AppShell';
import { keepLaunchScreen } from './launchScreen';
import { useAppBootstrap } from './useAppBootstrap';

// Keep the launch screen up from the first line of app code until AppShell is shown;
// without this the platform hides it as soon as the (still empty) root renders.
keepLaunchScreen();

/**
 * The screen tree's root. Renders nothing while starting up, and nothing after a failed
 * start-up either: the launch screen then stays, which beats a half-wired app.
 */
export function RootLayout() {
  const { ready, container, preferences, deviceId, learnedPace } = useAppBootstrap();
  if (!ready || !container) return null;
  return (
    <AppProviders
      container={container}
      preferences={preferences}
      deviceId={deviceId}
      learnedPace={learnedPace}
    >
      <FeatureProviders>
        <AppShell />
      </FeatureProviders>
    </AppProviders>
  );
}
