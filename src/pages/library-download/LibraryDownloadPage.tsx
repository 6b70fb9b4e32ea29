/*
 * Runs the first download as a screen. The page creates the holder, starts its sync and waits for
 * the state to turn complete, then has the app's holder select the synchronized languages and
 * gives way to the lead form. The content part draws whatever the holder publishes: title,
 * position and bar during a run, or a problem text with a retry after a stop or an error. That
 * retry calls back into the same holder, whose next state brings the progress view back.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';
import { Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { imageFor } from '../../assets';
import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { CentredProgressBar } from '../../components/CentredProgressBar';
import { accentColor, primaryColor, tintCyan, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { localeKey } from '../../utils/locale';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { useHolderListener, useHolderState, useScreenHolder } from '../../utils/useHolder';
import { kLibraryDownloadTexts } from './library-download.texts';
import { LibraryDownloadHolder } from './LibraryDownloadHolder';

/** The first download: starts by itself, shows its progress, offers a retry, then the lead form. */
export function LibraryDownloadPage() {
  const { locale, http, holder: base } = useAppScope();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const languageKey = localeKey(locale);
  const { repositories, ports } = useAppDeps();
  // The first function builds the holder, the second starts it. The promise of sync can be dropped
  // because sync catches its own errors, reports them and publishes hasError.
  const holder = useScreenHolder(
    () =>
      new LibraryDownloadHolder(
        repositories.libraryImport(http),
        repositories.preferences(),
        ports.tracer,
        ports.crash,
      ),
    (c) => void c.sync(languageKey),
  );

  useHolderListener(holder, (previous, next) => {
    // Acts only on the step from not complete to complete. Without the comparison, a later
    // publication that still carries complete would replace the screen a second time.
    if (previous.complete === next.complete || !next.complete) return;
    // Not awaited: the move to the lead form does not wait for the language selection to finish.
    void base.selectSynchronizedLanguages();
    Navigation.replacement(navigation, { name: 'Leads', params: {} }, 'slide_from_bottom');
  });

  return (
    <I18nView locale={locale} table={kLibraryDownloadTexts}>
      <LibraryDownloadContent holder={holder} languageKey={languageKey} />
    </I18nView>
  );
}

/**
 * Takes the holder as a prop, so it can also be shown with one that downloads nothing.
 */
export function LibraryDownloadContent({
  holder,
  languageKey,
}: {
  holder: LibraryDownloadHolder;
  languageKey: string;
}) {
  const state = useHolderState(holder);
  const { values } = useI18n(kLibraryDownloadTexts);
  const { width, height } = useWindowDimensions();
  const portraitHeight = height / 2.5;
  const middle = height / 2;

  let status: React.ReactNode;
  if (state.continueSync || state.hasError) {
    // Resuming needs both the books and an index. The index is compared with null because 0, a
    // failure at the very first work, is a valid place to resume. In other cases sync runs from
    // the start, though it passes over works that an unfinished first download left with a fresh
    // stamp.
    const retry = () =>
      state.continueSync && state.continueBooks && state.continueIndex !== null
        ? void holder.continueSync(
            state.continueBooks,
            state.continueIndex,
            state.continueLanguage ?? languageKey,
          )
        : void holder.sync(languageKey);
    status = (
      <>
        <Text style={styles.problem}>{values.we_had_a_problem}</Text>
        <Button
          mode="contained"
          buttonColor={primaryColor}
          style={{ marginTop: 12 }}
          onPress={retry}
        >
          {values.try_again}
        </Button>
      </>
    );
  } else {
    // While the stage is empty, the bar's label falls back to the synchronization text.
    status = (
      <>
        <Text style={styles.title} testID="full-sync-title">
          {values.synchronization.toUpperCase()}
        </Text>
        <Text style={styles.stage} testID="full-sync-stage">
          {state.stage}
        </Text>
        <View style={styles.bar}>
          <CentredProgressBar
            progress={state.progress}
            width={220}
            color={primaryColor}
            trackColor={accentColor}
            label={state.stage || values.synchronization}
            testID="full-sync-progress"
          />
        </View>
      </>
    );
  }

  // Paint order matters: the background is multiplied onto the tint and portrait beneath it, while
  // the logo and status come later and keep their own colours. In a window 800 high, the portrait
  // is 320 high with its top at 400 + 32 - 160 = 272, the logo's top is 400 + 80 + 16 - 35 = 461,
  // and the status block's top is 400 - 160 - 45 = 195.
  return (
    <View style={[styles.page, { backgroundColor: tintCyan }]}>
      <Image
        source={imageFor('assets/images/morvel-transparente.png')}
        resizeMode="contain"
        style={{
          position: 'absolute',
          height: portraitHeight,
          width,
          top: middle + 32 - portraitHeight / 2,
        }}
      />
      <View style={[StyleSheet.absoluteFill, styles.multiply]}>
        <Image
          source={imageFor('assets/images/onboarding/background.png')}
          resizeMode="stretch"
          style={{ width, height }}
        />
      </View>
      <Image
        source={imageFor('assets/images/logo-morvel+chines.png')}
        resizeMode="contain"
        style={{ position: 'absolute', height: 70, width, top: middle + height / 10 + 16 - 35 }}
      />
      <View style={[styles.status, { width, top: middle - (height / 10 + 80) - 45 }]}>
        {status}
      </View>
    </View>
  );
}

/**
 * The heading's narrow sans-serif face, "ArialN": the browser falls back along a list of narrow
 * and plain sans-serif faces (an unknown single name would fall back to a serif face), Android
 * to its condensed sans-serif, iOS to Arial.
 */
const kTitleFont = Platform.select({
  web: 'ArialN, "Arial Narrow", "Liberation Sans Narrow", "Roboto Condensed", Arial, Helvetica, sans-serif',
  android: 'sans-serif-condensed',
  ios: 'Arial',
  default: 'ArialN',
});

/**
 * The status block's minHeight of 90 belongs with the 45 subtracted from its top: at that height
 * the block is centred on its anchor. Change both together; taller content grows downwards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  multiply: { mixBlendMode: 'multiply' },
  status: { position: 'absolute', minHeight: 90, alignItems: 'center', justifyContent: 'center' },
  title: { color: primaryColor, fontSize: 22, fontWeight: '500', fontFamily: kTitleFont },
  stage: { color: white, textAlign: 'center', marginTop: 32 },
  bar: { marginTop: 12, alignSelf: 'stretch' },
  problem: { color: white, textAlign: 'center', paddingHorizontal: 24 },
});
