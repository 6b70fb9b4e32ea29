/*
 * Lays out the lead screen: a tinted page with a blended background, a scrolling column holding
 * the form, a fixed footer and a message bar. The holder's state flows down into LeadsForm as
 * props, and the form's callbacks go back to the holder, whose next state redraws the page.
 * Failures take a second path: a listener copies the error text into local state, because the
 * holder's record drops its error at the next change while the message has to stay for its full
 * duration. Window height picks one of two size sets for the whole screen.
 */
import React, { useContext, useMemo, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Card, Snackbar } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { imageFor } from '../../assets';
import { darkBlue, tintCyan, translucent, white } from '../../theme';
import { useI18n } from '../../utils/i18n/I18nView';
import { useHolderListener, useHolderState } from '../../utils/useHolder';
import { Validators } from '../../utils/validators';
import type { LeadsHolder } from './LeadsHolder';
import { LeadsForm } from './LeadsForm';
import { kLeadsTexts, type LeadsTextKey } from './leads.texts';

/** Windows shorter than this use the compact sizes. */
export const kCompactHeight = 780;
/** How long a failure message stays. */
export const kSnackDuration = 10_000;

/**
 * Footer height and gap together, 56 + 8 = 64, are used twice more: as the bottom margin of the
 * scrolling column and as the offset of the message bar. Changing either constant moves all three
 * together, so keep using the sum instead of a literal.
 */
const kFooterHeight = 56;
/** Between the footer and the bottom edge. */
const kFooterGap = 8;

/** Draws the lead screen from its state holder; `onLater` puts the form off. */
export function LeadsContent({ holder, onLater }: { holder: LeadsHolder; onLater: () => void }) {
  const state = useHolderState(holder);
  const { locale, values } = useI18n(kLeadsTexts);
  const { width, height } = useWindowDimensions();
  // The context is read directly and may be null when no provider is mounted; the inset then
  // counts as 0 and the spacer at the top of the column has no height.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Strictly less than: a window 779 high is compact, one of 780 gets the regular sizes. It is
  // computed on each render, so a resize or rotation switches the sizes.
  const compact = height < kCompactHeight;
  // Built again only when the locale changes. LeadsForm asks this object for the message of a
  // failed check, so a new locale rewords messages already on display.
  const validators = useMemo(() => Validators.forLocale(locale), [locale]);
  // The text on show, or null when the bar is hidden. It is kept apart from the holder's state so
  // that choosing another country, which clears the holder's error, does not cut the message
  // short.
  const [message, setMessage] = useState<string | null>(null);

  // Runs on state changes, not on renders, so redrawing with an unchanged error does not reopen a
  // dismissed message. States without an error are ignored here; only onDismiss hides the bar.
  useHolderListener(holder, (_previous, next) => {
    if (next.errorMessage) {
      // The holder publishes a text key such as lead_error, which is looked up in the current
      // language. A value that is no known key is shown as it stands. The resolved text is stored,
      // so a later language switch leaves this message as it was.
      setMessage(values[next.errorMessage as LeadsTextKey] ?? next.errorMessage);
    }
  });

  const small = compact ? 12 : 14;
  return (
    <View style={[styles.page, { backgroundColor: tintCyan }]}>
      <View style={[StyleSheet.absoluteFill, styles.multiply]}>
        <Image
          source={imageFor('assets/images/onboarding/background.png')}
          style={{ width, height }}
          resizeMode="stretch"
        />
      </View>

      {/* The column scrolls in the space above the footer, so the footer never covers a field
          or the button, whatever the window's height. */}
      <ScrollView
        style={styles.scroll}
        testID="lead-scroll"
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ height: top }} />
        <Image
          source={imageFor('assets/images/drawer-morvel.png')}
          style={{ width: compact ? 96 : 140, height: compact ? 96 : 140, alignSelf: 'center' }}
          resizeMode="contain"
          accessibilityLabel="Morvel"
        />
        <Text style={[styles.white, styles.center, { fontSize: compact ? 15 : 18 }]}>
          {values.wellcome}
        </Text>
        <Text
          style={[
            styles.translucent,
            styles.center,
            styles.introduction,
            { fontSize: small, marginVertical: compact ? 6 : 12 },
          ]}
        >
          {values.introdution}
        </Text>
        <Text style={[styles.white, styles.center, { fontSize: small }]}>{values.slogan}</Text>

        <View style={[styles.right, { marginTop: compact ? 10 : 20 }]}>
          <Card style={styles.card}>
            <Card.Content>
              <LeadsForm
                texts={values}
                loading={state.loading}
                countryCode={state.countryCode}
                compact={compact}
                validators={validators}
                onSave={(code, email, name, phone) =>
                  void holder.saveLead(code, email, name, phone)
                }
                onCountryCode={(iso2) => holder.setCountryCode(iso2)}
              />
            </Card.Content>
          </Card>
          <Pressable onPress={onLater} accessibilityRole="link" testID="lead-later">
            <Text style={[styles.translucent, styles.later, { fontSize: small }]}>
              {values.later}
            </Text>
          </Pressable>
        </View>
        <View style={{ height: 24 }} />
      </ScrollView>

      <View style={[styles.footer, { width }]} pointerEvents="box-none" testID="lead-footer">
        <View style={styles.footerPart}>
          <Text style={[styles.footerText, { fontSize: compact ? 10 : 12 }]}>{values.project}</Text>
          <Image
            source={imageFor('assets/images/brelto.png')}
            style={styles.partner}
            resizeMode="contain"
            accessibilityLabel="Brelto"
          />
        </View>
        <View style={styles.footerPart}>
          <Text style={[styles.footerText, { fontSize: compact ? 10 : 12 }]}>{values.sponsor}</Text>
          <Image
            source={imageFor('assets/images/morvelplay_text.png')}
            style={styles.sponsor}
            resizeMode="contain"
            accessibilityLabel="MORVEL Play"
          />
        </View>
      </View>

      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={kSnackDuration}
        // A message only, above the footer: taps go through it to the form.
        pointerEvents="none"
        wrapperStyle={{ bottom: kFooterHeight + kFooterGap }}
      >
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The footer is positioned absolutely and takes no room in the layout, which is why scroll
 * reserves the 64 points itself. Its width is set inline from the window. The page hides its
 * overflow because the background image is sized to the whole window.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  multiply: { mixBlendMode: 'multiply' },
  scroll: { flex: 1, marginBottom: kFooterHeight + kFooterGap },
  column: { paddingHorizontal: 20 },
  white: { color: white },
  // The footer's captions are small: dark, so that they stay readable on the light tint.
  footerText: { color: darkBlue },
  translucent: { color: translucent.textOnDark },
  center: { textAlign: 'center' },
  introduction: { maxWidth: 320, alignSelf: 'center' },
  right: { alignItems: 'flex-end' },
  card: { width: '100%', maxWidth: 480, backgroundColor: white },
  later: { textAlign: 'right', marginTop: 12, paddingVertical: 4 },
  footer: {
    position: 'absolute',
    left: 0,
    bottom: kFooterGap,
    height: kFooterHeight,
    paddingHorizontal: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  footerPart: { flexDirection: 'row', alignItems: 'center' },
  partner: { width: 75, height: 20, marginLeft: 6 },
  sponsor: { width: 90, height: 20, marginLeft: 6 },
});
