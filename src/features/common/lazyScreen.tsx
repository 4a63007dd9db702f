import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { useTheme } from '@/presentation/theme';

/** A screen whose code is loaded when it is first shown, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code (once); resolves when the screen can be drawn. */
  preload(): Promise<void>;
}

/**
 * The screen that `load` brings, drawn once its code is in; until then the theme's background
 * alone, so the fade into it shows no flash. On the web the module behind `load` becomes a
 * chunk of its own, fetched when this screen is first opened instead of before the app's first
 * screen.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let ready: ComponentType<P> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (ready = pick(module)),
      (error: unknown) => {
        // A load cut off (the network was gone) is tried afresh by the next preload.
        loading = null;
        throw error;
      },
    ));
  const Loaded = lazy(() => start().then((component) => ({ default: component })));

  function Screen(props: P) {
    // Code that is in already (home preloads the planner's) is drawn at once: going through
    // the lazy component would show the fallback for a frame, and React then holds the screen
    // back a further few hundred milliseconds to avoid flicker.
    const Component = ready;
    if (Component) return <Component {...props} />;
    return (
      <Suspense fallback={<Backdrop />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

function Backdrop() {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.colors.bg }} />;
}
