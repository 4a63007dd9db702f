/*
 * Renders a small component that reads a service through the context, once under a provider and
 * once without one. The first case shows that the container given as a prop is the one services
 * are resolved from, the second that a lookup without a provider throws and does not yield null.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Container, token } from './container';
import { DIProvider, useService } from './DIProvider';

const Greeting = token<{ text: string }>('Greeting');

function ShowsGreeting() {
  return <Text>{useService(Greeting).text}</Text>;
}

describe('DIProvider', () => {
  it('hands its container to useService below it', () => {
    const container = new Container().registerValue(Greeting, { text: 'Привет' });

    render(
      <DIProvider container={container}>
        <ShowsGreeting />
      </DIProvider>,
    );

    expect(screen.getByText('Привет')).toBeOnTheScreen();
  });

  it('fails loudly when a screen asks for a service outside it', () => {
    // React logs the thrown error before rethrowing it; keep the test output clean.
    const silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<ShowsGreeting />)).toThrow(
        'useContainer must be used within DIProvider',
      );
    } finally {
      // Done in finally, so console.error comes back even when the assertion fails.
      silence.mockRestore();
    }
  });
});
