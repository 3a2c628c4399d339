import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createFakePlatform } from '../testing/fakes';
import { NotificationService } from '../services/alerts/notification_service';
import { DataSaver } from '../services/data/data_saver';
import { DataUse } from '../services/data/data_use';
import { RelayService } from '../services/relay/relay_service';
import { ThemeChoice } from '../services/storage/theme_choice';
import { SeenThreads } from '../services/storage/seen_threads';
import { SnapshotService } from '../services/storage/snapshot_service';
import { VoiceService } from '../services/voice/voice_service';
import { type AppServices, ServicesProvider, useServices } from './services_context';

function RelayName() {
  const { relay } = useServices();
  return <Text>{relay.credentials === null ? 'unpaired' : 'paired'}</Text>;
}

describe('useServices', () => {
  test('gives what the nearest provider holds', () => {
    const platform = createFakePlatform();
    const relay = RelayService._internal(platform, async () => undefined);
    const services: AppServices = {
      relay,
      voice: VoiceService._internal(platform),
      notifications: NotificationService._internal(platform),
      theme: ThemeChoice._internal(platform),
      clock: platform.clock,
      imagePicker: platform.imagePicker,
      clipboard: platform.clipboard,
      snapshots: new SnapshotService(platform, () => null),
      seen: new SeenThreads(platform.preferences, () => null),
      dataUse: new DataUse(platform),
      dataSaver: new DataSaver(platform),
      showSnackBar: () => undefined,
    };
    render(
      <ServicesProvider services={services}>
        <RelayName />
      </ServicesProvider>,
    );
    expect(screen.getByText('unpaired')).toBeTruthy();
  });

  test('throws outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<RelayName />)).toThrow('useServices() needs a ServicesProvider');
  });
});
