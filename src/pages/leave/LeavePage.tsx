import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppScope } from '../../base/AppScope';
import { primaryColor, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { kLeaveTexts } from './leave.texts';
import { leaveApp } from './leaveTab';

/**
 * Web only. The browser's Back on the home screen comes here instead of leaving the app: the
 * reader either goes back to the home screen (through the routing screen, which decides again)
 * or leaves, to whatever the browser showed before the app. On the tab's first page there is
 * nothing before it: "Sair" closes the tab where the browser lets a page do so, and otherwise says
 * to close it.
 */
export function LeavePage() {
  const { locale } = useAppScope();
  return (
    <I18nView locale={locale} table={kLeaveTexts}>
      <LeaveContent />
    </I18nView>
  );
}

function LeaveContent() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { values } = useI18n(kLeaveTexts);
  const [mustCloseTab, setMustCloseTab] = useState(false);
  return (
    <View style={styles.page} testID="leave-page">
      <Text style={styles.question} role="heading" aria-level={1}>
        {values.question}
      </Text>
      <Button
        mode="contained"
        buttonColor={primaryColor}
        textColor={white}
        style={styles.button}
        onPress={() =>
          Navigation.push(navigation, { name: 'Routing', params: { leadSkipped: false } }, 'none')
        }
      >
        {values.stay}
      </Button>
      {mustCloseTab ? (
        <Text style={styles.hint} accessibilityRole="alert">
          {values.close_tab}
        </Text>
      ) : (
        <Button
          mode="outlined"
          textColor={primaryColor}
          style={styles.button}
          onPress={() => setMustCloseTab(!leaveApp())}
        >
          {values.leave}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  question: { fontSize: 20, marginBottom: 24, textAlign: 'center' },
  button: { marginTop: 12, minWidth: 220 },
  hint: { marginTop: 20, fontSize: 16, textAlign: 'center', maxWidth: 320 },
});
