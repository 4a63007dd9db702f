import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { partyColor, type DeviceIdentity } from '@/services/party';

import { usePreferences } from './PreferencesProvider';

const DeviceIdContext = createContext('');

/** The device's id, created once per installation, for everything below. */
export function IdentityProvider({
  deviceId,
  children,
}: {
  deviceId: string;
  children: ReactNode;
}) {
  return <DeviceIdContext.Provider value={deviceId}>{children}</DeviceIdContext.Provider>;
}

/** The device id; empty outside an identity provider. */
export function useDeviceId(): string {
  return useContext(DeviceIdContext);
}

/** How companions see this device: its id, the display name and the id's colour. */
export function useIdentity(): DeviceIdentity {
  const id = useDeviceId();
  const name = usePreferences(selectName).trim();
  return useMemo(() => ({ id, name, color: partyColor(id) }), [id, name]);
}

const selectName = (state: { displayName: string }) => state.displayName;
