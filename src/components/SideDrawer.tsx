import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { imageFor } from '../assets';
import { useAppDeps } from '../base/AppDeps';
import { useAppScope } from '../base/AppScope';
import { kSettingsTexts } from '../pages/settings/settings.texts';
import { settings } from '../settings';
import { cyanColor, darkBlue, primaryColor, redColor, tintCyan, white } from '../theme';
import { I18nView, useI18n } from '../utils/i18n/I18nView';
import { textsFor } from '../utils/i18n/textTable';
import { launchUrl } from '../utils/launchUrl';
import { localeKey } from '../utils/locale';
import { Navigation } from '../utils/navigation';
import { printError } from '../utils/redact';
import { kDrawerTexts } from './drawer.texts';
import { FlatLanguageSelector } from './FlatLanguageSelector';
import { AppDialog } from './AppDialog';
import { overlays } from './Overlays';
import { drawerLinks } from './sideDrawerLinks';
import { kFailureReasons } from '../utils/failureReasons';

/** The drawer opened from the title bars of the three tabs. */
export function SideDrawer() {
  const { locale } = useAppScope();
  return (
    <I18nView locale={locale} table={kDrawerTexts}>
      <SideDrawerContent />
    </I18nView>
  );
}

/** The accessible name of the shade behind an open drawer, which closes it, in the app's language. */
export function useDrawerOverlayLabel(): string {
  const { locale } = useAppScope();
  return textsFor(kDrawerTexts, locale).close_drawer;
}

export function SideDrawerContent() {
  const { locale } = useAppScope();
  const { values } = useI18n(kDrawerTexts);
  const { height } = useWindowDimensions();
  const { ports } = useAppDeps();
  const navigation = useNavigation();
  const open = (url: string) => {
    launchUrl(url, ports.launcher, ports.crash).catch((error) =>
      printError(kFailureReasons.drawerOpenUrl, error),
    );
  };
  const links = drawerLinks(settings, localeKey(locale), ports.launcher.platform);

  /** Asks before leaving the app; the action runs only on "dialog_open". */
  const askExternalSource = (action: () => void) => {
    // A dialog only resolves, and `open` reports its own failures.
    void overlays
      .openDialog<boolean>((close) => (
        <AppDialog onDismiss={() => close(false)} label={values.dialog_title}>
          <Dialog.Title>{values.dialog_title}</Dialog.Title>
          <Dialog.Content>
            <Text>{values.dialog_content}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(false)}>{values.dialog_cancel}</Button>
            <Button textColor={primaryColor} onPress={() => close(true)}>
              {values.dialog_open}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      ))
      .then((confirmed) => {
        if (confirmed) action();
      });
  };

  return (
    <View style={styles.drawer} testID="side-drawer">
      <View style={styles.column}>
        <View style={[styles.header, { height: height / 3, backgroundColor: tintCyan }]}>
          <View style={[StyleSheet.absoluteFill, styles.multiply]}>
            <Image
              source={imageFor('assets/images/onboarding/background.png')}
              style={styles.fill}
              resizeMode="cover"
            />
          </View>
          <Image
            source={imageFor('assets/images/morvel-transparente.png')}
            style={styles.portrait}
            resizeMode="contain"
          />
          <Image
            source={imageFor('assets/images/logo-morvel+chines.png')}
            style={styles.logo}
            resizeMode="contain"
          />
        </View>
        <View style={styles.selector}>
          <FlatLanguageSelector width={310} align="center" labelColor={white} />
        </View>
        <Entry
          icon={<MaterialCommunityIcons name="cloud-download" size={26} color={white} />}
          label={values.download_works}
          onPress={() => askExternalSource(() => open(links.downloadWorks))}
        />
        <Entry
          icon={<DrawerImage source={imageFor('assets/icon/about.png')} height={28} />}
          label={values.about}
          onPress={() => askExternalSource(() => open(links.about))}
        />
        <Entry
          icon={<MaterialCommunityIcons name="account-sync" size={26} color={white} />}
          label={values.colaborate}
          onPress={() => askExternalSource(() => open(links.colaborate))}
        />
        <Entry
          icon={<MaterialCommunityIcons name="email-outline" size={26} color={white} />}
          label={values.contact}
          onPress={() => askExternalSource(() => open(links.contact))}
        />
        <Entry
          icon={<DrawerImage source={imageFor('assets/images/morvelplay.jpeg')} height={32} />}
          label={
            <Image
              source={imageFor('assets/images/morvelplay_text.png')}
              style={styles.siblingName}
              resizeMode="contain"
            />
          }
          name="MORVEL Play"
          onPress={() => open(links.siblingApp)}
        />
        <Entry
          icon={<MaterialCommunityIcons name="cog-outline" size={26} color={white} />}
          label={textsFor(kSettingsTexts, locale).settings}
          onPress={() => Navigation.push(navigation, { name: 'Settings', params: {} })}
        />
      </View>
      <View style={styles.strip} />
    </View>
  );
}

function DrawerImage({
  source,
  height,
}: {
  source: ImageSourcePropType | undefined;
  height: number;
}) {
  return <Image source={source} style={{ height, width: height }} resizeMode="contain" />;
}

function Entry({
  icon,
  label,
  name,
  onPress,
}: {
  icon: React.ReactNode;
  label: React.ReactNode;
  /** The accessible name when the label is a picture. */
  name?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.entry}
      accessibilityRole="button"
      accessibilityLabel={typeof label === 'string' ? label : name}
    >
      <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
        {icon}
      </View>
      <View style={styles.labelBox}>
        {typeof label === 'string' ? (
          <Text style={styles.label}>{label.toUpperCase()}</Text>
        ) : (
          label
        )}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={18} color={cyanColor} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, flexDirection: 'row', backgroundColor: darkBlue },
  column: { flex: 1 },
  header: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  multiply: { mixBlendMode: 'multiply' },
  fill: { width: '100%', height: '100%' },
  portrait: { width: '70%', height: '70%' },
  logo: { height: 60, width: '80%', marginTop: -10 },
  selector: { alignItems: 'center', paddingVertical: 16 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: white,
  },
  icon: { width: 36, alignItems: 'center' },
  labelBox: { flex: 1, marginHorizontal: 12 },
  label: { color: white, fontSize: 13 },
  siblingName: { height: 24, width: 120 },
  strip: { width: 16, backgroundColor: redColor },
});
