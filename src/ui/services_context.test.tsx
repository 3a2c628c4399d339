/*
 * Checks both outcomes of `useServices`, a value under a provider and an error without one,
 * through a small component that draws what it reads.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createAppServices } from '../main';
import { createFakePlatform } from '../testing/fakes';
import { ServicesProvider, useServices } from './services_context';

function RelayName() {
  const { relay } = useServices();
  return <Text>{relay.credentials === null ? 'unpaired' : 'paired'}</Text>;
}

describe('useServices', () => {
  test('gives what the nearest provider holds', () => {
    const services = createAppServices(createFakePlatform());
    render(
      <ServicesProvider services={services}>
        <RelayName />
      </ServicesProvider>,
    );
    expect(screen.getByText('unpaired')).toBeTruthy();
  });

  test('throws outside a provider', () => {
    // React logs an error thrown while rendering, so the expected one is kept out of the test
    // output.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // `toThrow` with a string matches part of the message.
    expect(() => render(<RelayName />)).toThrow('useServices() needs a ServicesProvider');
    logged.mockRestore();
  });
});
