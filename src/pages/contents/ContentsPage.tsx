import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Text } from 'react-native-paper';

import { imageFor } from '../../assets';
import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { LanguageSelector } from '../../components/LanguageSelector';
import { ContentsTree } from '../../components/ContentsTree';
import { useControlTexts } from '../../components/useControlTexts';
import type { ContentsNode } from '../../models/ContentsNode';
import { accentColor, darkBlue, translucent, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { localeKey } from '../../utils/locale';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { contentsQuery } from '../../queries/contents';
import { useLanguageChanged } from '../../queries/useLanguageChanged';
import { kContentsTexts } from './contents.texts';
import { BackAction } from '../../components/BackAction';
import { LoadingBar } from '../../components/LoadingBar';

/** A work's nodes as expandable rows; a node with text opens the reader. */
export function ContentsPage({ bookId }: { bookId: number }) {
  const { locale } = useAppScope();
  return (
    <I18nView locale={locale} table={kContentsTexts}>
      <ContentsContent bookId={bookId} />
    </I18nView>
  );
}

export function ContentsContent({ bookId }: { bookId: number }) {
  const { locale, http } = useAppScope();
  const { repositories, ports } = useAppDeps();
  // The screen's first read may refresh the work from the server; after a change of language
  // the tree is read from the store alone (and its rows are drawn again, collapsed).
  const localOnly = useLanguageChanged(locale);
  const contents = useQuery(
    contentsQuery(
      { repositories, http, connectivity: ports.connectivity },
      bookId,
      localeKey(locale),
      { localOnly },
    ),
  );
  // A failed read leaves the progress bar until a later read succeeds.
  const loading = contents.isFetching || !contents.isSuccess;
  const work = contents.data;
  const { values } = useI18n(kContentsTexts);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const controls = useControlTexts();

  const goToReader = (node: ContentsNode) => {
    if (node.id === null) return;
    Navigation.push(
      navigation,
      { name: 'Reader', params: { contentId: node.id, bookId: node.bookId, searchedWords: [] } },
      'slide_from_bottom',
    );
  };

  const nodes = work?.nodes ?? [];
  const title = work?.book.title ?? '';
  const anyRow = nodes.some((node) => node.title !== null && node.title !== '');

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={0}>
        <BackAction
          color={white}
          onPress={() => navigation.goBack()}
          accessibilityLabel={controls.back}
          testID="indices-back"
        />
        <Appbar.Content
          title={
            <View style={styles.header}>
              <Image
                accessibilityLabel="Tessaly"
                source={imageFor('assets/images/logo-tessaly.png')}
                style={styles.logo}
                resizeMode="contain"
              />
              <Text style={styles.brand}>泰萨丽</Text>
            </View>
          }
          style={styles.headerBox}
        />
        <LanguageSelector labelColor={white} />
      </Appbar.Header>
      {loading ? (
        <LoadingBar color={accentColor} testID="indices-loading" />
      ) : work === null ? (
        <View style={styles.notFound} testID="indices-not-found">
          <Text style={styles.without}>{values['work-not-found']}</Text>
          <Button
            mode="contained"
            buttonColor={accentColor}
            style={styles.backToWorks}
            onPress={() => navigation.dispatch(StackActions.popTo('Home', {}))}
            testID="indices-back-to-works"
          >
            {values['back-to-works']}
          </Button>
        </View>
      ) : (
        <ScrollView>
          <Divider style={styles.divider} />
          {title ? (
            <Text style={styles.title} role="heading" aria-level={1}>
              {title}
            </Text>
          ) : null}
          {title && anyRow ? (
            ContentsTree.from(nodes, goToReader, { color: white })
          ) : (
            <Text style={styles.without}>{values['without-translation']}</Text>
          )}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: darkBlue },
  bar: { backgroundColor: 'transparent' },
  headerBox: { alignItems: 'center' },
  header: { alignItems: 'center' },
  logo: { height: 32, width: 32 },
  brand: { color: white, fontSize: 8 },
  divider: { backgroundColor: translucent.dividerOnDark },
  title: {
    color: white,
    fontSize: 20,
    fontWeight: '500',
    marginHorizontal: 16,
    marginVertical: 12,
  },
  without: { color: white, textAlign: 'center', marginTop: 24 },
  notFound: { alignItems: 'center', paddingHorizontal: 16 },
  backToWorks: { marginTop: 24 },
});
