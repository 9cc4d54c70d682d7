// Phones: NetInfo's report of a network connection.
import NetInfo from '@react-native-community/netinfo';

/** Calls `onChange` with whether the device has a network; gives the way to stop. */
export function watchPlatformConnection(onChange: (network: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    // Unknown (null) at start-up counts as connected: requests find out soon enough.
    onChange(state.isConnected !== false);
  });
}
