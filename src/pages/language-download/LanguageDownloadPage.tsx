import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { AppDialog, useDialogCancel } from '../../components/AppDialog';
import { CentredProgressBar } from '../../components/CentredProgressBar';
import { overlays } from '../../components/Overlays';
import { LanguageEnum } from '../../enums/LanguageEnum';
import { accentColor, grey, primaryColor, redColor, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import type { TextKeys } from '../../utils/i18n/textTable';
import { useHolderListener, useHolderState, useScreenHolder } from '../../utils/useHolder';
import { kLanguageDownloadTexts } from './language-download.texts';
import { LanguageDownloadHolder } from './LanguageDownloadHolder';

type LanguageDownloadTextKey = TextKeys<typeof kLanguageDownloadTexts>;

/** The text that names the dialog: its question, or the problem it reports. */
const kQuestionId = 'sync-lang-question';

/** true: downloaded; false: failed before or after the per-work loop; null: cancelled. */
export type LanguageDownloadResult = boolean | null;

/**
 * Opens the language download above whatever is on screen, as a dialog that a tap outside does
 * not close, and resolves with its result once it closes.
 */
export function showLanguageDownloadPage(language: LanguageEnum): Promise<LanguageDownloadResult> {
  return overlays.openDialog<boolean>((close) => (
    <AppDialog dismissable={false} labelledBy={kQuestionId} style={styles.dialog}>
      <LanguageDownloadPage language={language} close={close} />
    </AppDialog>
  ));
}

export function LanguageDownloadPage({
  language,
  close,
}: {
  language: LanguageEnum;
  close: (result: LanguageDownloadResult) => void;
}) {
  const { locale, http } = useAppScope();
  const { repositories, ports } = useAppDeps();
  const holder = useScreenHolder(
    () =>
      new LanguageDownloadHolder(
        repositories.libraryImport(http),
        repositories.preferences(),
        ports.tracer,
        ports.crash,
      ),
  );
  return (
    <I18nView locale={locale} table={kLanguageDownloadTexts}>
      <LanguageDownloadContent holder={holder} language={language} close={close} />
    </I18nView>
  );
}

export function LanguageDownloadContent({
  holder,
  language,
  close,
}: {
  holder: LanguageDownloadHolder;
  language: LanguageEnum;
  close: (result: LanguageDownloadResult) => void;
}) {
  const state = useHolderState(holder);
  const { values } = useI18n(kLanguageDownloadTexts);
  // Escape does what the cancel button does, and nothing while there is no cancel to press.
  useDialogCancel(state.continueSync || state.isSync ? null : () => close(null));

  useHolderListener(holder, (_previous, next) => {
    if (next.complete) close(true);
    if (next.hasError) {
      overlays.showSnack(values.we_had_a_problem);
      close(false);
    }
  });

  let body: React.ReactNode;
  if (state.continueSync) {
    body = (
      <>
        <Text style={styles.text} nativeID={kQuestionId}>
          {values.we_had_a_problem}
        </Text>
        <Button
          mode="contained"
          buttonColor={primaryColor}
          style={styles.gap}
          onPress={() => {
            if (state.continueBooks && state.continueIndex !== null && state.continueLanguage) {
              void holder.continueSync(
                state.continueBooks,
                state.continueIndex,
                state.continueLanguage,
              );
            }
          }}
        >
          {values.try_again}
        </Button>
      </>
    );
  } else {
    const question = (
      <Text style={styles.text} nativeID={kQuestionId}>
        {values[LanguageDownloadContent.toText(language)]}
      </Text>
    );
    const cancel = (
      <Button
        mode="contained"
        buttonColor={redColor}
        textColor={white}
        style={styles.gap}
        disabled={state.isSync}
        onPress={() => close(null)}
      >
        {values.cancel}
      </Button>
    );
    body = state.isSync ? (
      <>
        {question}
        <View style={styles.barRow}>
          <CentredProgressBar
            progress={state.progress}
            width={220}
            color={primaryColor}
            trackColor={accentColor}
            label={values.synchronizing}
            testID="sync-lang-progress"
          />
        </View>
        <Text style={[styles.text, styles.gap]}>{values.synchronizing}</Text>
        {cancel}
      </>
    ) : (
      <>
        {question}
        <Button
          mode="outlined"
          textColor={primaryColor}
          style={styles.gap}
          onPress={() => void holder.sync(language)}
        >
          {values.start_synchronization.toUpperCase()}
        </Button>
        {cancel}
      </>
    );
  }
  return <View style={styles.box}>{body}</View>;
}

const kQuestionKey: Record<LanguageEnum, LanguageDownloadTextKey> = {
  [LanguageEnum.pt]: 'portuguese',
  [LanguageEnum.en]: 'english',
  [LanguageEnum.es]: 'spanish',
  [LanguageEnum.fr]: 'french',
  [LanguageEnum.de]: 'german',
  [LanguageEnum.it]: 'italian',
  // The Chinese rows follow the app's labels: zh_cn is offered as traditional Chinese.
  [LanguageEnum.zhCn]: 'traditional_chinese',
  [LanguageEnum.zhTw]: 'simplified_chinese',
  [LanguageEnum.ru]: 'russian',
};

/** The question key for a language. */
LanguageDownloadContent.toText = (language: LanguageEnum): LanguageDownloadTextKey =>
  kQuestionKey[language];

const styles = StyleSheet.create({
  dialog: { backgroundColor: white },
  box: { width: '100%', padding: 16 },
  text: { color: grey[800], fontSize: 16, textAlign: 'center' },
  gap: { marginTop: 16 },
  barRow: { alignItems: 'center', marginTop: 16 },
});
