import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { imageFor } from '../../assets';
import { useAppScope } from '../../base/AppScope';
import { FirstScreenShown } from '../../components/FirstScreenShown';
import { primaryColor, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { kOfflineTexts } from './offline.texts';

/** Shown when there is neither internet nor a completed download; its retry decides again. */
export function OfflinePage() {
  const { locale } = useAppScope();
  return (
    <I18nView locale={locale} table={kOfflineTexts}>
      <OfflineContent />
      <FirstScreenShown />
    </I18nView>
  );
}

function OfflineContent() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { values } = useI18n(kOfflineTexts);
  return (
    <View style={styles.page}>
      <Image
        source={imageFor('assets/images/morvel_menu2.png')}
        style={styles.picture}
        resizeMode="contain"
      />
      <Text style={styles.message}>{values['no-connection']}</Text>
      <Button
        mode="outlined"
        textColor={primaryColor}
        onPress={() =>
          Navigation.replacement(
            navigation,
            { name: 'Routing', params: { leadSkipped: false } },
            'slide_from_bottom',
          )
        }
      >
        {values['try-again'].toUpperCase()}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 200, height: 200 },
  message: { fontSize: 18, marginVertical: 16 },
});
