import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useOutbox } from '../../hooks/useOutbox';
import { WaitingToSend } from '../../widgets/WaitingToSend';

/** The requests the seeker made offline, each waiting to be sent with its Cancel. */
export function WaitingRequests() {
  const waiting = useOutbox().filter((item) => item.action.kind === 'request');
  if (waiting.length === 0) return null;
  return (
    <View style={styles.list}>
      {waiting.map((item) => (
        <WaitingToSend key={item.key} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ list: { gap: 10, marginBottom: 12 } });
