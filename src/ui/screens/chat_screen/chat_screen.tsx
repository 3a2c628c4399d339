// Placeholder until the chat screen lands; the chat issue replaces this file.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppBarAction, OrvaneAppBar } from '../../components/app_bar';
import type { RootNavigation, RootStackParamList } from '../../navigation';

export function ChatScreen() {
  const navigation = useNavigation<RootNavigation<'Chat'>>();
  const { session } = useRoute<RouteProp<RootStackParamList, 'Chat'>>().params;
  return (
    <View style={styles.page}>
      <OrvaneAppBar
        title={session.title}
        leading={
          <AppBarAction icon="arrow-back" label="Back" onPress={() => navigation.goBack()} />
        }
      />
      <View style={styles.body}>
        <Text style={styles.text}>This thread opens here soon.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#6B7280', fontSize: 14 },
});
