/*
 * Checks how a lazily loaded screen behaves before, during and after its code arrives, and after a
 * load that failed. The tests hold the load's promise themselves, so they decide when it settles
 * and can count how many loads were started.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderThemed } from '@/presentation/testing';

import { lazyScreen } from './lazyScreen';

/** A module that arrives when the test says, counting how often it was asked for. */
function controlledModule() {
  const asked: { resolve: (m: { Title: typeof Title }) => void; reject: (e: Error) => void }[] = [];
  function Title({ text }: { text: string }) {
    return <Text testID="loaded">{text}</Text>;
  }
  // A promise runs its executor at once, so the entry is in `asked` as soon as `load` has been
  // called.
  const load = () =>
    new Promise<{ Title: typeof Title }>((resolve, reject) => asked.push({ resolve, reject }));
  return { asked, load, module: { Title } };
}

describe('lazyScreen', () => {
  it('shows the background until the code is in, then the screen with its props', async () => {
    const { asked, load, module } = controlledModule();
    const Screen = lazyScreen(load, (m) => m.Title);
    renderThemed(<Screen text="Day 1" />);
    expect(screen.queryByTestId('loaded')).toBeNull();
    // The async act lets the promise chain and React's retry of the suspended screen finish before
    // the next check.
    await act(async () => asked[0]!.resolve(module));
    expect(screen.getByTestId('loaded')).toHaveTextContent('Day 1');
  });

  it('draws a preloaded screen at once, without loading it again', async () => {
    const { asked, load, module } = controlledModule();
    const Screen = lazyScreen(load, (m) => m.Title);
    const preloaded = Screen.preload();
    asked[0]!.resolve(module);
    await preloaded;
    renderThemed(<Screen text="Planner" />);
    // In the very first frame: no fallback in between.
    expect(screen.getByTestId('loaded')).toHaveTextContent('Planner');
    // This call gets the promise of the finished load, so the count below stays at one.
    await expect(Screen.preload()).resolves.toBeUndefined();
    expect(asked).toHaveLength(1);
  });

  it('asks again after a load that failed', async () => {
    const { asked, load, module } = controlledModule();
    const Screen = lazyScreen(load, (m) => m.Title);
    const first = Screen.preload();
    asked[0]!.reject(new Error('network gone'));
    // Waiting here matters: the stored promise is cleared in the rejection handler, which must
    // have run before the second preload.
    await expect(first).rejects.toThrow('network gone');
    const second = Screen.preload();
    expect(asked).toHaveLength(2);
    asked[1]!.resolve(module);
    await expect(second).resolves.toBeUndefined();
  });
});
