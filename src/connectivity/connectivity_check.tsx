import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/ui/icons';
import { connectivity } from '@/platform/connectivity';
import { PlatformError, type ConnectivityResult } from '@/platform/connectivity/types';
import { debugLog } from '@/platform/log';
import { palette } from '@/ui/palette';
import { accessibility } from '@/platform/accessibility';

/** The connection as the screen knows it: 'unknown' until the one check answers. */
export type NetworkStatus = ConnectivityResult | 'unknown';

export const OFFLINE_STATUS = 'none' satisfies NetworkStatus;

/** The one-shot connectivity check, made when the screen is created. Not watched afterwards. */
export function useConnectivityCheck(onUpdate: () => void): NetworkStatus {
  const [networkStatus, setNetworkStatus] = useState<NetworkStatus>('unknown');
  useEffect(() => {
    let mounted = true;
    const _updateConnectionStatus = (result: ConnectivityResult) => {
      setNetworkStatus(result);
      onUpdate();
    };
    const _initConnectivity = async () => {
      let result: ConnectivityResult;
      try {
        result = await connectivity.check();
      } catch (e) {
        if (!(e instanceof PlatformError)) return;
        debugLog(e.message);
        result = 'none';
      }
      if (!mounted) return;
      _updateConnectionStatus(result);
    };
    void _initConnectivity();
    return () => {
      mounted = false;
    };
    // Checked once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return networkStatus;
}

export function OfflineView() {
  const node = useRef<View>(null);
  // It replaces the normal view, and with it whatever had focus there.
  useEffect(() => {
    accessibility.regainFocus(node.current, 'heading');
  }, []);
  return (
    <View ref={node} style={styles.center} testID="offline-view">
      <Text style={styles.text} role="heading">
        No hay conexion a internet..
      </Text>
      {/* The blank lines are spacing: a reader skips them. */}
      <Text style={styles.text} aria-hidden importantForAccessibility="no">
        {' '}
      </Text>
      <Icon name="wifi-off" size={24} color={palette.white} aria-hidden />
      <Text style={styles.text} aria-hidden importantForAccessibility="no">
        {' '}
      </Text>
      <Text style={styles.text}>Conecte y vuelva a ingresar</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.white, fontSize: 14, textAlign: 'center' },
});
